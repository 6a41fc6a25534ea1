// The pattern every device model follows, on top of the device link.
//
// Glossary: names that keep their own spelling (nothing is renamed; search
// for the usual word and land here):
//   onReceived, on received   -> `onRecieved` (the link's receive callback, ../../link/tcpSocket)
//   whileConnected            -> `whaileConnected` (the link's loop while connected)
//   setListenerUpdateDevList  -> `setLisneterUpdateDevList` (the device-list listener)
//   listener of the state of connection -> `ListenerUpdateStCon`
//   page listeners, updateUi  -> `updateUI` (the list) and `update(cmd, payload)` (the call)
//   heaterModeToString, hvacModeToString -> `heaterModetoSting`, `hvacModetoSting` (../../link/Cmd)
//   setConference             -> `setConfe` (./devConference)
//   remote, remotes           -> `...Rem`: `IRRem`, `RFRem`, `ProtoIRRFRem`, `scenRem`, `memSigRem`
//   alarm panel, burglar alarm -> `Dozdgir` (`devDozdgir`, `ProtoDozdgir`, `ProtoUserDozdgir`)
//   heating, heater zone      -> `Garmayesh` (`ProtoGarmayesh`, SET_GARMAYESH)
//   time slots, sessions      -> `Sans` (`ProtoSans`, `ProtoSansDay`, SET_SANS)
//   scene, scenario           -> `Scen` (`ProtoTuneScen`, `ProtoHvacScens`, `hscens`, `ScenRemote`)
//   watchdog                  -> `WatchfulDevices` (../WatchfulDevices)
//   GSM modem, SIM card       -> `SIM800` (`ProtoSIM800`, SET_INFO_SIM800)
//   view side (subscribe, version, typed payloads) -> `subscribe` below and ./modelEvents
//
// How a model plugs in:
//  - Extend `DeviceModel` and take `ModelArgs` in the constructor
//    (`constructor(args: ModelArgs) { super(args); }`); declare the model's own
//    records as fields (lists by address as `AdrList`, see ./AdrList).
//  - Override `onCommand(msg)`: handle the commands the model owns and return
//    true; return false for the rest, which then get the shared handling of
//    `tcpOnReceived` (SET_INFO, SET_SIGNAL, SET_RTC, SET_APPLY, SET_CONFIG_NET,
//    SET_CONFIG_SYSTEM, SET_REBOOT; anything else is ignored). A model that
//    handles one of those differently (skips SET_APPLY, does not store the
//    info record …) claims it in `onCommand`. A model that keeps the network
//    record extends `NetRecordModel` (./NetRecordModel) instead.
//  - Override `destroy()` to reset the lists that a drop renews: call
//    `super.destroy()` first.
//  - Give listeners every change through `update(cmd, payload)`, and say what
//    they receive in ./modelEvents (`declare readonly events: …Events`).
//  - Add the class to the type table `modelTable` in ../Devices.ts.

import { equals } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoFirewall,
  type ProtoInfo,
  ProtoInfoSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { TAG_DEV } from "../../link/logTags";
import { Notifier } from "../../link/notifier";
import { create, msgOf } from "../../link/proto";
import {
  type LinkTiming,
  NOT_SENT_ENCODING,
  NOT_SENT_MARKER,
  tcpSocket,
  ValueNotifier,
} from "../../link/tcpSocket";
import type { NetService } from "../../platform/types";
import { ENCODING_TEXT, MARKER_TEXT, messageTextProblem } from "../../shell/deviceText";
import { connectionStatusForLog } from "../../shell/MainLog";
import { toastBus } from "../../shell/toastBus";
import type { AdrList } from "./AdrList";
import { type InfoListener, InfoListenerList } from "./infoListeners";

/** A page's (or the device list's) listener: a command code and its payload. */
export type DeviceListener = (cmd: TYPES_CMD, payload: unknown) => void;

/** What the registry hands every model it builds. */
export interface ModelArgs {
  net: NetService;
  firewall: ProtoFirewall;
  system: ProtoConfigSystem;
  pass: string;
  id: number;
  /** Shorter link delays for tests; the defaults are the link's own. */
  timing?: Partial<LinkTiming>;
}

/** The text-table key telling the user why a message was not sent. */
function notSentText(reason: string): string {
  if (reason === NOT_SENT_MARKER) return MARKER_TEXT;
  if (reason === NOT_SENT_ENCODING) return ENCODING_TEXT;
  return reason;
}

/** The most signals a model keeps; the oldest goes first. */
export const MAX_SIGNALS = 50;

export const noperation: DeviceListener = () => {};

export abstract class DeviceModel extends tcpSocket {
  /** Page listeners of this device, in order of registration. */
  updateUI: DeviceListener[] = [];
  /** The device-list listener, told of connection changes. */
  ListenerUpdateStCon: DeviceListener = noperation;
  private infoRecord: ProtoInfo = create(ProtoInfoSchema);
  private readonly infoWatchers = new InfoListenerList();
  /** Signals received, oldest first, at most `MAX_SIGNALS`. */
  signals: ProtoSignal[] = [];
  /** The device clock as last pushed. */
  readonly rtc = new ValueNotifier<ProtoRtc>(create(ProtoRtcSchema));

  /** Told after every `update` and every change of the link's connection or login state. */
  private readonly changes = new Notifier((e) => logger.e(TAG_DEV, "view listener failed", e));

  constructor(args: ModelArgs) {
    super(args.net, args.firewall, args.system, args.pass, args.id, args.timing);
    this.connectionNotifier.subscribe(() => this.changes.notify());
    this.authNotifier.subscribe(() => this.changes.notify());
    // a text that would cut the frame, or a control character, never reaches the device
    this.sendCheck = messageTextProblem;
    this.onNotSent = (reason) => toastBus.show(notSentText(reason), { kind: "error" });
  }

  /**
   * The views' side (src/link/notifier): `cb` runs after every change of the
   * model, once its records are stored. Pages read the records on each render.
   */
  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);

  /** Grows at every change told to `subscribe`. */
  get version(): number {
    return this.changes.version;
  }

  /** The device's information as last received; storing a new one tells the info listeners. */
  get info(): ProtoInfo {
    return this.infoRecord;
  }

  set info(info: ProtoInfo) {
    this.infoRecord = info;
    this.infoWatchers.tell(info);
  }

  /** `listener` hears of every new information record and identity record of the device. */
  addInfoListeners(listener: InfoListener): void {
    this.infoWatchers.add(listener);
  }

  /** Removes a listener given to `addInfoListeners`. */
  infoListeners(listener: InfoListener): void {
    this.infoWatchers.remove(listener);
  }

  /** Sets up the link's callbacks and runs the first connection pass. */
  Start(listener: DeviceListener): void {
    this.ListenerUpdateStCon = listener;
    this.init(
      (msg) => this.tcpOnReceived(msg),
      (connected) => this.tcpOnConnection(connected),
      () => this.requestInfo(),
    );
    this.Run().catch((e) => logger.e(TAG_DEV, e));
  }

  addListenerUpdateUI(listener: DeviceListener): void {
    if (!this.updateUI.includes(listener)) this.updateUI.push(listener);
  }

  removeListenerUpdateUI(listener: DeviceListener): void {
    const i = this.updateUI.indexOf(listener);
    if (i >= 0) this.updateUI.splice(i, 1);
  }

  setLisneterUpdateDevList(listener: DeviceListener): void {
    this.ListenerUpdateStCon = listener;
  }

  /**
   * Tells every listener. The walk goes over a copy, so a listener that adds
   * or removes listeners changes only later calls, and one that throws is
   * logged without keeping the message from the others.
   */
  update(cmd: TYPES_CMD, payload: unknown): void {
    for (const listener of [...this.updateUI]) {
      try {
        listener(cmd, payload);
      } catch (e) {
        logger.e(TAG_DEV, "listener failed on", TYPES_CMD[cmd] ?? cmd, e);
      }
    }
    this.changes.notify();
  }

  tcpOnConnection(connected: boolean): void {
    const system = this.system;
    connectionStatusForLog(connected, system);
    this.update(TYPES_CMD.SET_CONNECTION, connected);
    try {
      this.ListenerUpdateStCon(TYPES_CMD.SET_REFRESH_DEVICE_LIST, system.uid);
    } catch (e) {
      logger.e(TAG_DEV, "device-list listener failed", e);
    }
  }

  /** The model's own commands; true when handled. */
  protected abstract onCommand(msg: ProtoCmd): boolean;

  tcpOnReceived(msg: ProtoCmd): void {
    if (this.onCommand(msg)) return;
    switch (msg.cmd) {
      case TYPES_CMD.SET_INFO:
        this.setInfo(msgOf(ProtoInfoSchema, msg.info));
        return;
      case TYPES_CMD.SET_SIGNAL:
        this.setSignal(msgOf(ProtoSignalSchema, msg.signal));
        return;
      case TYPES_CMD.SET_RTC:
        this.setRtc(msgOf(ProtoRtcSchema, msg.rtc));
        return;
      case TYPES_CMD.SET_APPLY:
        this.update(msg.cmd, msg);
        return;
      case TYPES_CMD.SET_CONFIG_NET:
        this.setConfigNet(msg);
        return;
      case TYPES_CMD.SET_CONFIG_SYSTEM:
        this.setSystemRecord(msg);
        this.update(msg.cmd, msg);
        return;
      case TYPES_CMD.SET_REBOOT:
        this.update(msg.cmd, this.systemOf(msg));
        return;
      default:
        return;
    }
  }

  setInfo(info: ProtoInfo): void {
    this.info = info;
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  /** The listeners get the whole message; a model that keeps the network record stores it first (./NetRecordModel). */
  protected setConfigNet(msg: ProtoCmd): void {
    this.update(msg.cmd, msg);
  }

  setSignal(signal: ProtoSignal): void {
    if (this.signals.length >= MAX_SIGNALS) this.signals.splice(0, this.signals.length - MAX_SIGNALS + 1);
    this.signals.push(signal);
    this.update(TYPES_CMD.SET_SIGNAL, signal);
  }

  setRtc(rtc: ProtoRtc): void {
    this.setClock(rtc);
    this.update(TYPES_CMD.SET_RTC, rtc);
  }

  /** The clock's observers hear of a new time only, not of the same time pushed again. */
  protected setClock(rtc: ProtoRtc): void {
    if (!equals(ProtoRtcSchema, this.rtc.value, rtc)) this.rtc.value = rtc;
  }

  /** Stores a record at its own address and tells the listeners with `cmd`. */
  protected setByAdr<T>(list: AdrList<T>, record: T, cmd: TYPES_CMD): void {
    list.set(record);
    this.update(cmd, record);
  }

  /** The device's new identity record: later passes and frames use it. */
  protected setSystemRecord(msg: ProtoCmd): void {
    const next = this.systemOf(msg);
    // set by the registry, never by a device: a unit kept out of the lists stays out
    if (this.system.hidden) next.hidden = true;
    this.system = next;
    this.infoWatchers.tell(this.infoRecord);
  }

  protected systemOf(msg: ProtoCmd): ProtoConfigSystem {
    return msgOf(ProtoConfigSystemSchema, msg.system);
  }
}
