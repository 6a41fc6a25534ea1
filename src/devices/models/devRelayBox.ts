// Relay box: outputs (relays, levels) and inputs, plus the network record.

import { IoBoxModel } from "./IoBoxModel";
import type { RelayBoxEvents } from "./modelEvents";

export class devRelayBox extends IoBoxModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: RelayBoxEvents;
}
