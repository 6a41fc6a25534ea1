// The device list's bulk firmware update: update mode, the status bar under
// the app bar, the selection on the grid and each device's progress mark, on
// the list's one updater (`QZFtp`). The statuses are the bar's own texts (not
// looked up). Where the plain flow would leave a wait without end, this one
// ends it:
//  - every call to the updater carries an error callback: a failed download
//    shows "Not found" (the bar can then be pressed to leave) with a toast;
//  - a device for whose kind the update holds no file fails at once, named;
//  - "Done" comes only when every chosen device has finished or failed, and
//    the failures are named.
import type { UpdateTarget } from "../../../devices/update/QZFtp";
import type { ProtoConfigSystem, ProtoFirewall } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { Notifier } from "../../common/useListen";

export const ST_CHECKING = "checking update ...";
export const ST_NOT_FOUND = "Not found";
export const ST_DOWNLOADING = "downloading...";
export const ST_START = "Start";
export const ST_UPLOADING = "Uploading... ";
export const ST_UPDATING = "Updating... ";
export const ST_DONE = "Done";

export const VERSION_FILE = "update-beta.txt";
export const ARCHIVE_FILE = "update-beta.zip";

const RUNNING = 0;
const DONE = 2;
const FAILED = -1;
const TAG = "TAG_DEVICELIST";

/** What the bulk update uses of a device model. */
export interface UpdateDevice extends UpdateTarget {
  readonly isConnected: boolean;
}

/** What it uses of the updater (`QZFtp`). */
export interface BulkUpdater {
  listVersions: Map<string, string>;
  listProgress: Map<string, number>;
  listUpdateFiles: Map<string, string>;
  onRefresh: (() => void) | null;
  copyOldUpdateVersion(): Promise<void>;
  downloadFromServer(
    fileName: string,
    onProgress?: ((percent: number, bytes: number, total: number) => void) | null,
    onDone?: ((count: number) => void) | null,
    onError?: ((error: unknown, stack: string) => void) | null,
  ): Promise<void>;
  needUpdate(): Promise<boolean>;
  findVersion(): Promise<void>;
  clean(): Promise<void>;
  uploadToDevice(
    device: UpdateDevice,
    onDone?: (() => void) | null,
    onError?: (() => void) | null,
    onProgress?: ((percent: number, bytes: number, total: number) => void) | null,
  ): Promise<void>;
  startUpdate(firewall: ProtoFirewall, device: UpdateDevice, password: string, id: number): Promise<boolean>;
  close(): void;
}

export interface BulkUpdateDeps {
  updater: BulkUpdater;
  /** The registry's models by registry key, in its order. */
  devices(): Map<string, UpdateDevice>;
  /** The phone's identity (`Manager.firewall`). */
  firewall(): ProtoFirewall;
  /** The app's password, read when an update starts. */
  password(): string;
  /** A short message to the user (the texts are translated by the caller). */
  toast(text: string, args?: Record<string, string>): void;
}

/** Why a device's update failed, for the closing message. */
export interface UpdateFailure {
  name: string;
  uid: string;
  reason: "no file" | "upload failed" | "no restart";
}

/** The firmware kind of a device: its `dev` followed by its `cpu`. */
export function kindOf(s: ProtoConfigSystem): string {
  return `${s.dev}${s.cpu}`;
}

export class BulkUpdate extends Notifier {
  updateMode = false;
  status = "";
  /** 0 to 1, or null for a bar without a value. */
  progress: number | null = null;
  progressHidden = true;
  failures: UpdateFailure[] = [];
  /** Devices of the running press that have not finished yet, by uid. */
  private waiting = new Set<string>();
  private linkCounter = 0;
  /** Bumped by every end of update mode, so late callbacks of an ended run change nothing. */
  private run = 0;

  constructor(private readonly deps: BulkUpdateDeps) {
    super();
    // the grid's selection after the version files are read: every device but
    // the secondary links ("_" in the key). The updater calls it again after
    // each update start; the devices still running keep the selection they have.
    deps.updater.onRefresh = () => {
      if (this.updateMode && this.waiting.size === 0 && this.status !== ST_DONE)
        for (const [key, d] of this.deps.devices()) d.system.selected = !key.includes("_");
      this.notify();
    };
  }

  /** The bar can be pressed on these statuses only. */
  get enabled(): boolean {
    return this.status === ST_START || this.status === ST_NOT_FOUND || this.status === ST_DONE;
  }

  /** The version the downloaded update offers for the device's kind, "?" when none. */
  versionFor(s: ProtoConfigSystem): string {
    return this.deps.updater.listVersions.get(kindOf(s)) ?? "?";
  }

  /** The device's progress mark: 0 running, 2 done, -1 failed, undefined none. */
  progressOf(uid: string): number | undefined {
    return this.deps.updater.listProgress.get(uid);
  }

  private set(status: string, progress?: { value?: number | null; hidden?: boolean }): void {
    this.status = status;
    if (progress?.value !== undefined) this.progress = progress.value;
    if (progress?.hidden !== undefined) this.progressHidden = progress.hidden;
    this.notify();
  }

  /** A step of the current run only; after "Cancel Update" its late results are dropped. */
  private guard<A extends unknown[]>(fn: (...a: A) => void | Promise<void>): (...a: A) => void {
    const run = this.run;
    return (...a: A) => {
      if (run !== this.run) return;
      Promise.resolve()
        .then(() => fn(...a))
        .catch((e) => logger.e(TAG, "update step failed:", e instanceof Error ? e.message : String(e)));
    };
  }

  /** "Update": update mode on, then the version check and, when needed, the download. */
  begin(): void {
    if (this.updateMode) return;
    this.updateMode = true;
    this.failures = [];
    this.set(ST_CHECKING, { value: null, hidden: false });
    const u = this.deps.updater;
    const failed = this.guard((error: unknown) => {
      logger.e(TAG, "update download failed:", error instanceof Error ? error.message : String(error));
      this.set(ST_NOT_FOUND, { hidden: true });
      this.deps.toast("Update download failed");
    });
    const ready = this.guard(async () => {
      await u.findVersion();
      this.set(ST_START);
    });
    const checked = this.guard(async (count: number) => {
      if (count <= 0) {
        this.set(ST_NOT_FOUND, { hidden: true });
        return;
      }
      this.set(this.status, { hidden: true });
      if (!(await u.needUpdate())) {
        ready();
        return;
      }
      this.set(ST_DOWNLOADING, { value: 0, hidden: false });
      await u.clean();
      await u.downloadFromServer(
        ARCHIVE_FILE,
        this.guard((percent: number) => {
          this.set(`${ST_DOWNLOADING} ${Math.round(percent)}%`, { value: percent / 100 });
        }),
        this.guard(() => {
          this.set(this.status, { hidden: true });
          ready();
        }),
        failed,
      );
    });
    this.guard(async () => {
      await u.copyOldUpdateVersion();
      await u.downloadFromServer(VERSION_FILE, null, checked, failed);
    })();
  }

  /** A tap on a tile while update mode is on: flips the device's selection. */
  toggle(device: UpdateDevice): void {
    device.system.selected = !device.system.selected;
    this.notify();
  }

  /** A press on the status bar. */
  press(): void {
    if (this.status === ST_NOT_FOUND || this.status === ST_DONE) {
      this.leave();
      return;
    }
    if (this.status === ST_START) this.upload();
  }

  private upload(): void {
    const u = this.deps.updater;
    this.linkCounter = 0;
    this.failures = [];
    this.waiting = new Set();
    this.set(ST_UPLOADING);
    const chosen = [...this.deps.devices().values()].filter((d) => d.system.selected);
    for (const d of chosen) this.waiting.add(d.system.uid);
    if (chosen.length === 0) this.finishAll();
    for (const d of chosen) {
      const uid = d.system.uid;
      u.listProgress.set(uid, RUNNING);
      logger.d(TAG, d.system.dev);
      if (!u.listUpdateFiles.has(kindOf(d.system))) {
        // the update holds nothing for this kind: nothing to upload, nothing will call back
        this.finish(d, "no file");
        continue;
      }
      let settled = false;
      const uploaded = this.guard(async () => {
        if (settled) return;
        settled = true;
        // a device without FTP service was told over its own link and counts as done
        if (u.listProgress.get(uid) === DONE) {
          this.finish(d);
          return;
        }
        this.set(ST_UPDATING);
        const id = 100 + this.linkCounter++;
        const restarted = await u.startUpdate(this.deps.firewall(), d, this.deps.password(), id);
        if (restarted || u.listProgress.get(uid) === DONE) this.finish(d);
        else this.finish(d, "no restart");
      });
      const failed = this.guard(() => {
        if (settled) return;
        settled = true;
        this.finish(d, "upload failed");
      });
      this.guard(() => u.uploadToDevice(d, uploaded, failed))();
    }
  }

  private finish(d: UpdateDevice, reason?: UpdateFailure["reason"]): void {
    const uid = d.system.uid;
    if (!this.waiting.delete(uid)) return;
    this.deps.updater.listProgress.set(uid, reason ? FAILED : DONE);
    if (reason) this.failures.push({ name: d.system.name, uid, reason });
    this.notify();
    if (this.waiting.size === 0) this.finishAll();
  }

  private finishAll(): void {
    for (const d of this.deps.devices().values()) d.system.selected = false;
    this.set(ST_DONE);
    if (this.failures.length > 0)
      this.deps.toast("Update failed on:", { names: this.failures.map((f) => f.name).join(", ") });
  }

  /** A press on "Not found" or "Done": update mode ends and the progress marks go. */
  private leave(): void {
    this.stop();
    this.deps.updater.listProgress = new Map();
    this.notify();
  }

  /** "Cancel Update": update mode ends and the updater's FTP session closes. */
  cancel(): void {
    this.stop();
    this.deps.updater.close();
    this.notify();
  }

  /** The device list closes: as "Cancel Update", and the progress marks go. */
  closePage(): void {
    if (this.updateMode) {
      this.stop();
      this.deps.updater.listProgress = new Map();
    }
    this.deps.updater.close();
  }

  private stop(): void {
    this.run++;
    this.updateMode = false;
    this.waiting = new Set();
    this.status = "";
    this.progressHidden = true;
    for (const d of this.deps.devices().values()) d.system.selected = false;
  }
}
