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
import { create } from "../link/proto";
import type { LinkTiming } from "../link/tcpSocket";
import { type DiscoveryOptions, udpSocket } from "../link/udpSocket";
import type { NetService, RuntimeConfig } from "../platform/types";
import { Utils } from "../shell/Utils";
import { type DeviceListStore, Devices, TYPE_ADDTO_DEVICE_LIST } from "./Devices";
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

export class Manager extends udpSocket {
  /** The registry; there from `init` on. */
  devices!: Devices;
  /** Told of device-list changes; the last one set is the only one. */
  updateDeviceList: DeviceListener = noperation;
  /** The home page's refresh hook. */
  updateHome: () => void = () => {};
  /** The phone's identity, shared by reference with the registry and every model. */
  readonly firewall: ProtoFirewall = create(ProtoFirewallSchema);
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly env: ManagerEnv;

  constructor(env: ManagerEnv) {
    super(env.net, env.config, env.discovery);
    this.env = env;
    this.loadFirewall().catch((e) => logger.e(TAG_DEV, e));
  }

  /** Fills the phone id, then the phone name, into the shared identity record. */
  async loadFirewall(): Promise<void> {
    this.firewall.MAC = await Utils.getDevId();
    this.firewall.mobileName = await Utils.getDevName();
  }

  /**
   * Builds the registry, connects every saved device and starts discovery.
   * A saved record that fails is logged and does not keep discovery from starting.
   */
  init(): void {
    if (this.devices) {
      logger.w(TAG_DEV, "init called again; the registry is already up");
      return;
    }
    this.devices = new Devices(this.firewall, this.env.password(), {
      net: this.env.net,
      store: this.env.store,
      timing: this.env.timing,
      watchPeriod: this.env.watchPeriod,
    });
    this.devices.loadListSave((r) => this.udpReceived(r));
    this.Start(
      (r) => this.udpReceived(r),
      (c) => this.udpConnection(c),
    ).catch((e) => logger.e(TAG_UDP, e));
  }

  /** The intake of one identity record (discovery, the saved list, a manual scan). */
  udpReceived(record: ProtoConfigSystem): void {
    const result = this.devices.addToList(this.updateDeviceList, record);
    if (result === TYPE_ADDTO_DEVICE_LIST.NOT_FOUND) return;
    this.updateDeviceList(TYPES_CMD.SET_REFRESH_DEVICE_LIST, record.uid);
    this.updateHome();
  }

  udpConnection(_connected: boolean): void {}

  noperation(_cmd: TYPES_CMD, _payload: unknown): void {}

  /** One discovery scan, unless one was started less than 2 s ago (or the registry is not up yet). */
  override async scanAllDevices(): Promise<void> {
    if (this.scanning || !this.devices) return;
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

  /** Restarts every link, feeds the saved list through the intake again and scans. */
  clearAndScanAll(): void {
    this.devices.clear();
    this.devices.loadListSave((r) => this.udpReceived(r));
    this.scanAllDevices().catch((e) => logger.e(TAG_UDP, e));
  }

  /** Tears the links down and closes the discovery socket, which binds again. */
  override destroy(): void {
    this.devices?.reAssemble();
    super.destroy();
  }

  addListenerUpdateUI(uid: string, listener: DeviceListener): void {
    this.devices.addListenerUpdateUI(uid, listener);
  }

  removeListenerUpdateUI(uid: string, listener: DeviceListener): void {
    this.devices.removeListenerUpdateUI(uid, listener);
  }

  setLisneterUpdateDevList(listener: DeviceListener): void {
    this.updateDeviceList = listener;
    this.devices.setLisneterUpdateDevList(listener);
  }

  addListenerUpdateServerUI(listener: DeviceListener): void {
    this.devices.addListenerUpdateServerUI(listener);
  }

  removeListenerUpdateServerUI(listener: DeviceListener): void {
    this.devices.removeListenerUpdateServerUI(listener);
  }

  /** Ends discovery, the watchdog and every link for good (tests, benchmarks, the host's exit). */
  dispose(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanning = false;
    this.shutdown();
    this.devices?.dispose();
  }
}
