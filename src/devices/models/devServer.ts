// The scenario server: a second link, to the first device that announces a
// scenario-server port. Over it come the scenarios the server runs and its
// clock; pages send scenario commands and edited scenarios back. Built with
// the registry before any device is known, started when one announces the
// port; there is only ever one.

import {
  type ProtoCmd,
  type ProtoConfigSystem,
  type ProtoFirewall,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { msgOf } from "../../link/proto";
import { scenListMain } from "../globals";
import { resetScenario, scenarioCommand } from "../rules/scenarioRules";
import { type AdrList, adrList } from "./AdrList";
import { DeviceModel } from "./DeviceModel";
import type { ServerEvents } from "./modelEvents";

export class devServer extends DeviceModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: ServerEvents;
  /** The server's scenarios at their addresses. */
  scens: AdrList<ProtoTuneScen> = adrList();

  /** Points the link at a new server; the model keeps its own id whatever `id` says. */
  override reInit(firewall: ProtoFirewall, system: ProtoConfigSystem, pass: string, _id?: number): void {
    super.reInit(firewall, system, pass, this.id);
  }

  setScen(scen: ProtoTuneScen): void {
    this.scens.set(scen);
    // the home page's main view repaints on this, whatever the value
    scenListMain.notifyListeners();
    this.update(TYPES_CMD.SET_TUNE_SCEN, scen);
  }

  /** Sends an edited scenario whole. */
  sendScenario(scen: ProtoTuneScen): void {
    void this.sendOut(scenarioCommand(scen));
  }

  /** Resets the scenario at `adr`; false when the server has not sent it. */
  resetScen(adr: number): boolean {
    const scen = this.scens.get(adr);
    if (!scen) return false;
    this.sendScenario(resetScenario(scen));
    return true;
  }

  protected onCommand(msg: ProtoCmd): boolean {
    if (msg.cmd !== TYPES_CMD.SET_TUNE_SCEN) return false;
    this.setScen(msgOf(ProtoTuneScenSchema, msg.tunescen));
    return true;
  }

  /** A drop renews the scenario and signal lists; the info record and the clock stay. */
  override destroy(): void {
    super.destroy();
    this.scens = adrList();
    this.signals = [];
  }
}
