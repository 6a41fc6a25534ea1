// Alarm panel (with or without display): zones, gas and smoke sensors, users,
// its three outputs, the GSM module and the alarm state. After every info
// record it asks for its outputs. The zones and sensors of each panel are
// kept in the app state, so the alarm pages show them before the panel is
// reached; zones and gas sensors are restored from there when the model is
// built.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDialer,
  type ProtoDozdgir,
  ProtoDozdgirSchema,
  type ProtoGas,
  ProtoGasSchema,
  type ProtoInfo,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoSIM800,
  ProtoSIM800Schema,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoUserDozdgir,
  ProtoUserDozdgirSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { Cmd } from "../../link/Cmd";
import { logger } from "../../link/logger";
import { TAG_DEV } from "../../link/logTags";
import { create, msgOf } from "../../link/proto";
import { App } from "../../shell/App";
import { SavedDozdgir } from "../../shell/savedRecords";
import { dozdgirCommand, type PanelSwitch, panelSwitch, zoneCommand, zoneToggle } from "../rules/alarmRules";
import { switchCommand } from "../rules/outputRules";
import { type AdrList, adrList } from "./AdrList";
import type { ModelArgs } from "./DeviceModel";
import type { DozdgirEvents } from "./modelEvents";
import { NetRecordModel } from "./NetRecordModel";

/** The saved sensors of one panel, as the app state keeps them. */
export interface SavedAlarmRecord {
  uid: string;
  zones: ProtoZone[];
  gases: ProtoGas[];
  smokes: ProtoSmoke[];
}

/** Where the panels' saved sensors live (the app state's `saveDozdgirList`). */
export interface AlarmStore {
  /** The live list; the model appends to it and updates its entries. */
  readonly saveDozdgirList: SavedAlarmRecord[];
  /** Builds the state's record for a panel. */
  entry(uid: string, zones: ProtoZone[], gases: ProtoGas[], smokes: ProtoSmoke[]): SavedAlarmRecord;
  /** Writes the state. */
  save(): void;
}

/** The app state: its `saveDozdgirList`, written whole by `App.saveState`. */
export const appAlarmStore: AlarmStore = {
  get saveDozdgirList() {
    return App.appState.saveDozdgirList;
  },
  entry: (uid, zones, gases, smokes) => new SavedDozdgir(uid, zones, gases, smokes),
  save: () => App.saveState(),
};

const ZONES = 4;
const GASES = 2;
const SMOKES = 2;
const USERS = 10;
/** The panel's outputs that the model asks for after each info record. */
const OUTPUTS = 3;

const RECEIVED_ZONES = 0;
const RECEIVED_GASES = 1;
const RECEIVED_SMOKES = 2;

export class devDozdgir extends NetRecordModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: DozdgirEvents;
  /** Where saved sensors are read from and written to. */
  static store: AlarmStore = appAlarmStore;

  zones: AdrList<ProtoZone> = adrList();
  gases: AdrList<ProtoGas> = adrList();
  smokes: AdrList<ProtoSmoke> = adrList();
  users: AdrList<ProtoUserDozdgir> = adrList();
  outputs: AdrList<ProtoOutput> = adrList();
  /** One empty record; the panel sends no inputs. */
  inputs: AdrList<ProtoInput> = adrList();
  sim800: ProtoSIM800 = create(ProtoSIM800Schema);
  /** The panel's alarm state. */
  dozdgir: ProtoDozdgir = create(ProtoDozdgirSchema);

  // zones, gas sensors, smoke sensors received since the last save
  private received: [boolean, boolean, boolean] = [false, false, false];
  // smoke sensors are not restored from the saved record, so the defaults
  // must not overwrite the saved ones before the panel has sent its own
  private smokesFromPanel = false;
  private readonly reportTag = "Report DevDozdgir:";

  constructor(args: ModelArgs) {
    super(args);
    for (let adr = 0; adr < ZONES; adr++)
      this.zones.set(create(ProtoZoneSchema, { name: "ZONE " + adr, adr }));
    for (let adr = 0; adr < GASES; adr++) this.gases.set(create(ProtoGasSchema, { name: "GAS " + adr, adr }));
    const store = devDozdgir.store;
    const uid = this.system.uid;
    for (const saved of store.saveDozdgirList) {
      if (saved.uid !== uid) continue;
      // the last matching record wins; each record goes back to its own address
      this.zones = fromSaved(saved.zones);
      this.gases = fromSaved(saved.gases);
    }
    for (let adr = 0; adr < SMOKES; adr++)
      this.smokes.set(create(ProtoSmokeSchema, { name: "SMOKE" + (adr + 1), adr }));
    // empty users, each at its own address so an edit of one goes to that user
    for (let adr = 0; adr < USERS; adr++) this.users.set(create(ProtoUserDozdgirSchema, { adr }));
    this.inputs.set(create(ProtoInputSchema));
  }

  /** Switches the output at `adr` to its next state; false (nothing sent) when the panel has not sent it. */
  switchOutput(adr: number): boolean {
    const out = this.outputs.get(adr);
    if (!out) return false;
    void this.sendOut(switchCommand(out));
    return true;
  }

  /** Arms the zone at `adr` when it is disarmed, else disarms it; false when there is no such zone. */
  toggleZone(adr: number): boolean {
    const zone = this.zones.get(adr);
    if (!zone) return false;
    void this.sendOut(zoneCommand(zoneToggle(zone)));
    return true;
  }

  /** Switches the alarm, the valve or the smoke evacuation to the opposite of its present state. */
  switchPanel(which: PanelSwitch): void {
    void this.sendOut(dozdgirCommand(panelSwitch(this.dozdgir, which)));
  }

  /**
   * The panel refused this phone: what it told of its users is forgotten.
   * Each empty record keeps its own address, so an editor opened on one
   * still writes that user and no other.
   */
  clearUsers(): void {
    const users = adrList<ProtoUserDozdgir>();
    for (const u of this.users.values()) users.set(create(ProtoUserDozdgirSchema, { adr: u.adr }));
    this.users = users;
  }

  /** True for the panel with a display. */
  haveLCD(): boolean {
    return this.system.type === Cmd.systemType[12];
  }

  /** Asks the panel for its three outputs. */
  requestOutput(): void {
    for (let adr = 0; adr < OUTPUTS; adr++)
      this.send(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_OUTPUT, adr }));
  }

  sendDialer(dialer: ProtoDialer): void {
    this.send(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DIALER, dialer }));
  }

  override setInfo(info: ProtoInfo): void {
    this.info = info;
    this.requestOutput();
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  setUser(user: ProtoUserDozdgir): void {
    this.setByAdr(this.users, user, TYPES_CMD.SET_USER_DOZDGIR);
  }

  setZone(zone: ProtoZone): void {
    this.zones.set(zone);
    this.saveState();
    this.update(TYPES_CMD.SET_ZONE, zone);
    this.markReceived(RECEIVED_ZONES);
  }

  setGas(gas: ProtoGas): void {
    this.gases.set(gas);
    this.saveState();
    this.update(TYPES_CMD.SET_GAS, gas);
    this.markReceived(RECEIVED_GASES);
  }

  setSmoke(smoke: ProtoSmoke): void {
    this.smokes.set(smoke);
    this.smokesFromPanel = true;
    this.saveState();
    this.update(TYPES_CMD.SET_SMOKE, smoke);
    this.markReceived(RECEIVED_SMOKES);
  }

  setDozdgir(dozdgir: ProtoDozdgir): void {
    this.dozdgir = dozdgir;
    this.update(TYPES_CMD.SET_DOZDGIR, dozdgir);
  }

  setSIM800(sim800: ProtoSIM800): void {
    this.sim800 = sim800;
    this.update(TYPES_CMD.SET_INFO_SIM800, sim800);
  }

  setOutputs(output: ProtoOutput): void {
    this.outputs.set(output);
    this.saveState();
    this.update(TYPES_CMD.SET_OUTPUT, output);
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      // the login answers reach the alarm pages too
      case TYPES_CMD.SET_ACCESS_DENY:
        this.clearUsers();
        this.update(msg.cmd, 0);
        return true;
      case TYPES_CMD.SET_REQUEST_ADDUSER:
      case TYPES_CMD.SET_AUTH_OK:
        this.update(msg.cmd, 0);
        return true;
      case TYPES_CMD.SET_CHARGE:
        // the credit is shown at once and not kept
        this.update(msg.cmd, msgOf(ProtoSIM800Schema, msg.SIM800));
        return true;
      case TYPES_CMD.SET_USER_DOZDGIR:
        this.setUser(msgOf(ProtoUserDozdgirSchema, msg.userDozdgir));
        return true;
      case TYPES_CMD.SET_ZONE:
        this.setZone(msgOf(ProtoZoneSchema, msg.zone));
        return true;
      case TYPES_CMD.SET_DOZDGIR:
        this.setDozdgir(msgOf(ProtoDozdgirSchema, msg.dozdgir));
        return true;
      case TYPES_CMD.SET_GAS:
        this.setGas(msgOf(ProtoGasSchema, msg.gas));
        return true;
      case TYPES_CMD.SET_SMOKE:
        this.setSmoke(msgOf(ProtoSmokeSchema, msg.smoke));
        return true;
      case TYPES_CMD.SET_INFO_SIM800:
        this.setSIM800(msgOf(ProtoSIM800Schema, msg.SIM800));
        return true;
      case TYPES_CMD.SET_OUTPUT:
        this.setOutputs(msgOf(ProtoOutputSchema, msg.out));
        return true;
      default:
        return false;
    }
  }

  /**
   * A drop empties the signal list in place; every other record stays, and
   * the pages go on showing it. Saving goes on across drops.
   */
  override destroy(): void {
    super.destroy();
    this.signals.length = 0;
  }

  private markReceived(which: number): void {
    const next: [boolean, boolean, boolean] = [...this.received];
    next[which] = true;
    this.received = next;
    this.readyForSave();
  }

  /**
   * Once zones, gas and smoke sensors have all arrived since the last save,
   * the panel's record in the app state is added or brought up to date.
   */
  private readyForSave(): void {
    if (!this.received.every(Boolean)) return;
    this.received = [false, false, false];
    const store = devDozdgir.store;
    const record = store.entry(
      this.system.uid,
      [...this.zones.values()],
      [...this.gases.values()],
      [...this.smokes.values()],
    );
    const matching = store.saveDozdgirList.filter((s) => s.uid === record.uid);
    if (matching.length === 0) {
      store.saveDozdgirList.push(record);
      this.report(" Added Uid: ", record);
    } else {
      for (const saved of matching) {
        copyLists(saved, record);
        this.report(" Updated Uid: ", record);
      }
    }
    store.save();
  }

  /** Brings the panel's saved records up to date, then writes the state. */
  private saveState(): void {
    const store = devDozdgir.store;
    const uid = this.system.uid;
    for (const saved of store.saveDozdgirList) {
      if (saved.uid !== uid) continue;
      saved.zones = [...this.zones.values()];
      saved.gases = [...this.gases.values()];
      if (this.smokesFromPanel) saved.smokes = [...this.smokes.values()];
    }
    store.save();
  }

  private report(what: string, r: SavedAlarmRecord): void {
    logger.d(
      TAG_DEV,
      this.reportTag +
        what +
        r.uid +
        " - Zones: " +
        r.zones.length +
        " - gas: " +
        r.gases.length +
        " - smoke: " +
        r.smokes.length,
    );
  }

  private send(msg: ProtoCmd): void {
    this.sendOut(msg).catch((e) => logger.e(TAG_DEV, e));
  }
}

function fromSaved<T extends { adr: number }>(records: readonly T[]): AdrList<T> {
  const list = adrList<T>();
  for (const r of records) list.set(r);
  return list;
}

function copyLists(to: SavedAlarmRecord, from: SavedAlarmRecord): void {
  to.zones = from.zones;
  to.gases = from.gases;
  to.smokes = from.smokes;
}
