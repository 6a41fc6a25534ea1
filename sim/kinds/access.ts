// A simulated access controller: inputs, doors, cards and seven days of five
// time slots. Its info record carries the counts (inputs, doors, cards); after
// it the controller sends its inputs, doors and days; the cards come only when
// the app asks for them with GET_TAGS. Every SET is applied and echoed; a card
// held to a reader is pushed as a TAG signal.

import { create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  type ProtoTag,
  ProtoTagSchema,
  TYPES_ACCESS,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

export interface SimAccessOptions extends SimDeviceOptions {
  inputs?: number;
  doors?: number;
  tags?: number;
}

export class SimAccess extends SimDevice {
  inputs: ProtoInput[];
  doors: ProtoDoor[];
  tags: ProtoTag[];
  /** Sunday first. */
  sanses: ProtoSansDay[];

  constructor(o: SimAccessOptions) {
    const nIn = o.inputs ?? 2;
    const nDoor = o.doors ?? 2;
    const nTag = o.tags ?? 4;
    super({
      ...o,
      system: { type: "qz_crserver", name: "access", dev: "CRSERVER", ...o.system },
      info: o.info ?? { info: [BigInt(nIn), BigInt(nDoor), BigInt(nTag)] },
    });
    this.inputs = Array.from({ length: nIn }, (_, adr) =>
      create(ProtoInputSchema, { adr, name: `Input ${adr + 1}`, mode: 1, status: 1, enable: true }),
    );
    this.doors = Array.from({ length: nDoor }, (_, adr) =>
      create(ProtoDoorSchema, { adr, name: `Door ${adr + 1}`, cmd: 1, mode: 1, timeOn: 3 }),
    );
    this.tags = Array.from({ length: nTag }, (_, adr) =>
      create(ProtoTagSchema, {
        adr,
        name: `Card ${adr + 1}`,
        IDCard: adr === 0 ? [1, 2, 3, 4, 5, 6] : [],
        access: adr === 0 ? TYPES_ACCESS.ALWAYS : TYPES_ACCESS.NONE,
      }),
    );
    this.sanses = Array.from({ length: 7 }, () =>
      create(ProtoSansDaySchema, { sans: Array.from({ length: 5 }, () => create(ProtoSansSchema)) }),
    );
  }

  /** A card held to a reader: the controller reports its code. */
  pushCard(code: bigint): void {
    this.broadcast(
      msg({
        cmd: TYPES_CMD.SET_SIGNAL,
        signal: create(ProtoSignalSchema, { uid: this.system.uid, type: TYPES_SIGNAL.TAG, code }),
      }),
    );
  }

  /** An input changes state on its own. */
  pushInput(adr: number, change: Partial<MessageInitShape<typeof ProtoInputSchema>>): void {
    const input = this.inputs[adr] ?? create(ProtoInputSchema, { adr });
    Object.assign(input, change);
    this.inputs[adr] = input;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: input }));
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    const adr = cmd.adr;
    switch (cmd.cmd) {
      case TYPES_CMD.GET_TAGS:
        for (const tag of this.tags)
          if (tag) this.send(msg({ cmd: TYPES_CMD.SET_TAG, adr: tag.adr, tag }), conn);
        return true;
      case TYPES_CMD.SET_TAG:
        if (cmd.tag) this.tags[adr] = at(cmd.tag, adr);
        if (this.tags[adr]) this.broadcast(msg({ cmd: TYPES_CMD.SET_TAG, adr, tag: this.tags[adr] }));
        return true;
      case TYPES_CMD.SET_DOOR:
        if (cmd.door) this.doors[adr] = at(cmd.door, adr);
        this.echoDoor(adr);
        return true;
      case TYPES_CMD.SET_CMD: {
        const door = this.doors[adr];
        if (door) {
          door.cmd = cmd.command;
          door.pin = cmd.command === 2 || cmd.command === 3 ? 1 : 0;
        }
        this.echoDoor(adr);
        return true;
      }
      case TYPES_CMD.SET_SANS:
        if (cmd.sans) this.sanses[adr] = cmd.sans;
        if (this.sanses[adr]) this.broadcast(msg({ cmd: TYPES_CMD.SET_SANS, adr, sans: this.sanses[adr] }));
        return true;
      case TYPES_CMD.SET_INPUT:
        if (cmd.in) this.inputs[adr] = at(cmd.in, adr);
        this.echoInput(adr, conn, true);
        return true;
      case TYPES_CMD.GET_INPUT:
        this.echoInput(adr, conn, false);
        return true;
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const input of this.inputs)
      if (input) this.send(msg({ cmd: TYPES_CMD.SET_INPUT, adr: input.adr, in: input }), conn);
    for (const door of this.doors)
      if (door) this.send(msg({ cmd: TYPES_CMD.SET_DOOR, adr: door.adr, door }), conn);
    this.sanses.forEach((sans, day) => {
      if (sans) this.send(msg({ cmd: TYPES_CMD.SET_SANS, adr: day, sans }), conn);
    });
  }

  private echoDoor(adr: number): void {
    const door = this.doors[adr];
    if (door) this.broadcast(msg({ cmd: TYPES_CMD.SET_DOOR, adr, door }));
  }

  private echoInput(adr: number, conn: SimConnection, all: boolean): void {
    const input = this.inputs[adr];
    if (!input) return;
    const m = msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: input });
    if (all) this.broadcast(m);
    else this.send(m, conn);
  }
}

function at<T extends { adr: number }>(record: T, adr: number): T {
  record.adr = adr;
  return record;
}
