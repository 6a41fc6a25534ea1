// Access controller: inputs, doors, cards and the weekly time slots. The
// info record says how many of each the controller holds; until it has sent
// a record, a placeholder stands at that address. After every info record
// the model asks for all cards.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoInfo,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoTag,
  ProtoTagSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { TAG_DEV } from "../../link/logTags";
import { create, msgOf } from "../../link/proto";
import { switchCommand } from "../rules/outputRules";
import { AdrList, adrList } from "./AdrList";
import { infoCount } from "./infoCount";
import type { AccessEvents } from "./modelEvents";
import { NetRecordModel } from "./NetRecordModel";

/** Days of the week the controller keeps slots for, Sunday first. */
export const SANS_DAYS = 7;
/** Slots per day. */
export const SANS_PER_DAY = 5;

export class devAccess extends NetRecordModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: AccessEvents;
  inputs: AdrList<ProtoInput> = adrList();
  doors: AdrList<ProtoDoor> = adrList();
  tags: AdrList<ProtoTag> = adrList();
  /** One day of slots per position, 0 = Sunday … 6 = Saturday; the day comes with the envelope. */
  sanses: AdrList<ProtoSansDay>;

  // A day record carries no address of its own; remember where each was put.
  private readonly dayOf = new WeakMap<ProtoSansDay, number>();

  constructor(...args: ConstructorParameters<typeof NetRecordModel>) {
    super(...args);
    this.sanses = new AdrList<ProtoSansDay>((d) => this.dayOf.get(d) ?? 0);
  }

  /** Switches the door at `adr` to its next state; false (nothing sent) when the controller has not sent it. */
  switchDoor(adr: number): boolean {
    const door = this.doors.get(adr);
    if (!door) return false;
    void this.sendOut(switchCommand(door));
    return true;
  }

  /** Asks the controller for all its cards. */
  requestTag(): void {
    this.send(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_TAGS }));
  }

  /**
   * Empty lists get placeholders from the counts (inputs, doors, cards at
   * positions 0, 1, 2 of the record's counts); a list that holds records is
   * kept. A placeholder carries its own address, so an editor opened on it
   * sends to that address, not to address 0.
   */
  override setInfo(info: ProtoInfo): void {
    this.info = info;
    if (this.inputs.size === 0)
      fill(this.inputs, infoCount(info, 0, TAG_DEV), (adr) => create(ProtoInputSchema, { adr }));
    if (this.doors.size === 0)
      fill(this.doors, infoCount(info, 1, TAG_DEV), (adr) => create(ProtoDoorSchema, { adr }));
    if (this.tags.size === 0)
      fill(this.tags, infoCount(info, 2, TAG_DEV), (adr) => create(ProtoTagSchema, { adr }));
    if (this.sanses.size === 0) {
      for (let day = 0; day < SANS_DAYS; day++) {
        const sans = Array.from({ length: SANS_PER_DAY }, () => create(ProtoSansSchema));
        this.setSansDay(day, create(ProtoSansDaySchema, { sans }));
      }
    }
    this.requestTag();
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  setSans(day: number, record: ProtoSansDay): void {
    this.setSansDay(day, record);
    this.update(TYPES_CMD.SET_SANS, record);
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_INPUT:
        this.setByAdr(this.inputs, msgOf(ProtoInputSchema, msg.in), TYPES_CMD.SET_INPUT);
        return true;
      case TYPES_CMD.SET_DOOR:
        this.setByAdr(this.doors, msgOf(ProtoDoorSchema, msg.door), TYPES_CMD.SET_DOOR);
        return true;
      case TYPES_CMD.SET_SANS:
        this.setSans(msg.adr, msgOf(ProtoSansDaySchema, msg.sans));
        return true;
      case TYPES_CMD.SET_TAG:
        this.setByAdr(this.tags, msgOf(ProtoTagSchema, msg.tag), TYPES_CMD.SET_TAG);
        return true;
      default:
        return false;
    }
  }

  /** A drop empties every list in place; the next login builds them again. */
  override destroy(): void {
    super.destroy();
    this.inputs.clear();
    this.doors.clear();
    this.tags.clear();
    this.sanses.clear();
    this.signals.length = 0;
  }

  private setSansDay(day: number, record: ProtoSansDay): void {
    this.dayOf.set(record, day);
    this.sanses.set(record);
  }

  private send(msg: ProtoCmd): void {
    this.sendOut(msg).catch((e) => logger.e(TAG_DEV, e));
  }
}

function fill<T>(list: AdrList<T>, count: number, make: (adr: number) => T): void {
  for (let adr = 0; adr < count; adr++) list.set(make(adr));
}
