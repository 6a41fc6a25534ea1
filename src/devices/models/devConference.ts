// Conference-microphone system: the conference record and the table of the
// microphones in use (by position in the record; `adr` 0 is a free slot). It
// does not store the info record and keeps no network record.

import {
  type ProtoCmd,
  type ProtoConference,
  ProtoConferenceSchema,
  type ProtoInfo,
  type ProtoInput,
  type ProtoMic,
  type ProtoOutput,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { create, msgOf } from "../../link/proto";
import { conferenceCommand, micTap, setTimerAccept } from "../rules/audioRules";
import { type AdrList, adrList } from "./AdrList";
import { DeviceModel } from "./DeviceModel";
import type { ConferenceEvents } from "./modelEvents";

export class devConference extends DeviceModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: ConferenceEvents;
  conference: ProtoConference = create(ProtoConferenceSchema);
  /** Position in `conference.mic` → microphone, for microphones in use; ascending. */
  miclist = new Map<number, ProtoMic>();
  /** Always empty: the system has no inputs or outputs of its own. */
  inputs: AdrList<ProtoInput> = adrList();
  outputs: AdrList<ProtoOutput> = adrList();

  override setInfo(_info: ProtoInfo): void {
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  /** `miclist` is complete before the listeners hear of the new record. */
  setConfe(conference: ProtoConference): void {
    this.conference = conference;
    this.miclist.clear();
    conference.mic.forEach((mic, i) => {
      if (mic.adr !== 0) this.miclist.set(i, mic);
    });
    this.update(TYPES_CMD.SET_CONFERENCE, conference);
  }

  /** "Set Timer & Accept" on the microphone at position `pos` of the record. */
  setTimerAndAccept(pos: number, minutes: number, seconds: number): void {
    void this.sendOut(conferenceCommand(setTimerAccept(this.conference, pos, minutes, seconds)));
  }

  /** Switches the microphone at position `pos` on or off. */
  tapMic(pos: number): void {
    void this.sendOut(conferenceCommand(micTap(this.conference, pos)));
  }

  protected onCommand(msg: ProtoCmd): boolean {
    if (msg.cmd !== TYPES_CMD.SET_CONFERENCE) return false;
    this.setConfe(msgOf(ProtoConferenceSchema, msg.conference));
    return true;
  }

  override destroy(): void {
    super.destroy();
    this.inputs = adrList();
    this.outputs = adrList();
    this.signals = [];
  }
}
