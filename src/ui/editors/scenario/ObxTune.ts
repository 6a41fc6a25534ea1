// `ObxTune`: the scenario editor's controller. It holds the shown record
// (what the server last sent of this scenario), the busy flag, and the
// section that the last request named. An echo of this scenario becomes the
// shown record and rebuilds that section only (`Refresh`); the page's parts
// follow their section's version. A request with no echo ends after 10 s:
// busy goes, the shown record stays what the server sent, and the toast
// says the device did not answer.
import { ECHO_TIMEOUT_MS, NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import { type ProtoRtc, ProtoRtcSchema, type ProtoTuneScen } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { create } from "../../../link/proto";
import { tr } from "../../../shell/Translator";
import { showToast } from "../../common/toasts";
import { Notifier } from "../../common/useListen";

export const TUNETAG = "TUNETAG";

/** The section ids a request names. */
export const SECTION = {
  list: "tune_list_id",
  action: "tune_action_id",
  name: "tune_name_id",
  rtc: "tune_rtc_id",
  enable: "tune_enable_id",
  absent: "tune_absent_id",
  remote: "tune_remote_id",
  picture: "svg_Update_id",
} as const;

export class ObxTune extends Notifier {
  /** The time being edited in the schedule dialog. */
  rtc: ProtoRtc = create(ProtoRtcSchema);
  busy = false;
  lastSectionId = "";
  scen: ProtoTuneScen;
  private setListHook: (() => void) | undefined;
  private readonly versions = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    scen: ProtoTuneScen,
    private readonly waitMs = ECHO_TIMEOUT_MS,
  ) {
    super();
    this.scen = scen;
  }

  setListener(hook: () => void): void {
    this.setListHook = hook;
  }

  /** How often section `id` was rebuilt (its parts re-render when it changes). */
  versionOf(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  /** Runs the before-refresh hook once, then rebuilds the last request's section. */
  Refresh(): void {
    const hook = this.setListHook;
    this.setListHook = undefined;
    hook?.();
    if (this.lastSectionId !== "")
      this.versions.set(this.lastSectionId, this.versionOf(this.lastSectionId) + 1);
    this.notify();
  }

  setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this.notify();
  }

  /** A request naming `sectionId` left: busy until a record of this scenario comes (or 10 s). */
  requested(sectionId: string): void {
    logger.d(TUNETAG, `req=${sectionId}`);
    this.lastSectionId = sectionId;
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.busy) return;
      this.setBusy(false);
      showToast(tr(NO_ANSWER_TEXT));
    }, this.waitMs);
    this.setBusy(true);
  }

  /** A record of this scenario from the server. */
  take(scen: ProtoTuneScen): void {
    this.scen = scen;
    this.stopTimer();
    this.Refresh();
    this.setBusy(false);
    logger.d(TUNETAG, `refresh=${this.lastSectionId}`);
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
