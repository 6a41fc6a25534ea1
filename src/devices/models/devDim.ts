// Dimmer: level outputs and inputs, plus the network record (its
// configuration page shows it), as on the relay box.

import { IoBoxModel } from "./IoBoxModel";
import type { DimEvents } from "./modelEvents";

export class devDim extends IoBoxModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: DimEvents;
}
