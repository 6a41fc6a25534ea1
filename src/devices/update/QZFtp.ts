// The updater: downloads the firmware and app releases from the update
// server over FTP into the update folder on the phone, tells whether they are
// new, lists the firmware files by device key, puts a firmware file on a
// device's FTP service, starts the device's update and changes a device's
// password over short-lived links of their own.
//
// The update folder is a path inside the phone's external storage root
// ("QZKeltDesktop/update/"); every local file of the updater lives below it.
// Account settings never reach a log line.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoFirewall,
  STATUS_CONNECTION,
  STATUS_CONNECTIONSchema,
  TYPES_CMD,
  TYPES_CMDSchema,
} from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { QZFtpTAG } from "../../link/logTags";
import { clone, create, enumName } from "../../link/proto";
import { type LinkTiming, tcpSocket } from "../../link/tcpSocket";
import type {
  FileRoot,
  FtpService,
  FtpSession,
  NetService,
  PhoneServices,
  RuntimeConfig,
  ZipLimits,
  ZipService,
} from "../../platform/types";
import { APP_VERSION } from "../../shell/AppStateInfo";

const TAG = QZFtpTAG;

/** Accounts and places of the updater. Kept out of every log line. */
export interface QZFtpSettings {
  /** The update server's host name. */
  serverHost: string;
  serverUser: string;
  serverPassword: string;
  /** Entered after login; every remote file name is relative to it. */
  serverFolder: string;
  /** The account of the devices' own FTP service. */
  deviceUser: string;
  devicePassword: string;
}

/**
 * Nothing is configured out of the box: with no host name the internet
 * check fails without asking any resolver, so no update server is contacted
 * until the owner supplies one.
 */
export const defaultQZFtpSettings: QZFtpSettings = {
  serverHost: "",
  serverUser: "",
  serverPassword: "",
  serverFolder: "/",
  deviceUser: "",
  devicePassword: "",
};

/** The waits of the device operations; tests shorten them. */
export interface QZFtpTiming {
  /** One step of the wait for SET_REBOOT after the update start. */
  rebootStepMs: number;
  /** How many steps the wait takes at most. */
  rebootSteps: number;
  /** The whole life of the password-change link. */
  passChangeMs: number;
  /** Connection time-outs of the short-lived links. */
  link?: Partial<LinkTiming>;
  /** Connection and reply time-out of every FTP session. */
  ftpTimeoutMs: number;
}

export const defaultQZFtpTiming: QZFtpTiming = {
  rebootStepMs: 1000,
  rebootSteps: 10,
  passChangeMs: 5000,
  ftpTimeoutMs: 30_000,
};

/** The platform parts the updater uses. */
export interface QZFtpPlatform {
  config: Pick<RuntimeConfig, "ftpPort">;
  net: NetService;
  files: { external: FileRoot };
  ftp: FtpService;
  zip: ZipService;
  phone: Pick<PhoneServices, "os">;
}

export interface QZFtpOptions {
  settings?: Partial<QZFtpSettings>;
  timing?: Partial<QZFtpTiming>;
  /** The devices' TCP port of the short-lived links ("5000" on a real network). */
  devicePort?: string;
  zipLimits?: ZipLimits;
}

/** What the updater needs of a device model. */
export interface UpdateTarget {
  readonly system: ProtoConfigSystem;
  sendOut(msg: ProtoCmd): unknown;
}

type Flow = "firmware" | "app";
export type ProgressCallback = (percent: number, bytes: number, total: number) => void;
export type ErrorCallback = (error: unknown, stack: string) => void;

/** The progress codes of a firmware update, under the device's uid in `listProgress`. */
export const UPDATE_RUNNING = 0.0;
export const UPDATE_DONE = 2.0;
export const UPDATE_FAILED = -1.0;

export const UPDATE_FOLDER = "QZKeltDesktop/update/";
const VERSION_FILE: Record<Flow, string> = { firmware: "update-beta.txt", app: "update-App.txt" };
const DEVICE_FOLDER = "/tmp/ftp";
const DEVICE_FILE = "update.bin";
/** Suffix of a download under way; it replaces its file only once complete. */
const PART = ".part";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? "") : "";
}

/** Bytes moved as a percent of the total, to two decimals; 100 for an empty file. */
export function percentOf(bytes: number, total: number): number {
  if (total <= 0) return 100;
  return Math.round((bytes / total) * 100 * 100) / 100;
}

function baseName(p: string): string {
  const parts = p.split("/");
  return parts[parts.length - 1] ?? p;
}

function firstLine(text: string): string {
  return text.split(/\r?\n/, 1)[0] ?? "";
}

/** The settings actually given; a key set to undefined keeps its current value. */
function given(s: Partial<QZFtpSettings> | undefined): Partial<QZFtpSettings> {
  return Object.fromEntries(Object.entries(s ?? {}).filter(([, v]) => typeof v === "string"));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export class QZFtp {
  readonly TAG = TAG;
  /** The session of the latest download from the update server. */
  ftpConnect: FtpSession | null = null;
  /** The update folder inside the external root, ending in "/update/"; "" without one. */
  dir = "";
  /** Device key to the version text of its firmware file. */
  listVersions = new Map<string, string>();
  /** Device uid to the progress code of its firmware update. */
  listProgress = new Map<string, number>();
  /** Device key to the path of its firmware file (inside the external root). */
  listUpdateFiles = new Map<string, string>();
  /** Called when `findVersion` has filled the maps and when an update start has ended. */
  onRefresh: (() => void) | null = null;

  private readonly platform: QZFtpPlatform;
  private settingsValue: QZFtpSettings;
  readonly timing: QZFtpTiming;
  readonly devicePort: string;
  private readonly zipLimits?: ZipLimits;
  private ready: Promise<void>;
  /** Bumped by `close`, so a session still connecting when it was called is ended on arrival. */
  private closeCount = 0;

  constructor(platform: QZFtpPlatform, options: QZFtpOptions = {}) {
    this.platform = platform;
    this.settingsValue = { ...defaultQZFtpSettings, ...given(options.settings) };
    this.timing = { ...defaultQZFtpTiming, ...options.timing };
    this.devicePort = options.devicePort ?? "5000";
    this.zipLimits = options.zipLimits;
    this.ready = this.loadDirectory();
  }

  /** The settings in use (a copy). */
  get settings(): QZFtpSettings {
    return { ...this.settingsValue };
  }

  /** Replaces some settings; downloads started later use them. */
  setSettings(s: Partial<QZFtpSettings>): void {
    this.settingsValue = { ...this.settingsValue, ...given(s) };
  }

  private get root(): FileRoot {
    return this.platform.files.external;
  }

  // ------------------------------------------------------------ folder and files

  /** Resolves the update folder inside the phone's external storage. */
  loadDirectory(): Promise<void> {
    const p = (async () => {
      // iOS offers two empty storage names, which name the root itself; elsewhere the first external folder.
      const folders = this.platform.phone.os === "ios" ? ["", ""] : this.platform.files.external ? [""] : [];
      this.dir = folders.length > 0 ? `${folders[0]}${UPDATE_FOLDER}` : "";
    })();
    this.ready = p;
    return p;
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return (await this.root.stat(path)) !== null;
    } catch {
      return false;
    }
  }

  /** Entries of `dir` + "update", not recursive; none when the folder is missing. */
  private async updateEntries(): Promise<string[]> {
    const folder = `${this.dir}update`;
    const st = await this.root.stat(folder);
    if (st?.kind !== "dir") return [];
    return (await this.root.list(folder)).map((e) => `${folder}/${e.name}`);
  }

  private async readFirstLine(path: string): Promise<string | null> {
    if (!(await this.exists(path))) return null;
    return firstLine(await this.root.readText(path));
  }

  async copyOldUpdateVersion(): Promise<void> {
    await this.ready;
    try {
      if (this.dir === "" || (await this.root.stat(this.dir))?.kind !== "dir") {
        logger.d(TAG, "dir is not exist");
        return;
      }
      const current = `${this.dir}update-beta.txt`;
      if (!(await this.exists(current))) {
        logger.d(TAG, "update is not exist");
        return;
      }
      await this.root.write(`${this.dir}oldupdate-beta.txt`, await this.root.read(current));
      logger.d(TAG, "old update copy done");
    } catch (e) {
      logger.d(TAG, errorText(e));
    }
  }

  /** True when the firmware release on the phone is new or incomplete. */
  async needUpdate(): Promise<boolean> {
    await this.ready;
    const now = await this.readFirstLine(`${this.dir}update-beta.txt`);
    const old = await this.readFirstLine(`${this.dir}oldupdate-beta.txt`);
    if (now !== null && old !== null && now === old) {
      if ((await this.updateEntries()).length === 0) return true;
      logger.d(TAG, "already is update");
      return false;
    }
    logger.d(TAG, "detect new update");
    return true;
  }

  /** "false" when the app is current, else the newest version text; "" when no version file is on the phone. */
  async needAppUpdate(): Promise<string> {
    await this.ready;
    const line = await this.readFirstLine(`${this.dir}update-App.txt`);
    // No version file (first check without internet, or a failed download): nothing to offer.
    if (line === null || line.trim() === "") {
      logger.d(TAG, "no app version file");
      return "";
    }
    if (line === APP_VERSION) {
      logger.d(TAG, "already is update");
      return "false";
    }
    logger.d(TAG, "detect new update");
    return line;
  }

  async findVersion(): Promise<void> {
    await this.ready;
    this.listVersions = new Map();
    this.listProgress = new Map();
    this.listUpdateFiles = new Map();
    let entries: string[] = [];
    try {
      entries = await this.updateEntries();
    } catch (e) {
      logger.e(TAG, errorText(e));
    }
    for (const full of entries) {
      const parts = baseName(full).split("-");
      const key = parts[0] ?? "";
      if (parts.length >= 4) this.listVersions.set(key, parts[2] ?? "");
      this.listUpdateFiles.set(key, full);
      logger.d(TAG, full);
    }
    this.refresh();
    for (const v of this.listVersions.values()) logger.d(TAG, v);
  }

  async clean(): Promise<void> {
    await this.ready;
    await this.root.remove(`${this.dir}update`);
    await this.root.remove(`${this.dir}update-beta.zip`);
  }

  /** Ends the session of the latest download; a transfer on it then fails. */
  close(): void {
    this.closeCount++;
    const s = this.ftpConnect;
    if (s) void s.close().catch(() => {});
    logger.d(TAG, "Ftp close");
  }

  private refresh(): void {
    try {
      this.onRefresh?.();
    } catch (e) {
      logger.e(TAG, errorText(e));
    }
  }

  // ------------------------------------------------------------ downloads

  /** True when the update server's name resolves to an address. */
  async checkInternet(): Promise<boolean> {
    const host = this.settingsValue.serverHost;
    if (host === "") return false;
    try {
      const found = await this.platform.net.lookup(host);
      return found.length > 0 && typeof found[0] === "string" && found[0] !== "";
    } catch (e) {
      logger.d(TAG, errorText(e));
      return false;
    }
  }

  /**
   * Counts the entries of the extracted folder and reports done with the
   * count (the app flow's callers take no argument and ignore it).
   */
  async complete(onDone?: ((count: number) => void) | null): Promise<void> {
    await this.ready;
    let n = 0;
    try {
      n = (await this.updateEntries()).length;
    } catch (e) {
      logger.e(TAG, errorText(e));
    }
    try {
      onDone?.(n);
    } catch (e) {
      logger.e(TAG, errorText(e));
    }
  }

  /**
   * Firmware release: fetches `fileName` from the update server into the
   * update folder (a ".zip" is extracted there and then deleted). Returns at
   * once. Without internet or without a session to the server, `onDone` gets
   * the number of firmware files already on the phone; after a download it
   * gets 1. A failed download or extraction calls only `onError`. The
   * result settles when the flow has ended; callers need not wait for it.
   */
  downloadFromServer(
    fileName: string,
    onProgress?: ProgressCallback | null,
    onDone?: ((count: number) => void) | null,
    onError?: ErrorCallback | null,
  ): Promise<void> {
    return this.download("firmware", fileName, onProgress, onDone, onError);
  }

  /** The same flow for the app release; `onDone` takes no argument. */
  downloadAppUpdateFromServer(
    fileName: string,
    onProgress?: ProgressCallback | null,
    onDone?: (() => void) | null,
    onError?: ErrorCallback | null,
  ): Promise<void> {
    return this.download("app", fileName, onProgress, onDone ? () => onDone() : null, onError);
  }

  /** Opens a session to the update server; a `close` meanwhile ends it on arrival. */
  private async openServer(): Promise<FtpSession> {
    const s = this.settingsValue;
    const closes = this.closeCount;
    const ftp = this.platform.ftp;
    // Without a password of its own (a page never has one) the host logs in
    // with the account it is configured with.
    const session =
      s.serverPassword === "" && ftp.connectUpdateServer
        ? await ftp.connectUpdateServer({ timeoutMs: this.timing.ftpTimeoutMs })
        : await ftp.connect({
            host: s.serverHost,
            port: this.platform.config.ftpPort,
            user: s.serverUser,
            password: s.serverPassword,
            timeoutMs: this.timing.ftpTimeoutMs,
          });
    this.ftpConnect = session;
    if (closes !== this.closeCount) {
      await session.close();
      throw new Error("closed while connecting");
    }
    return session;
  }

  private async download(
    flow: Flow,
    name: string,
    onProgress: ProgressCallback | null | undefined,
    onDone: ((count: number) => void) | null | undefined,
    onError: ErrorCallback | null | undefined,
  ): Promise<void> {
    const done = () => {
      try {
        onDone?.(1);
      } catch (e) {
        logger.e(TAG, errorText(e));
      }
    };
    try {
      await this.ready;
      logger.d(TAG, "download start");
      if (!(await this.checkInternet())) {
        await this.complete(onDone);
        return;
      }
      let session: FtpSession;
      try {
        session = await this.openServer();
        logger.d(TAG, "connected");
        await session.cd(this.settingsValue.serverFolder);
      } catch (e) {
        logger.d(TAG, errorText(e));
        await this.complete(onDone);
        return;
      }

      const local = `${this.dir}${name}`;
      const part = `${local}${PART}`;
      let ok = false;
      try {
        if (name === "" || name.includes("/") || name === "." || name === "..")
          throw new Error(`not a plain file name: ${name}`);
        logger.d(TAG, `localFile=${this.root.displayPath}/${local}`);
        await this.root.remove(part);
        let total: number;
        try {
          total = await session.size(name);
        } catch {
          throw new Error(`Remote File ${name} does not exist!`);
        }
        await session.download(name, { root: "external", path: part }, (p) => {
          const percent = percentOf(p.bytes, total);
          logger.d(TAG, `percentVal=${percent}%`);
          try {
            onProgress?.(percent, p.bytes, total);
          } catch (e) {
            logger.e(TAG, errorText(e));
          }
        });
        // A transfer cut short can still end as if complete: the size tells.
        const got = (await this.root.stat(part))?.size ?? -1;
        if (got !== total) throw new Error(`download incomplete: ${got} of ${total} bytes`);
        await this.root.rename(part, local);
        ok = true;
      } catch (e) {
        await this.root.remove(part).catch(() => {});
        // The next check downloads again.
        await this.root.remove(`${this.dir}${VERSION_FILE[flow]}`).catch(() => {});
        logger.d(TAG, `download error ${errorText(e)}`);
        this.callError(onError, e);
      } finally {
        logger.d(TAG, "download complete");
        void session.close().catch(() => {});
      }
      if (!ok) return;

      if (!local.endsWith(".zip")) {
        done();
        return;
      }
      let extracted = false;
      try {
        await this.platform.zip.extract("external", local, this.dir, this.zipLimits);
        extracted = true;
      } catch (e) {
        logger.d(TAG, `extract error ${errorText(e)}`);
        this.callError(onError, e);
      }
      logger.d(TAG, "Extract complete");
      // Done is told without waiting for the deletion; the flow itself ends after it.
      const deleting = this.root.remove(local).catch((e) => logger.d(TAG, errorText(e)));
      logger.d(TAG, "deleted zip file");
      if (extracted) done();
      await deleting;
    } catch (e) {
      logger.d(TAG, errorText(e));
      this.callError(onError, e);
    }
  }

  private callError(onError: ErrorCallback | null | undefined, e: unknown): void {
    try {
      onError?.(e, stackOf(e));
    } catch (err) {
      logger.e(TAG, errorText(err));
    }
  }

  // ------------------------------------------------------------ a device's update

  /**
   * Puts the device's firmware file on its FTP service as "/tmp/ftp/update.bin".
   * Returns once the connection has been started; the outcome comes through
   * the callbacks. A device without an FTP service gets SET_UPDATE over its
   * own link and counts as done (`onDone` then `onError`). A failed upload
   * or rename sets the code to failed and calls only `onError`, so the
   * caller does not go on to `startUpdate`.
   */
  async uploadToDevice(
    device: UpdateTarget,
    onDone?: (() => void) | null,
    onError?: (() => void) | null,
    onProgress?: ProgressCallback | null,
  ): Promise<void> {
    await this.ready;
    const system = device.system;
    const file = this.listUpdateFiles.get(`${system.dev}${system.cpu}`);
    if (file === undefined) {
      logger.d(TAG, "file update not found");
      return;
    }
    logger.d(TAG, "upload start");
    const s = this.settingsValue;
    const connecting = this.platform.ftp.connect({
      host: system.ip,
      port: this.platform.config.ftpPort,
      user: s.deviceUser,
      password: s.devicePassword,
      timeoutMs: this.timing.ftpTimeoutMs,
    });
    void this.runUpload(device, file, connecting, onDone, onError, onProgress);
  }

  private async runUpload(
    device: UpdateTarget,
    file: string,
    connecting: Promise<FtpSession>,
    onDone: (() => void) | null | undefined,
    onError: (() => void) | null | undefined,
    onProgress: ProgressCallback | null | undefined,
  ): Promise<void> {
    const uid = device.system.uid;
    const call = (f: (() => void) | null | undefined) => {
      try {
        f?.();
      } catch (e) {
        logger.e(TAG, errorText(e));
      }
    };
    let session: FtpSession;
    try {
      session = await connecting;
    } catch (e) {
      logger.d(TAG, `upload error - ${errorText(e)}`);
      try {
        await device.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_UPDATE }));
      } catch (err) {
        logger.e(TAG, errorText(err));
      }
      this.listProgress.set(uid, UPDATE_DONE);
      call(onDone);
      call(onError);
      return;
    }
    try {
      logger.d(TAG, "upload connected");
      try {
        await session.cd(DEVICE_FOLDER);
      } catch (e) {
        logger.d(TAG, errorText(e));
      }
      logger.d(TAG, `change directory ${DEVICE_FOLDER}`);
      if (await session.exists(DEVICE_FILE)) {
        await session.remove(DEVICE_FILE).catch((e) => logger.d(TAG, errorText(e)));
        logger.d(TAG, "deleted old update in ftp");
      }
      logger.d(TAG, `file${file}`);
      const name = baseName(file);
      const total = (await this.root.stat(file))?.size ?? 0;
      try {
        await session.upload({ root: "external", path: file }, name, (p) => {
          const percent = percentOf(p.bytes, total);
          logger.d(TAG, `percentVal=${percent}%`);
          try {
            onProgress?.(percent, p.bytes, total);
          } catch (e) {
            logger.e(TAG, errorText(e));
          }
        });
      } finally {
        logger.d(TAG, "upload complete");
      }
      if (name !== DEVICE_FILE) await session.rename(name, DEVICE_FILE);
      call(onDone);
    } catch (e) {
      logger.d(TAG, `upload error ${errorText(e)}`);
      this.listProgress.set(uid, UPDATE_FAILED);
      call(onError);
    } finally {
      void session.close().catch(() => {});
    }
  }

  /** A bare device link to the device's update port; it never joins the registry. */
  private tempLink(
    firewall: ProtoFirewall,
    system: ProtoConfigSystem,
    password: string,
    id: number,
    edit: (s: ProtoConfigSystem) => void,
  ): tcpSocket {
    const copy = clone(ProtoConfigSystemSchema, system ?? create(ProtoConfigSystemSchema));
    copy.port = this.devicePort;
    edit(copy);
    return new tcpSocket(this.platform.net, firewall, copy, password, id, this.timing.link);
  }

  /**
   * Tells the device to install its uploaded firmware. True when the device
   * answered SET_REBOOT within the waiting window.
   */
  async startUpdate(
    firewall: ProtoFirewall,
    device: UpdateTarget,
    password: string,
    id: number,
  ): Promise<boolean> {
    const uid = device.system.uid;
    let done = false;
    const link = this.tempLink(firewall, device.system, password, id, () => {});
    link.init(
      (msg) => {
        logger.d(TAG, `pCmd.cmd=${enumName(TYPES_CMDSchema, msg.cmd)}`);
        if (msg.cmd === TYPES_CMD.SET_REBOOT) {
          done = true;
          this.listProgress.set(uid, UPDATE_DONE);
        }
      },
      (connected) => {
        if (!connected) return;
        link.authentication = TYPES_CMD.SET_AUTH_OK;
        void link.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_UPDATE }));
        logger.d(TAG, "SET_UPDATE sent");
      },
      () => {},
    );
    const run = link.Run();
    try {
      // Checked once a step, so the wait ends at the first whole step after SET_REBOOT.
      for (let i = 0; i < this.timing.rebootSteps; i++) {
        await sleep(this.timing.rebootStepMs);
        if (done) break;
      }
    } finally {
      link.destroy();
      await run;
    }
    logger.d(TAG, `start update done=${done ? "true" : "false"}`);
    if (!done && this.listProgress.get(uid) !== UPDATE_DONE) this.listProgress.set(uid, UPDATE_FAILED);
    this.refresh();
    return done;
  }

  /**
   * Gives the device a new password. CHANGE_PASS as soon as the device
   * confirms with SET_APPLY; NOT_CONNECTED when it has not within the window.
   */
  changePassword(
    firewall: ProtoFirewall,
    system: ProtoConfigSystem,
    oldPassword: string,
    newPassword: string,
    id: number,
  ): Promise<STATUS_CONNECTION> {
    let status = STATUS_CONNECTION.NOT_CONNECTED;
    const link = this.tempLink(firewall, system, oldPassword, id, (s) => {
      s.user = "admin";
    });
    return new Promise<STATUS_CONNECTION>((resolve) => {
      link.init(
        (msg) => {
          logger.d(TAG, enumName(TYPES_CMDSchema, msg.cmd));
          if (msg.cmd === TYPES_CMD.SET_CONFIG_SYSTEM) {
            const record = msg.system ?? create(ProtoConfigSystemSchema);
            record.pass = newPassword;
            msg.system = record;
            // The envelope still carries the old password: the link stamps it.
            void link.sendOut(msg);
          } else if (msg.cmd === TYPES_CMD.SET_APPLY) {
            status = STATUS_CONNECTION.CHANGE_PASS;
            resolve(status);
          }
        },
        (connected) => {
          if (!connected) return;
          link.authentication = TYPES_CMD.SET_AUTH_OK;
          void link.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_CONFIG_SYSTEM }));
          logger.d(TAG, "sent GET_CONFIG_SYSTEM");
        },
        () => {},
      );
      const run = link.Run();
      setTimeout(() => {
        link.destroy();
        logger.d(TAG, `change pass done=${enumName(STATUS_CONNECTIONSchema, status)}`);
        void run.then(() => resolve(status));
      }, this.timing.passChangeMs);
    });
  }
}
