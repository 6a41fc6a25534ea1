// The editor cycle every editor of a device record goes through: a working
// copy of the record as the device last reported it, changed by the user,
// sent whole, then the waiting mark until the device's echo of that record
// (matched by command and address), which becomes the new working copy; or,
// when no echo comes in time, the copy goes back to the record last reported
// and the user is told that the device did not answer. The model's own
// record is never touched: it changes only by the echo. Views draw `shown()`:
// the record as last reported, so a sent change appears only with its echo.

import { type DescMessage, isMessage, type MessageShape } from "@bufbuild/protobuf";
import { type ProtoCmd, ProtoCmdSchema, type TYPES_CMD } from "../gen/devices_pb";
import { logger } from "../link/logger";
import { TAG_DEV } from "../link/logTags";
import { Notifier } from "../link/notifier";
import { clone, create } from "../link/proto";
import { toastBus } from "../shell/toastBus";
import type { DeviceListener } from "./models/DeviceModel";

/** How long an editor waits for the echo before it gives up. */
export const ECHO_TIMEOUT_MS = 10_000;
/** The text shown when no echo came (a key of the text table). */
export const NO_ANSWER_TEXT = "The device did not answer";

/** The fields of `ProtoCmd` that carry a record of type `T`. */
export type CmdFieldOf<T> = {
  [K in keyof ProtoCmd]-?: NonNullable<ProtoCmd[K]> extends T
    ? T extends NonNullable<ProtoCmd[K]>
      ? K
      : never
    : never;
}[keyof ProtoCmd];

/** What a model must offer an editor. */
export interface EditableModel {
  sendOut(msg: ProtoCmd): unknown;
  addListenerUpdateUI(listener: DeviceListener): void;
  removeListenerUpdateUI(listener: DeviceListener): void;
}

/** An editor's cycle, declared as data. */
export interface EditorCycleSpec<S extends DescMessage, M> {
  /** The record's schema. */
  schema: S;
  /** The command the whole record is sent with. */
  send: TYPES_CMD;
  /** The command of the device's echo (often the same). */
  echo: TYPES_CMD;
  /** The field of `ProtoCmd` the record goes in (`out`, `in`, `door`, `system` …). */
  field: CmdFieldOf<MessageShape<S>>;
  /** The record as the device last reported it, for the address the editor is open on. */
  record: (model: M, adr: number) => MessageShape<S> | undefined;
  /**
   * The address a record carries, for a record of a list: sent as the
   * message's `adr` too, and an echo counts only for the same address.
   * Absent for a device's one record of its kind.
   */
  addressOf?: (record: MessageShape<S>) => number;
  /** How long the check mark shows after the echo (ms). */
  doneMs?: number;
  /**
   * A request sent right after the record, the same message under another
   * command (an input is asked for again with GET_INPUT once it is set).
   */
  followUp?: TYPES_CMD;
}

export type CycleState = "idle" | "waiting" | "done";

export interface EditorCycleOptions {
  /** How long to wait for the echo (10 s unless a test says otherwise). */
  timeoutMs?: number;
  /** Tells the user that the device did not answer. */
  toast?: (text: string) => void;
}

/**
 * One editor's cycle over one record. Views follow it with `subscribe` and
 * `version` (the one subscribe shape) and read `draft`, `state`, `dirty`.
 * It listens to the model from construction until `dispose`.
 */
export class EditorCycle<S extends DescMessage, M extends EditableModel> {
  /** The working copy: a clone of the record, changed only through `edit`. */
  draft: MessageShape<S>;
  state: CycleState = "idle";
  /** True once the user changed the working copy since it was last taken. */
  dirty = false;
  /** The control whose change waits for the echo (named by the view), null when none does. */
  pending: string | null = null;
  private readonly changes = new Notifier((e) => logger.e(TAG_DEV, "editor view failed", e));
  /**
   * Told when a new report of the untouched record was taken. Apart from
   * `subscribe`: a device may report many times a second, so a view follows
   * this at its own pace (once a frame), while its own edits redraw at once.
   */
  readonly reports = new Notifier((e) => logger.e(TAG_DEV, "editor view failed", e));
  private timer: ReturnType<typeof setTimeout> | null = null;
  private doneTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timeoutMs: number;
  private readonly toast: (text: string) => void;
  private readonly listener: DeviceListener = (cmd, payload) => this.receive(cmd, payload);
  private disposed = false;

  constructor(
    readonly spec: EditorCycleSpec<S, M>,
    readonly model: M,
    /** The address the editor is open on (0 for a device's one record). */
    readonly adr: number,
    o: EditorCycleOptions = {},
  ) {
    this.timeoutMs = o.timeoutMs ?? ECHO_TIMEOUT_MS;
    this.toast = o.toast ?? ((text) => toastBus.show(text, { translated: false, kind: "error" }));
    this.draft = this.takeReported();
    model.addListenerUpdateUI(this.listener);
  }

  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);

  get version(): number {
    return this.changes.version;
  }

  /** The record as the device last reported it (an empty record when there is none yet). */
  reported(): MessageShape<S> | undefined {
    return this.spec.record(this.model, this.adr);
  }

  /**
   * What a view draws: the record as last reported; only a change not yet
   * sent (a slider under the finger, a form being filled) shows the working
   * copy. A sent change shows with its echo, never before.
   */
  shown(): MessageShape<S> {
    if (this.dirty && this.state !== "waiting") return this.draft;
    return this.reported() ?? this.draft;
  }

  /** Changes the working copy; ignored while waiting for the echo. */
  edit(change: (draft: MessageShape<S>) => void): void {
    if (this.state === "waiting" || this.disposed) return;
    // an untouched copy starts afresh from the record last reported
    if (!this.dirty) this.draft = this.takeReported();
    change(this.draft);
    this.dirty = true;
    if (this.state === "done") this.endDone();
    this.changes.notify();
  }

  /** Drops the user's changes: the working copy is the record last reported again. */
  revert(): void {
    if (this.state === "waiting") return;
    this.draft = this.takeReported();
    this.dirty = false;
    this.changes.notify();
  }

  /** Sends the whole working copy and waits for the echo; `control` names what waits. */
  send(control: string | null = null): void {
    if (this.state === "waiting" || this.disposed) return;
    this.endDone();
    this.pending = control;
    const msg = create(ProtoCmdSchema, { cmd: this.spec.send });
    (msg as Record<string, unknown>)[this.spec.field] = clone(this.spec.schema, this.draft);
    if (this.spec.addressOf) msg.adr = this.spec.addressOf(this.draft);
    this.state = "waiting";
    this.timer = setTimeout(() => this.timedOut(), this.timeoutMs);
    this.changes.notify();
    try {
      this.model.sendOut(msg);
      if (this.spec.followUp !== undefined) {
        const again = clone(ProtoCmdSchema, msg);
        again.cmd = this.spec.followUp;
        this.model.sendOut(again);
      }
    } catch (e) {
      logger.e(TAG_DEV, "editor send failed", e);
    }
  }

  /** Changes the working copy and sends it at once (editors that save every change). */
  commit(change: (draft: MessageShape<S>) => void, control: string | null = null): void {
    if (this.state === "waiting" || this.disposed) return;
    this.edit(change);
    this.send(control);
  }

  /** The model's listener: the echo ends the wait; a new report of an untouched record is taken. */
  receive(cmd: TYPES_CMD, payload: unknown): void {
    if (this.disposed || cmd !== this.spec.echo) return;
    const record = this.recordOf(payload);
    if (!record) return;
    const { addressOf } = this.spec;
    if (addressOf && addressOf(record) !== (this.state === "waiting" ? addressOf(this.draft) : this.adr))
      return;
    if (this.state === "waiting") {
      this.clearTimer();
      this.draft = clone(this.spec.schema, record);
      this.dirty = false;
      this.pending = null;
      this.state = "done";
      this.doneTimer = setTimeout(() => {
        this.doneTimer = null;
        this.state = "idle";
        this.changes.notify();
      }, this.spec.doneMs ?? 1000);
      this.changes.notify();
    } else if (!this.dirty) {
      this.draft = clone(this.spec.schema, record);
      this.reports.notify();
    }
  }

  /** Stops listening and every timer; the view is gone. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimer();
    this.endDone();
    this.model.removeListenerUpdateUI(this.listener);
  }

  private timedOut(): void {
    this.timer = null;
    this.state = "idle";
    this.pending = null;
    this.draft = this.takeReported();
    this.dirty = false;
    this.changes.notify();
    this.toast(NO_ANSWER_TEXT);
  }

  private takeReported(): MessageShape<S> {
    const r = this.reported();
    return r ? clone(this.spec.schema, r) : create(this.spec.schema);
  }

  /** The echoed record: the payload itself, or the record inside a whole message. */
  private recordOf(payload: unknown): MessageShape<S> | undefined {
    if (isMessage(payload, this.spec.schema)) return payload;
    if (isMessage(payload, ProtoCmdSchema)) {
      const inner = payload[this.spec.field];
      if (isMessage(inner, this.spec.schema)) return inner;
    }
    return undefined;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private endDone(): void {
    if (this.doneTimer !== null) clearTimeout(this.doneTimer);
    this.doneTimer = null;
    if (this.state === "done") this.state = "idle";
  }
}

/**
 * The cycle of one record of a list kept by address (`adr`), sent whole and
 * echoed under the same command.
 */
export function listRecordCycle<S extends DescMessage, M>(
  schema: S,
  cmd: TYPES_CMD,
  field: CmdFieldOf<MessageShape<S>>,
  list: (model: M) => { get(adr: number): (MessageShape<S> & { adr: number }) | undefined },
): EditorCycleSpec<S, M> {
  return {
    schema,
    send: cmd,
    echo: cmd,
    field,
    record: (m, adr) => list(m).get(adr),
    addressOf: (r) => (r as MessageShape<S> & { adr: number }).adr,
  };
}
