// What a model never sends, against a simulated relay box on 127.41.3.2: a
// text holding a frame marker or a control character, and a number past its
// field's range. Each is told to the user, and the device receives nothing
// before a marker frame sent after them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import "../../desktop/WidgetConfig";
import type { SimRelayBox } from "../../../sim/kinds/relayBox";
import { msg } from "../../../sim/SimDevice";
import { type Kit, loggedIn, startKit, until } from "../../../test/support/registryKit";
import { TYPES_CMD } from "../../gen/devices_pb";
import { holdsMarker } from "../../link/tcpSocket";
import { CONTROL_TEXT, ENCODING_TEXT, MARKER_TEXT } from "../../shell/deviceText";
import { toastBus } from "../../shell/toastBus";
import type { RegisteredModel } from "../Devices";

describe("messages a model does not send", () => {
  let kit: Kit;
  let sim: SimRelayBox;
  let box: RegisteredModel;
  beforeAll(async () => {
    kit = await startKit([{ kind: "relayBox", address: "127.41.3.2", system: { uid: "NS-1" } }], {
      scanHoldMs: 0,
    });
    await until(() => kit.manager.isConnected, "discovery bound");
    await kit.manager.scanAllDevices();
    await until(() => !!kit.manager.model("NS-1"), "found");
    box = kit.manager.model("NS-1")!;
    sim = kit.house.byUid("NS-1") as SimRelayBox;
    await loggedIn(box, sim);
  });
  afterAll(async () => {
    await kit?.stop();
  });

  it.each([
    [
      "a name holding set=",
      msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: { adr: 0, name: "a set=b" } }),
      MARKER_TEXT,
    ],
    [
      "a name holding =end",
      msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: { adr: 0, name: "a=end" } }),
      MARKER_TEXT,
    ],
    [
      "a name holding BEL",
      msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: { adr: 0, name: "a\u0007" } }),
      CONTROL_TEXT,
    ],
    ["a number past 32 bits", msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 ** 32 }), ENCODING_TEXT],
  ])("%s: told, and nothing reaches the device", async (_n, m, text) => {
    const told: string[] = [];
    const off = toastBus.subscribe((t) => told.push(t.text));
    try {
      const from = sim.frames.length;
      await box.sendOut(m);
      expect(told).toEqual([text]);
      // the marker frame: whatever was sent before it has arrived by then
      await box.sendOut(msg({ cmd: TYPES_CMD.GET_INFO, adr: 77 }));
      await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.GET_INFO && f.cmd.adr === 77, from);
      const got = sim.frames.slice(from).map((f) => f.cmd.cmd);
      expect(got.filter((c) => c !== TYPES_CMD.SET_HAND_SHAKE_TRUE)).toEqual([TYPES_CMD.GET_INFO]);
    } finally {
      off();
    }
  });

  it.each([
    ["set=", true],
    ["=end", true],
    ["xxset=yy", true],
    ["set", false],
    ["=en", false],
    ["SET=", false],
  ])("the bytes of %j hold a marker: %s", (text, want) => {
    expect(holdsMarker(new TextEncoder().encode(text))).toBe(want);
  });
});
