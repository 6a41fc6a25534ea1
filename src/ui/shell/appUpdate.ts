// The settings page's app-update button: what it shows and what a press does
// in each state, on the page's own updater. The label is looked up when it is
// read, so it follows a language switch at once; the download's progress
// goes to `obxqz.downloadProgress`.
import { logger } from "../../link/logger";
import type { Availability, FileRootName, Permission } from "../../platform/types";
import { APP_VERSION } from "../../shell/AppStateInfo";
import { tr } from "../../shell/Translator";
import { Notifier, type ValueBox } from "../common/useListen";

const TAG = "AppUpdate";

export enum UpdateState {
  Idle = "idle",
  Checking = "checking",
  UpToDate = "upToDate",
  Available = "available",
  Starting = "starting",
  Downloading = "downloading",
  Ready = "ready",
}

/** What the button uses of the updater (`QZFtp`). */
export interface AppUpdater {
  readonly dir: string;
  downloadAppUpdateFromServer(
    fileName: string,
    onProgress?: ((percent: number, bytes: number, total: number) => void) | null,
    onDone?: (() => void) | null,
    onError?: ((error: unknown, stack: string) => void) | null,
  ): Promise<void>;
  needAppUpdate(): Promise<string>;
  findVersion(): Promise<void>;
  loadDirectory(): Promise<void>;
  close(): void;
}

/** What the install step uses of the phone. */
export interface InstallPhone {
  checkPermission(p: Permission): Promise<boolean>;
  requestPermission(p: Permission): Promise<boolean>;
  openFile(root: FileRootName, path: string): Promise<Availability<void>>;
}

export const APP_VERSION_FILE = "update-App.txt";
export const APP_ARCHIVE = "update-App.zip";
export const APP_PACKAGE = "App.apk";
export const PLEASE_WAIT = "Please Wait...";

export class AppUpdateButton extends Notifier {
  private _state = UpdateState.Idle;
  private newest = "";
  /** The last block of the running download has arrived. */
  private finished = false;
  private disposed = false;

  constructor(
    private readonly updater: AppUpdater,
    private readonly phone: InstallPhone,
    private readonly progress: ValueBox<number>,
    private readonly toast: (text: string) => void,
  ) {
    super();
    this.enter(UpdateState.Idle);
  }

  get state(): UpdateState {
    return this._state;
  }

  get label(): string {
    return this.labelOf(this._state);
  }

  private labelOf(s: UpdateState): string {
    switch (s) {
      case UpdateState.Idle:
        return `${tr("Version")}: ${APP_VERSION}`;
      case UpdateState.Checking:
      case UpdateState.Starting:
        return tr("Checking");
      case UpdateState.UpToDate:
        return tr("No Need to Update");
      case UpdateState.Available:
        return `${tr("Download")}: V${this.newest}`;
      case UpdateState.Downloading:
        return tr("cancel");
      case UpdateState.Ready:
        return tr("Install");
    }
  }

  private enter(s: UpdateState): void {
    if (this.disposed) return;
    this._state = s;
    this.notify();
  }

  press(): void {
    switch (this._state) {
      case UpdateState.Idle:
        this.check();
        return;
      case UpdateState.Checking:
      case UpdateState.Starting:
        this.toast(PLEASE_WAIT);
        return;
      case UpdateState.UpToDate:
        this.enter(UpdateState.Idle);
        return;
      case UpdateState.Available:
        this.download();
        return;
      case UpdateState.Downloading:
        this.updater.close();
        return;
      case UpdateState.Ready:
        void this.install();
        return;
    }
  }

  private check(): void {
    this.enter(UpdateState.Checking);
    const done = async () => {
      let v: string;
      try {
        v = await this.updater.needAppUpdate();
      } catch (e) {
        logger.w(TAG, "version not read:", e instanceof Error ? e.message : e);
        v = "";
      }
      if (v === "false") this.enter(UpdateState.UpToDate);
      else if (v === "") {
        // No version file at all (no earlier check, no internet): back to the start, not stuck in Checking.
        this.enter(UpdateState.Idle);
      } else {
        this.newest = v;
        this.enter(UpdateState.Available);
      }
    };
    this.updater
      .downloadAppUpdateFromServer(
        APP_VERSION_FILE,
        null,
        () => void done(),
        () => this.enter(UpdateState.Idle),
      )
      .catch(() => this.enter(UpdateState.Idle));
  }

  private download(): void {
    // A download that was cut short must not be taken for the one before it that finished.
    this.finished = false;
    this.enter(UpdateState.Starting);
    let ended = false;
    const end = async (ok: boolean) => {
      if (ended) return;
      ended = true;
      try {
        await this.updater.findVersion();
      } catch (e) {
        logger.w(TAG, "update folder not read:", e instanceof Error ? e.message : e);
      }
      this.enter(ok && this.finished ? UpdateState.Ready : UpdateState.Idle);
      if (!this.disposed) this.progress.value = 0;
    };
    this.updater
      .downloadAppUpdateFromServer(
        APP_ARCHIVE,
        (percent, bytes, total) => {
          if (this._state !== UpdateState.Downloading) this.enter(UpdateState.Downloading);
          if (!this.disposed) this.progress.value = percent / 100;
          if (bytes === total) this.finished = true;
        },
        () => void end(true),
        () => void end(false),
      )
      .catch(() => void end(false));
  }

  private async install(): Promise<void> {
    try {
      await this.updater.loadDirectory();
      if (!(await this.phone.checkPermission("storage"))) {
        // asked for; the install does not wait for the answer
        void this.phone.requestPermission("storage").catch(() => {});
      }
      const r = await this.phone.openFile("external", `${this.updater.dir}${APP_PACKAGE}`);
      if (!r.available) {
        logger.w(TAG, `package not opened: ${r.reason}`);
        this.toast(r.reason);
      }
    } catch (e) {
      logger.w(TAG, "package not opened:", e instanceof Error ? e.message : e);
      this.toast(tr("Install"));
    }
  }

  /** The page has closed: no more repaints, the updater's session ends. */
  dispose(): void {
    this.disposed = true;
    this.progress.value = 0;
    this.updater.close();
  }
}
