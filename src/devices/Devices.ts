// The device registry: one model per device uid, the saved device list kept
// in step with what arrives, the second link to the scenario server, and the
// watchdog that restarts every connection loop that has ended.

import {
  type ProtoCmd,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoFirewall,
  type ProtoInfo,
  type ProtoRtc,
  type ProtoSignal,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../gen/devices_pb";
import { Cmd } from "../link/Cmd";
import { logger } from "../link/logger";
import { TAG_DEV } from "../link/logTags";
import { clone, create } from "../link/proto";
import type { LinkTiming, ValueNotifier } from "../link/tcpSocket";
import type { NetService } from "../platform/types";
import { DEVLIST_KEYS, type SavedDeviceFields } from "../shell/savedRecords";
import { Utils } from "../shell/Utils";
import type { DeviceListener, ModelArgs } from "./models/DeviceModel";
import { devAccess } from "./models/devAccess";
import { devAudio } from "./models/devAudio";
import { devConference } from "./models/devConference";
import { devDim } from "./models/devDim";
import { devDozdgir } from "./models/devDozdgir";
import { devHeater } from "./models/devHeater";
import { devHvac } from "./models/devHvac";
import { devRelayBox } from "./models/devRelayBox";
import { devRemote } from "./models/devRemote";
import { devServer } from "./models/devServer";
import { devStairlight } from "./models/devStairlight";
import type { InfoListener } from "./models/infoListeners";
import { devPlayer } from "./player/devPlayer";
import { WatchfulDevices } from "./WatchfulDevices";

/** The outcome of taking one identity record. */
export enum TYPE_ADDTO_DEVICE_LIST {
  NOT_FOUND = 0,
  ADDED = 1,
  ISEXIST = 2,
}

export function addToDeviceListText(v: TYPE_ADDTO_DEVICE_LIST): string {
  return `TYPE_ADDTO_DEVICE_LIST.${TYPE_ADDTO_DEVICE_LIST[v]}`;
}

/**
 * What the registry needs of a model (the device models and the music
 * player), and what every page reads of any device, so that no page has to
 * narrow a model to reach these.
 */
export interface RegisteredModel {
  system: ProtoConfigSystem;
  readonly finish: boolean;
  readonly isConnected: boolean;
  /** The link's login state: SET_AUTH_OK once logged in, SET_AUTH_NONE before and after a drop, … */
  readonly authentication: TYPES_CMD;
  /** The device clock as last pushed (SET_RTC). */
  readonly rtc: ValueNotifier<ProtoRtc>;
  /** The device's information record as last received. */
  readonly info: ProtoInfo;
  /** Signals received, oldest first. */
  readonly signals: readonly ProtoSignal[];
  /** Sends one device message (dropped before login). */
  sendOut(msg: ProtoCmd): Promise<void>;
  Start(listener: DeviceListener): void;
  Run(): Promise<void>;
  reconnect(): void;
  destroy(): void;
  /** Absent where a device takes no passcode (the music player). */
  updatePass?(pass: string): void;
  addListenerUpdateUI(listener: DeviceListener): void;
  removeListenerUpdateUI(listener: DeviceListener): void;
  setLisneterUpdateDevList(listener: DeviceListener): void;
  /** Listeners of the device's information (a new info or identity record). */
  addInfoListeners(listener: InfoListener): void;
  /** Removes a listener given to `addInfoListeners`. */
  infoListeners(listener: InfoListener): void;
  /** The views' side (src/link/notifier): told after every change of the model. */
  subscribe(cb: () => void): () => void;
  readonly version: number;
}

export interface ModelEntry {
  /** Logged after the tag, followed by the device's name. */
  log: string;
  make(args: ModelArgs): RegisteredModel;
}

/**
 * The model of each device kind. A kind missing here (SERVER_DEV) is saved in
 * the device list but gets no model and no link.
 */
export const modelTable: Partial<Record<TYPES_DEVICE, ModelEntry>> = {
  [TYPES_DEVICE.CONFERENCE_DEV]: { log: " start conference ", make: (a) => new devConference(a) },
  [TYPES_DEVICE.CR_SERVER_DEV]: { log: " start ACCESS ", make: (a) => new devAccess(a) },
  [TYPES_DEVICE.RELAYBOX_DEV]: { log: " start RELAYBOX ", make: (a) => new devRelayBox(a) },
  [TYPES_DEVICE.SMART_REMOTE_DEV]: { log: " start Smart Remote ", make: (a) => new devRemote(a) },
  [TYPES_DEVICE.HVAC_DEV]: { log: " start HVAC ", make: (a) => new devHvac(a) },
  [TYPES_DEVICE.DOZDGIR_DEV]: { log: " start DOZDGIR ", make: (a) => new devDozdgir(a) },
  [TYPES_DEVICE.DOZDGIRLCD_DEV]: { log: " start DOZDGIR LCD", make: (a) => new devDozdgir(a) },
  [TYPES_DEVICE.HEATER_DEV]: { log: " start HEATER ", make: (a) => new devHeater(a) },
  [TYPES_DEVICE.AUDIO_DEV]: {
    log: " start Audio ",
    make: (a) => {
      a.system.hidden = true;
      return new devAudio(a);
    },
  },
  [TYPES_DEVICE.STAIR_DEV]: { log: " start stair ", make: (a) => new devStairlight(a) },
  [TYPES_DEVICE.DIM_DEV]: { log: " start dim ", make: (a) => new devDim(a) },
  // Created with the record and the id only: MPD takes no phone identity and no passcode.
  [TYPES_DEVICE.PLAYER_DEV]: { log: " start Player ", make: (a) => new devPlayer(a) },
};

/** The 13 texts a saved device keeps of its identity record. */
export type SavedDevice = SavedDeviceFields;

const SAVED_KEYS = DEVLIST_KEYS;

/** Where the saved device list lives (the app state's `devlist`). */
export interface DeviceListStore {
  /** The live list: the registry replaces and appends entries in it. */
  readonly devlist: SavedDevice[];
  /** Builds the state's record for a saved device. */
  entry(fields: SavedDevice): SavedDevice;
  /** Writes the state. */
  save(): void;
}

export interface DevicesEnv {
  net: NetService;
  store: DeviceListStore;
  /** Shorter link delays for tests. */
  timing?: Partial<LinkTiming>;
  /** Watchdog period in seconds (2 by default). */
  watchPeriod?: number;
  /** Told after every change of the models held: a record taken, the list cleared (the views' side). */
  onChange?: () => void;
}

/** Saved devices start in slices of at least this many, each ending once it has run this long. */
const LOAD_SLICE_MIN = 32;
const LOAD_SLICE_MS = 8;

function savedFields(record: ProtoConfigSystem): SavedDevice {
  const f = {} as SavedDevice;
  for (const k of SAVED_KEYS) f[k] = record[k];
  return f;
}

function sameSaved(a: SavedDevice, b: SavedDevice): boolean {
  return SAVED_KEYS.every((k) => a[k] === b[k]);
}

function modelText(m: RegisteredModel): string {
  const s = m.system;
  return `${m.constructor.name}(${s.uid} ${s.ip}:${s.port}) `;
}

export class Devices {
  /** The models by device uid, in order of insertion. */
  readonly List_devices = new Map<string, RegisteredModel>();
  /** The identity records of the saved device list as loaded or first saved. */
  _List_devices_saved = new Map<string, ProtoConfigSystem>();
  /** The scenario-server link: exists from the start, started by the first record with a server port. */
  readonly _server: devServer;
  readonly tag = TAG_DEV;
  readonly firewall: ProtoFirewall;
  /** The passcode given to models created from now on; follows `updatePass`. */
  pass: string;
  readonly watchful: WatchfulDevices;

  /**
   * Models whose address another uid has since answered from: the device
   * there is not theirs, so their links stay down until their own uid is
   * heard again. The device list shows these entries as stale.
   */
  private readonly staleUids = new Set<string>();
  /** Listeners registered for a uid whose model does not exist yet. */
  private readonly pending = new Map<string, DeviceListener[]>();
  private serverStarted = false;
  private readonly env: DevicesEnv;
  /** The saved list's links still to start, a slice per task. */
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadNo = 0;

  constructor(firewall: ProtoFirewall, pass: string, env: DevicesEnv) {
    this.firewall = firewall;
    this.pass = pass;
    this.env = env;
    this._server = new devServer({
      net: env.net,
      firewall,
      system: create(ProtoConfigSystemSchema),
      pass,
      id: 1,
      timing: env.timing,
    });
    this.watchful = new WatchfulDevices(env.watchPeriod ?? 2, () => this.tick());
    this.watchful.start();
  }

  /** Feeds every saved device to `callback`; one that fails is logged and the rest go on. */
  loadListSave(callback: (record: ProtoConfigSystem) => void): void {
    this._List_devices_saved = new Map();
    const records: ProtoConfigSystem[] = [];
    for (const e of [...this.env.store.devlist]) {
      try {
        const record = create(ProtoConfigSystemSchema);
        for (const k of SAVED_KEYS) record[k] = e[k];
        this._List_devices_saved.set(record.uid, record);
        logger.d(
          TAG_DEV,
          " uid:",
          record.uid,
          " name:",
          record.name,
          " ip:",
          record.ip,
          " port:",
          record.port,
          " portServer:",
          record.portServer,
        );
        records.push(record);
      } catch (err) {
        logger.e(TAG_DEV, "saved device not loaded:", e?.uid, err);
      }
    }
    // The whole saved list is known before any link starts (discovery may answer meanwhile);
    // the links then start in slices, so a long list does not hold the page in one task.
    const load = ++this.loadNo;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    const slice = (from: number) => {
      this.loadTimer = null;
      if (load !== this.loadNo) return;
      const t0 = performance.now();
      let i = from;
      while (i < records.length) {
        const record = records[i++];
        try {
          callback(record);
        } catch (err) {
          logger.e(TAG_DEV, "saved device not loaded:", record.uid, err);
        }
        if (i - from >= LOAD_SLICE_MIN && performance.now() - t0 >= LOAD_SLICE_MS) break;
      }
      if (i < records.length) this.loadTimer = setTimeout(() => slice(i), 0);
    };
    slice(0);
  }

  /** Takes one identity record: a new model, an update of a known one, or nothing. */
  addToList(listener: DeviceListener, record: ProtoConfigSystem): TYPE_ADDTO_DEVICE_LIST {
    if (!Cmd.systemType.includes(record.type)) return TYPE_ADDTO_DEVICE_LIST.NOT_FOUND;
    this.addForSave(record);
    let result: TYPE_ADDTO_DEVICE_LIST;
    const known = this.List_devices.get(record.uid);
    this.markStaleAt(listener, record);
    if (this.staleUids.delete(record.uid)) {
      logger.v(TAG_DEV, " back ", record.uid, " at ", record.ip);
      listener(TYPES_CMD.SET_REFRESH_DEVICE_LIST, record.uid);
    }
    if (known) {
      const oldIp = known.system.ip;
      // an app-side flag: a device's newer record must not bring a hidden unit back into the lists
      if (known.system.hidden) record.hidden = true;
      known.system = record;
      if (oldIp !== record.ip) {
        known.reconnect();
        if (record.portServer !== "0") this.repointServer(record);
      }
      result = TYPE_ADDTO_DEVICE_LIST.ISEXIST;
    } else {
      const entry = modelTable[Utils.getType(record)];
      if (!entry) return TYPE_ADDTO_DEVICE_LIST.NOT_FOUND;
      const model = entry.make({
        net: this.env.net,
        firewall: this.firewall,
        system: record,
        pass: this.pass,
        id: this.List_devices.size + 1,
        timing: this.env.timing,
      });
      logger.v(TAG_DEV, entry.log, record.name);
      this.List_devices.set(record.uid, model);
      for (const l of this.pending.get(record.uid) ?? []) model.addListenerUpdateUI(l);
      this.pending.delete(record.uid);
      model.Start(listener);
      result = TYPE_ADDTO_DEVICE_LIST.ADDED;
    }
    if (this._server.system.portServer === "" && record.portServer !== "0") {
      const copy = clone(ProtoConfigSystemSchema, record);
      copy.port = copy.portServer;
      this._server.reInit(this.firewall, copy, this.pass, 1);
      if (this.serverStarted) {
        // a pass may still be running on the old address; end it and let the
        // watchdog start the next one on the new
        this._server.reconnect();
      } else {
        this.serverStarted = true;
        this._server.Start(listener);
      }
      logger.v(TAG_DEV, " start server ", copy.name);
    }
    this.env.onChange?.();
    return result;
  }

  /**
   * Keeps the saved device list in step. Entries are keyed by uid only: two
   * devices that share an ip or a port keep their own entries. The state is
   * written only when an entry changes.
   */
  addForSave(record: ProtoConfigSystem): string {
    const store = this.env.store;
    const fields = savedFields(record);
    const i = store.devlist.findIndex((e) => e?.uid === record.uid);
    if (i < 0) {
      this._List_devices_saved.set(record.uid, record);
      store.devlist.push(store.entry(fields));
      store.save();
    } else if (!sameSaved(store.devlist[i], fields)) {
      store.devlist[i] = store.entry(fields);
      store.save();
    }
    return "";
  }

  /** True when another uid has answered from this device's address since it was last heard. */
  isStale(uid: string): boolean {
    return this.staleUids.has(uid);
  }

  /**
   * Every other model at the record's address (ip and port) is no longer the
   * device there: its link ends and the watchdog leaves it down. Two devices
   * on one ip at different ports (a player and its audio unit) are not
   * touched.
   */
  private markStaleAt(listener: DeviceListener, record: ProtoConfigSystem): void {
    for (const [uid, m] of this.List_devices) {
      if (uid === record.uid || this.staleUids.has(uid)) continue;
      if (m.system.ip !== record.ip || m.system.port !== record.port) continue;
      logger.w(TAG_DEV, " stale ", uid, ": ", record.uid, " answers at ", record.ip, ":", record.port);
      this.staleUids.add(uid);
      m.destroy();
      listener(TYPES_CMD.SET_REFRESH_DEVICE_LIST, uid);
    }
  }

  addListenerUpdateUI(uid: string, listener: DeviceListener): void {
    if (uid === "") return;
    const m = this.List_devices.get(uid);
    if (m) {
      m.addListenerUpdateUI(listener);
      return;
    }
    const waiting = this.pending.get(uid) ?? [];
    if (!waiting.includes(listener)) waiting.push(listener);
    this.pending.set(uid, waiting);
  }

  removeListenerUpdateUI(uid: string, listener: DeviceListener): void {
    if (uid === "") return;
    const m = this.List_devices.get(uid);
    if (m) {
      m.removeListenerUpdateUI(listener);
      return;
    }
    const waiting = this.pending.get(uid);
    if (!waiting) return;
    const i = waiting.indexOf(listener);
    if (i >= 0) waiting.splice(i, 1);
    if (waiting.length === 0) this.pending.delete(uid);
  }

  setLisneterUpdateDevList(listener: DeviceListener): void {
    for (const m of this.List_devices.values()) m.setLisneterUpdateDevList(listener);
  }

  addListenerUpdateServerUI(listener: DeviceListener): void {
    this._server.addListenerUpdateUI(listener);
  }

  removeListenerUpdateServerUI(listener: DeviceListener): void {
    this._server.removeListenerUpdateUI(listener);
  }

  /** Every link sends the new passcode from now on, and so do models created later. */
  updatePass(pass: string): void {
    this.pass = pass;
    for (const m of this.List_devices.values()) m.updatePass?.(pass);
    this._server.updatePass(pass);
  }

  /** Restarts every link and ends the scenario-server pass; no model is removed. */
  clear(): void {
    for (const [uid, m] of this.List_devices) {
      if (this.staleUids.has(uid)) continue;
      const s = m.system;
      logger.v(TAG_DEV, " reconnect ", s.ip, " name:", s.name, " type:", s.type);
      m.reconnect();
    }
    this._server.destroy();
  }

  /** Tears every link down, with the watchdog held off meanwhile. */
  reAssemble(): void {
    this.watchful.cancel();
    for (const m of this.List_devices.values()) {
      const s = m.system;
      logger.v(TAG_DEV, " reAssemble ", s.ip, " name:", s.name, " type:", s.type);
      m.destroy();
    }
    this._server.destroy();
    this.watchful.start();
  }

  /**
   * Forgets every device: each link ends for good (a model left running
   * outside the registry would hold its device's one link), the saved device
   * list is emptied and the state written. Listeners registered for a uid
   * stay waiting for that device's next model.
   */
  clearList(): void {
    for (const [uid, m] of this.List_devices) {
      m.destroy();
      const waiting = (m as { updateUI?: DeviceListener[] }).updateUI;
      if (waiting?.length) this.pending.set(uid, [...waiting]);
    }
    this.List_devices.clear();
    this.staleUids.clear();
    this._List_devices_saved = new Map();
    this.env.store.devlist.length = 0;
    this.env.store.save();
    this.env.onChange?.();
  }

  /** Stops the watchdog and every link for good (tests, benchmarks, shutdown). */
  dispose(): void {
    this.loadNo++;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.watchful.cancel();
    for (const m of this.List_devices.values()) m.destroy();
    this._server.destroy();
  }

  private tick(): void {
    for (const [uid, m] of this.List_devices) {
      if (!m.finish || this.staleUids.has(uid)) continue;
      logger.d(TAG_DEV, modelText(m), "isRun is false");
      m.Run().catch((e) => logger.e(TAG_DEV, e));
    }
    if (this._server.finish) {
      logger.d(TAG_DEV, "server isRun is false");
      this._server.Run().catch((e) => logger.e(TAG_DEV, e));
    }
  }

  /**
   * The scenario-server device moved: the server link follows it when it is
   * that device's, and its current pass ends.
   */
  private repointServer(record: ProtoConfigSystem): void {
    const cur = this._server.system;
    if (cur.uid === record.uid && cur.portServer !== "") {
      const copy = clone(ProtoConfigSystemSchema, record);
      copy.port = copy.portServer;
      this._server.system = copy;
    }
    this._server.destroy();
  }
}
