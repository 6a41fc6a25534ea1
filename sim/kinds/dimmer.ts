// A simulated dimmer: level outputs and inputs, answering like a relay box
// (SET_CMD and SET_OUTPUT with the SET_OUTPUT echo, SET_INPUT with its echo,
// every input and output after SET_INFO). Its outputs are not relays and
// carry a level.

import { TYPES_DEVICE } from "../../src/gen/devices_pb";
import { SimRelayBox, type SimRelayBoxOptions } from "./relayBox";

export interface SimDimmerOptions extends SimRelayBoxOptions {
  /** Start level of every output (0 to 100; 50 by default). */
  level?: number;
}

export class SimDimmer extends SimRelayBox {
  constructor(o: SimDimmerOptions) {
    super({
      outputs: ["Dimmer 1", "Dimmer 2"],
      inputs: ["Key 1", "Key 2"],
      ...o,
      system: { type: "dim", dev: "dim", name: "Dimmer", ...o.system },
      info: { type: TYPES_DEVICE.DIM_DEV, ...o.info },
    });
    for (const out of this.outputs) {
      out.isRelay = false;
      out.level = o.level ?? 50;
      out.timeTransition = 2;
    }
  }
}
