// The slider model of one level control of the audio unit (a channel, a band
// or the volume limit). Built once from the unit's record and never changed:
// a new record means a new item, so observers see every update.

import type { ProtoEq } from "../../gen/devices_pb";
import { ProtoEqSchema } from "../../gen/devices_pb";
import { msgOf } from "../../link/proto";

export class equalizerItems {
  readonly min: number;
  readonly max: number;
  readonly sliderValue: number;
  /** Shown to users: the record's `adr` + 1, as text. */
  readonly adr: string;
  readonly name: string;
  /** True when the unit does not allow renaming the control. */
  readonly fixedName: boolean;

  constructor(eq?: ProtoEq) {
    const r = msgOf(ProtoEqSchema, eq);
    this.min = r.min;
    this.max = r.max;
    this.sliderValue = r.value;
    this.adr = String(r.adr + 1);
    this.name = r.name;
    this.fixedName = !r.allowRename;
  }
}
