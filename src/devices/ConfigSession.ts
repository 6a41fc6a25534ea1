// The configuration page's records and its save cycle, below the view: the
// identity and network records as the device last reported them, the page's
// own working copies of both (the model's records are never written), the
// connection kind, and the save: SET_CONFIG_SYSTEM, then SET_CONFIG_NET when
// a network field or the kind changed, "Saving" until the device's
// SET_APPLY, " Saved " for 8 s, then both records read anew. A save that
// gets no SET_APPLY within 10 s ends too: the copies go back to the records
// last reported and the user is told. Nothing is sent that is not whole and
// checked: no network record before the device reported one, no address that
// is not one. The Signals tab's view of the model's signal history is kept
// here as well.
//
// A network save restarts the device, maybe at a new address, which only
// discovery tells: from its SET_APPLY on, while the link is down, the
// session runs the discovery scan every couple of seconds (the registry then
// points the link at the address the device answers from), and once more
// before the records are read anew.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigNet,
  ProtoConfigNetSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoSignal,
  TYPES_CMD,
} from "../gen/devices_pb";
import { logger } from "../link/logger";
import { TAG_DEV } from "../link/logTags";
import { Notifier } from "../link/notifier";
import { clone, create, msgOf } from "../link/proto";
import { toastBus } from "../shell/toastBus";
import { ECHO_TIMEOUT_MS, NO_ANSWER_TEXT } from "./EditorCycle";
import type { DeviceListener } from "./models/DeviceModel";
import {
  ConfigNetType,
  checkAddresses,
  checkServerAddress,
  type FieldProblem,
  filterSignals,
  kindOfAddress,
  kindOfConnection,
  setEntry,
  setToSave,
} from "./rules/netConfig";

/** How long " Saved " shows before the records are read anew. */
export const SAVED_MS = 8000;
/** The longest name a device takes. */
export const MAX_NAME = 20;
/** How often a device restarted by a network save is looked for while its link is down. */
export const FOLLOW_EVERY_MS = 2100;
/** How long after its SET_APPLY it is looked for. */
export const FOLLOW_FOR_MS = 60_000;
export const NET_NOT_YET_TEXT = "The network settings have not arrived yet";

export type SaveStage = 0 | 1 | 2;

/** What the session needs of a device model. */
export interface ConfigModel {
  system: ProtoConfigSystem;
  configNet?: ProtoConfigNet;
  readonly signals: readonly ProtoSignal[];
  authentication: TYPES_CMD;
  sendOut(msg: ProtoCmd): unknown;
  addListenerUpdateUI(listener: DeviceListener): void;
  removeListenerUpdateUI(listener: DeviceListener): void;
  subscribe(cb: () => void): () => void;
}

export interface ConfigSessionOptions {
  /** How long a save waits for SET_APPLY (10 s unless a test says otherwise). */
  timeoutMs?: number;
  /** How long " Saved " shows (8 s unless a test says otherwise). */
  savedMs?: number;
  /** Tells the user something (a key of the text table). */
  toast?: (text: string) => void;
  /** The discovery scan (the one the home page runs when it comes into view). */
  scan?: () => void;
}

export type SaveResult = { ok: true } | { ok: false; problems: FieldProblem[]; message?: string };

const EMPTY_NET = () => create(ProtoConfigNetSchema);

export class ConfigSession {
  /** The page's working copy of the identity record. */
  system: ProtoConfigSystem;
  /** The page's working copy of the network record. */
  configNet: ProtoConfigNet;
  /** The records as the device last reported them. */
  reportedSystem: ProtoConfigSystem;
  reportedNet: ProtoConfigNet;
  /** True once the device reported a network record to this page. */
  netKnown = false;
  netType = ConfigNetType.notinit;
  pendingEdits = false;
  netChanged = false;
  saveStage: SaveStage = 0;
  /** Fields refused at the last save, by record field. */
  problems: FieldProblem[] = [];

  // the Signals tab
  signalsPaused = false;
  filterText = "";
  /** The signals the tab shows (its own list; the model's history is never emptied). */
  allSignals: ProtoSignal[] = [];
  shownSignals: ProtoSignal[] = [];
  private clearedAfter: ProtoSignal | null = null;
  /** The tab shows the model's history from the first SET_SIGNAL on (its own empty list before). */
  private historyTaken = false;

  private readonly changes = new Notifier((e) => logger.e(TAG_DEV, "config view failed", e));
  private readonly listener: DeviceListener = (cmd, payload) => this.receive(cmd, payload);
  private readonly unsubscribeModel: () => void;
  private wasLoggedIn: boolean;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private savedTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timeoutMs: number;
  private readonly savedMs: number;
  private readonly toast: (text: string) => void;
  private readonly scan: () => void;
  /** The save in flight sent the network record: its SET_APPLY means a restart. */
  private netSent = false;
  /** Set while a restarted device is looked for; ends once its link is back. */
  private followTimer: ReturnType<typeof setInterval> | null = null;
  private followEnds = 0;
  /** The next re-read comes after a network save: discovery runs first. */
  private scanBeforeRead = false;
  private disposed = false;

  constructor(
    readonly model: ConfigModel,
    o: ConfigSessionOptions = {},
  ) {
    this.timeoutMs = o.timeoutMs ?? ECHO_TIMEOUT_MS;
    this.savedMs = o.savedMs ?? SAVED_MS;
    this.toast = o.toast ?? ((text) => toastBus.show(text, { translated: false, kind: "error" }));
    this.scan = o.scan ?? (() => {});
    this.reportedSystem = clone(ProtoConfigSystemSchema, model.system);
    this.reportedNet = model.configNet ? clone(ProtoConfigNetSchema, model.configNet) : EMPTY_NET();
    this.system = clone(ProtoConfigSystemSchema, this.reportedSystem);
    this.configNet = clone(ProtoConfigNetSchema, this.reportedNet);
    this.wasLoggedIn = model.authentication === TYPES_CMD.SET_AUTH_OK;
    model.addListenerUpdateUI(this.listener);
    // after a drop (a network save restarts the device, maybe at a new address) read both again
    this.unsubscribeModel = model.subscribe(() => {
      const now = this.model.authentication === TYPES_CMD.SET_AUTH_OK;
      if (now && !this.wasLoggedIn) {
        this.stopFollowing();
        this.request();
      }
      this.wasLoggedIn = now;
    });
    this.request();
  }

  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);

  get version(): number {
    return this.changes.version;
  }

  /** Asks the device for its identity record, then its network record. */
  request(): void {
    const msg = create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_CONFIG_SYSTEM });
    this.sendSafe(msg);
    this.sendSafe(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_CONFIG_NET }));
  }

  get busy(): boolean {
    return this.saveStage !== 0;
  }

  // ------------------------------------------------------------ edits

  /** A change of the identity copy (server switch, server address). */
  editSystem(change: (s: ProtoConfigSystem, n: ProtoConfigNet) => void): void {
    if (this.busy) return;
    change(this.system, this.configNet);
    this.pendingEdits = true;
    this.changed();
  }

  /** A change of a network field. */
  editNet(change: (n: ProtoConfigNet) => void): void {
    if (this.busy) return;
    change(this.configNet);
    this.problems = [];
    this.netChanged = true;
    this.pendingEdits = true;
    this.changed();
  }

  /** The connection toggle: 0 Ethernet, 1 WIFI, 2 AP (each with a fixed address). */
  chooseConnection(index: number): void {
    if (this.busy || !this.netKnown) return;
    this.netType = kindOfConnection(index);
    this.netChanged = true;
    this.pendingEdits = true;
    this.problems = [];
    this.changed();
  }

  /** The address toggle: 0 DHCP, 1 Static. */
  chooseAddress(index: number): void {
    if (this.busy || !this.netKnown) return;
    this.netType = kindOfAddress(this.netType, index);
    this.netChanged = true;
    this.pendingEdits = true;
    this.problems = [];
    this.changed();
  }

  /** The fields of the next save that cannot be sent (nothing is sent while any is left). */
  check(): FieldProblem[] {
    const out = this.netChanged ? checkAddresses(this.netType, this.configNet) : [];
    if (this.system.ipServer !== this.reportedSystem.ipServer)
      out.push(...checkServerAddress(this.system.ipServer));
    return out;
  }

  /** The save button. Refused (nothing sent) while a field is bad or the network record never came. */
  save(): SaveResult {
    if (this.busy || this.disposed) return { ok: false, problems: [] };
    if (this.netChanged && !this.netKnown) {
      this.toast(NET_NOT_YET_TEXT);
      return { ok: false, problems: [], message: NET_NOT_YET_TEXT };
    }
    const problems = this.check();
    this.problems = problems;
    if (problems.length > 0) {
      this.changed();
      return { ok: false, problems };
    }
    this.startSaving();
    this.netSent = this.netChanged;
    this.sendSafe(
      create(ProtoCmdSchema, {
        cmd: TYPES_CMD.SET_CONFIG_SYSTEM,
        system: clone(ProtoConfigSystemSchema, this.system),
      }),
    );
    if (this.netChanged) {
      const net = setToSave(this.netType, clone(ProtoConfigNetSchema, this.configNet), this.model.system.dev);
      this.sendSafe(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CONFIG_NET, config: net }));
    }
    return { ok: true };
  }

  /** Renames the device at once (no admin mode needed); false for an empty or too long name. */
  rename(name: string): boolean {
    if (this.busy || this.disposed) return false;
    if (name.length === 0 || name.length > MAX_NAME) return false;
    const system = clone(ProtoConfigSystemSchema, this.reportedSystem);
    system.name = name;
    this.system.name = name;
    this.pendingEdits = true;
    this.startSaving();
    this.netSent = false;
    this.sendSafe(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system }));
    return true;
  }

  /** A reset (SET_RESET_DATA, SET_RESET_NETWORK, SET_RESET_FACTORY); the view asks first. */
  reset(cmd: TYPES_CMD.SET_RESET_DATA | TYPES_CMD.SET_RESET_NETWORK | TYPES_CMD.SET_RESET_FACTORY): void {
    if (this.disposed) return;
    this.pendingEdits = true;
    this.changed();
    this.sendSafe(create(ProtoCmdSchema, { cmd }));
  }

  // ------------------------------------------------------------ signals

  /** A new filter runs over the history as it now stands, paused or not. */
  setFilter(text: string): void {
    this.filterText = text;
    if (this.historyTaken) this.takeSignals();
    else this.refilter();
  }

  togglePause(): void {
    this.signalsPaused = !this.signalsPaused;
    this.changed();
  }

  /** Empties the tab; the model keeps its history for the other views. */
  clearSignals(): void {
    // before the first SET_SIGNAL the tab's list is its own: nothing to clear
    if (this.historyTaken) this.clearedAfter = this.model.signals.at(-1) ?? null;
    this.allSignals = [];
    this.refilter();
  }

  private takeSignals(): void {
    this.historyTaken = true;
    const all = this.model.signals;
    const from = this.clearedAfter ? all.indexOf(this.clearedAfter) + 1 : 0;
    this.allSignals = all.slice(from);
    this.refilter();
  }

  private refilter(): void {
    this.shownSignals = filterSignals(this.allSignals, this.filterText);
    this.changed();
  }

  // ------------------------------------------------------------ the device's side

  receive(cmd: TYPES_CMD, payload: unknown): void {
    if (this.disposed) return;
    switch (cmd) {
      case TYPES_CMD.SET_CONFIG_SYSTEM: {
        const m = payload as ProtoCmd;
        this.reportedSystem = msgOf(ProtoConfigSystemSchema, m.system);
        if (!this.pendingEdits) this.system = clone(ProtoConfigSystemSchema, this.reportedSystem);
        this.changed();
        return;
      }
      case TYPES_CMD.SET_CONFIG_NET: {
        // most models pass the whole message; the remote passes the record itself
        const m = payload as Partial<ProtoCmd> & Partial<ProtoConfigNet>;
        const net =
          m.$typeName === ProtoConfigNetSchema.typeName
            ? (payload as ProtoConfigNet)
            : msgOf(ProtoConfigNetSchema, (payload as ProtoCmd).config);
        this.reportedNet = clone(ProtoConfigNetSchema, net);
        this.netKnown = true;
        if (!this.pendingEdits) {
          this.configNet = clone(ProtoConfigNetSchema, net);
          this.netType = setEntry(net);
        }
        this.changed();
        return;
      }
      case TYPES_CMD.SET_APPLY:
        this.clearSaveTimer();
        if (this.netSent) this.follow();
        this.netSent = false;
        this.netChanged = false;
        this.saveStage = 2;
        if (this.savedTimer !== null) clearTimeout(this.savedTimer);
        this.savedTimer = setTimeout(() => this.savedEnded(), this.savedMs);
        this.changed();
        return;
      case TYPES_CMD.SET_SIGNAL:
        if (!this.signalsPaused) this.takeSignals();
        return;
      default:
        return;
    }
  }

  /**
   * Stops listening and every timer but the one after SET_APPLY: the records
   * are read anew 8 s after a save also when the page has closed meanwhile.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearSaveTimer();
    this.stopFollowing();
    this.model.removeListenerUpdateUI(this.listener);
    this.unsubscribeModel();
  }

  private startSaving(): void {
    this.saveStage = 1;
    this.clearSaveTimer();
    this.saveTimer = setTimeout(() => this.timedOut(), this.timeoutMs);
    this.changed();
  }

  /** No SET_APPLY came: back to the records last reported, and say so. */
  private timedOut(): void {
    this.saveTimer = null;
    this.backToReported();
    this.toast(NO_ANSWER_TEXT);
    this.request();
  }

  private savedEnded(): void {
    this.savedTimer = null;
    // a device that moved is found at its new address before it is asked
    if (this.scanBeforeRead) this.scan();
    this.scanBeforeRead = false;
    this.backToReported();
    this.request();
  }

  /** Looks for the device by discovery while its link is down, for a while. */
  private follow(): void {
    this.stopFollowing();
    this.scanBeforeRead = true;
    this.followEnds = Date.now() + FOLLOW_FOR_MS;
    this.followTimer = setInterval(() => {
      if (Date.now() >= this.followEnds) this.stopFollowing();
      else if (this.model.authentication !== TYPES_CMD.SET_AUTH_OK) this.scan();
    }, FOLLOW_EVERY_MS);
  }

  private stopFollowing(): void {
    if (this.followTimer !== null) clearInterval(this.followTimer);
    this.followTimer = null;
  }

  private backToReported(): void {
    this.saveStage = 0;
    this.pendingEdits = false;
    this.netChanged = false;
    this.problems = [];
    this.system = clone(ProtoConfigSystemSchema, this.reportedSystem);
    this.configNet = clone(ProtoConfigNetSchema, this.reportedNet);
    this.netType = this.netKnown ? setEntry(this.reportedNet) : ConfigNetType.notinit;
    this.changed();
  }

  private clearSaveTimer(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private sendSafe(msg: ProtoCmd): void {
    try {
      void Promise.resolve(this.model.sendOut(msg)).catch((e) => logger.e(TAG_DEV, "config send failed", e));
    } catch (e) {
      logger.e(TAG_DEV, "config send failed", e);
    }
  }

  private changed(): void {
    if (!this.disposed) this.changes.notify();
  }
}
