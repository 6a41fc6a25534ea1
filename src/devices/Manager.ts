// The one front of the device layer: discovery, the registry, the phone's
// identity record, and the listener protocol the pages use.

import {
  type ProtoConfigSystem,
  type ProtoFirewall,
  ProtoFirewallSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import { logger } from "../link/logger";
import { TAG_DEV, TAG_UDP } from "../link/logTags";
import { Notifier } from "../link/notifier";
import { create } from "../link/proto";
import type { LinkTiming } from "../link/tcpSocket";
import { type DiscoveryOptions, discoveryRequest, isIPv4, udpSocket } from "../link/udpSocket";
import type { NetService, RuntimeConfig } from "../platform/types";
import { Utils } from "../shell/Utils";
import { type DeviceListStore, Devices, type RegisteredModel, TYPE_ADDTO_DEVICE_LIST } from "./Devices";
import { ManualScan, type ScanProgress } from "./manualScan";
import { type DeviceListener, noperation } from "./models/DeviceModel";

export interface ManagerEnv {
  net: NetService;
  config: RuntimeConfig;
  /** Where the saved device list lives (the app state's, see ./startup). */
  store: DeviceListStore;
  /** The app passcode at start-up (the app state's). */
  password: () => string;
  /** Discovery settings: the OS kind, the iOS range, toasts, permissions. */
  discovery?: DiscoveryOptions;
  /** Shorter link delays for tests. */
  timing?: Partial<LinkTiming>;
  /** Watchdog period in seconds (2 by default). */
  watchPeriod?: number;
  /** How long a scan holds off the next one, in ms (2000 by default). */
  scanHoldMs?: number;
}

/** Raised by a reading of the registry before `Manager.init` has made it, or after it failed. */
export class RegistryNotStartedError extends Error {
  constructor(failure?: unknown) {
    super(
      failure === undefined
        ? "the device registry has not started yet (Manager.init has not run)"
        : `the device registry did not start: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
    this.name = "RegistryNotStartedError";
  }
}

export class Manager extends udpSocket {
  /** Told of device-list changes; the last one set is the only one. */
  updateDeviceList: DeviceListener = noperation;
  /** The home page's refresh hook. */
  updateHome: () => void = () => {};
  /** The phone's identity, shared by reference with the registry and every model. */
  readonly firewall: ProtoFirewall = create(ProtoFirewallSchema);
  /** Told when the registry starts and after every accepted identity record. */
  private readonly changes = new Notifier((e) => logger.e(TAG_DEV, "view listener failed", e));
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly env: ManagerEnv;
  private made: Devices | undefined;
  private failure: unknown;
  private failed = false;
  /** Registry calls made before `init`, run in order once it has made the registry. */
  private readonly beforeInit: Array<(d: Devices) => void> = [];
  private readonly startWaiters: Array<{ resolve: (d: Devices) => void; reject: (e: unknown) => void }> = [];

  constructor(env: ManagerEnv) {
    super(env.net, env.config, env.discovery);
    this.env = env;
    this.loadFirewall().catch((e) => logger.e(TAG_DEV, e));
  }

  /**
   * The views' side of the registry (src/link/notifier): told when `init` has
   * built it (or failed), after every accepted identity record (a new model,
   * or a known device's new record) and when the device list is cleared.
   * Each model tells of its own changes.
   */
  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);

  get version(): number {
    return this.changes.version;
  }

  /** True once `init` has built the registry. */
  get started(): boolean {
    return this.made !== undefined;
  }

  /** The model of a device uid; undefined for an unknown uid and before `init`. */
  model(uid: string): RegisteredModel | undefined {
    return this.made?.List_devices.get(uid);
  }

  /** Every model in the registry, in order of insertion; empty before `init`. */
  models(): RegisteredModel[] {
    return this.made ? [...this.made.List_devices.values()] : [];
  }

  /** Fills the phone id, then the phone name, into the shared identity record. */
  async loadFirewall(): Promise<void> {
    this.firewall.MAC = await Utils.getDevId();
    this.firewall.mobileName = await Utils.getDevName();
  }

  /** The registry; reading it before `init` has made it raises a `RegistryNotStartedError`. */
  get devices(): Devices {
    if (!this.made) throw new RegistryNotStartedError(this.failed ? this.failure : undefined);
    return this.made;
  }

  /** The registry, or undefined while it is not there (before `init`, or after it failed). */
  get registry(): Devices | undefined {
    return this.made;
  }

  /** Resolves with the registry once `init` has made it; rejects when `init` failed. */
  whenStarted(): Promise<Devices> {
    if (this.made) return Promise.resolve(this.made);
    if (this.failed) return Promise.reject(new RegistryNotStartedError(this.failure));
    return new Promise((resolve, reject) => this.startWaiters.push({ resolve, reject }));
  }

  /**
   * Builds the registry, connects every saved device and starts discovery.
   * A saved record that fails is logged and does not keep discovery from
   * starting. A failure of the start itself leaves no registry behind and is
   * raised to the caller, which shows it; a later `init` may try again.
   */
  init(): void {
    if (this.made) {
      logger.w(TAG_DEV, "init called again; the registry is already up");
      return;
    }
    let made: Devices | undefined;
    try {
      made = new Devices(this.firewall, this.env.password(), {
        net: this.env.net,
        store: this.env.store,
        timing: this.env.timing,
        watchPeriod: this.env.watchPeriod,
        onChange: () => this.changes.notify(),
      });
      this.made = made;
      this.failed = false;
      // what the pages asked for meanwhile, before the saved devices come in
      for (const call of this.beforeInit.splice(0)) call(made);
      made.loadListSave((r) => this.udpReceived(r));
    } catch (e) {
      made?.dispose();
      this.made = undefined;
      this.failed = true;
      this.failure = e;
      this.beforeInit.length = 0;
      for (const w of this.startWaiters.splice(0)) w.reject(new RegistryNotStartedError(e));
      this.changes.notify();
      throw e;
    }
    for (const w of this.startWaiters.splice(0)) w.resolve(made);
    this.changes.notify();
    this.Start(
      (r) => this.udpReceived(r),
      (c) => this.udpConnection(c),
    ).catch((e) => logger.e(TAG_UDP, e));
  }

  /**
   * Runs a registry call now, or once `init` has made the registry. After a
   * failed start there is nothing to call: the call is dropped with a warning
   * (the failure itself has been shown).
   */
  private withRegistry(what: string, call: (d: Devices) => void): void {
    if (this.made) call(this.made);
    else if (this.failed) logger.w(TAG_DEV, what, "dropped: the device registry did not start");
    else this.beforeInit.push(call);
  }

  /** The intake of one identity record (discovery, the saved list, a manual scan). */
  udpReceived(record: ProtoConfigSystem): void {
    if (!this.made) {
      this.withRegistry("identity record", () => this.udpReceived(record));
      return;
    }
    const result = this.made.addToList(this.updateDeviceList, record);
    if (result === TYPE_ADDTO_DEVICE_LIST.NOT_FOUND) return;
    this.updateDeviceList(TYPES_CMD.SET_REFRESH_DEVICE_LIST, record.uid);
    this.updateHome();
  }

  udpConnection(_connected: boolean): void {}

  noperation(_cmd: TYPES_CMD, _payload: unknown): void {}

  /** One discovery scan, unless one was started less than 2 s ago (or the registry is not up yet). */
  override async scanAllDevices(): Promise<void> {
    if (this.scanning || !this.made) return;
    this.scanning = true;
    this.scanTimer = setTimeout(() => {
      this.scanning = false;
      this.scanTimer = null;
    }, this.env.scanHoldMs ?? 2000);
    try {
      await super.scanAllDevices();
    } catch (e) {
      logger.e(TAG_UDP, e);
    }
  }

  /** A manual scan whose identity records go to the intake, as discovery's do; `start(prefix)` runs it. */
  manualScan(onProgress?: (p: ScanProgress) => void): ManualScan {
    return new ManualScan({ net: this.env.net, onRecord: (r) => this.udpReceived(r), onProgress });
  }

  /**
   * The discovery request to one address only (the devices' discovery port),
   * from the discovery socket: whatever answers goes through the intake.
   */
  async askAddress(ip: string): Promise<boolean> {
    const sock = udpSocket.socketStatic;
    if (!sock || sock.closed || !isIPv4(ip)) return false;
    try {
      await sock.send(udpSocket.data ?? discoveryRequest(), this.config.discovery.targetPort, ip);
      return true;
    } catch (e) {
      logger.d(TAG_UDP, e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /** Restarts every link, feeds the saved list through the intake again and scans. */
  clearAndScanAll(): void {
    this.withRegistry("clearAndScanAll", (d) => {
      d.clear();
      d.loadListSave((r) => this.udpReceived(r));
      this.scanAllDevices().catch((e) => logger.e(TAG_UDP, e));
    });
  }

  /** Tears the links down and closes the discovery socket, which binds again. */
  override destroy(): void {
    this.made?.reAssemble();
    super.destroy();
  }

  // The listener calls wait for the registry when a page comes before `init`.

  addListenerUpdateUI(uid: string, listener: DeviceListener): void {
    this.withRegistry("addListenerUpdateUI", (d) => d.addListenerUpdateUI(uid, listener));
  }

  removeListenerUpdateUI(uid: string, listener: DeviceListener): void {
    this.withRegistry("removeListenerUpdateUI", (d) => d.removeListenerUpdateUI(uid, listener));
  }

  setLisneterUpdateDevList(listener: DeviceListener): void {
    this.updateDeviceList = listener;
    // models made later are handed `updateDeviceList` when they start
    this.made?.setLisneterUpdateDevList(listener);
  }

  addListenerUpdateServerUI(listener: DeviceListener): void {
    this.withRegistry("addListenerUpdateServerUI", (d) => d.addListenerUpdateServerUI(listener));
  }

  removeListenerUpdateServerUI(listener: DeviceListener): void {
    this.withRegistry("removeListenerUpdateServerUI", (d) => d.removeListenerUpdateServerUI(listener));
  }

  /** Ends discovery, the watchdog and every link for good (tests, benchmarks, the host's exit). */
  dispose(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanning = false;
    this.shutdown();
    this.made?.dispose();
    this.beforeInit.length = 0;
  }
}
