/*
 * Checks that a key press builds a command from a copy of the remote, with exactly one key
 * flagged, and that the held record can be cleared separately afterwards. Each test takes a fresh
 * remote, because clearing writes into the record it is given.
 */
import { describe, expect, it } from "vitest";
import { ProtoIRRFRemSchema, TYPES_CMD } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { clearKeyFlags, keyPressCommand } from "./remoteRules";

/**
 * Key 4 already asks to be sent, so a press on key 1 must also wipe flags left over on other keys.
 */
const remote = () =>
  create(ProtoIRRFRemSchema, {
    id: 2,
    name: "Gate",
    key: [0, 1, 2, 3, 4, 5].map((id) => ({ id, name: `K${id}`, value: [id, 9], needSend: id === 4 })),
  });

describe("keyPressCommand", () => {
  it.each([
    ["normal mode sends the key", false, { needSend: true, needLrn: false }],
    ["learning mode learns it", true, { needSend: false, needLrn: true }],
  ])("%s", (_w, learning, flags) => {
    const r = remote();
    const cmd = keyPressCommand(r, 1, learning);
    expect([cmd.cmd, cmd.adr]).toEqual([TYPES_CMD.SET_REMOTE_RF, 2]);
    const keys = cmd.remote!.key;
    expect(keys[1]).toMatchObject(flags);
    // exactly the pressed key asks for anything
    expect(keys.filter((k) => k.needSend || k.needLrn).map((k) => k.id)).toEqual([1]);
    expect(keys[1].value).toEqual([1, 9]);
    expect(cmd.remote!.name).toBe("Gate");
    // the held record is not the one sent
    expect(r.key[1].needSend).toBe(false);
  });

  // The six keys sit at positions 0 to 5, which makes 6 the first position out of range.
  it("a key beyond the list is refused", () => {
    expect(() => keyPressCommand(remote(), 6, false)).toThrow(RangeError);
  });

  it("the held record's key asks for nothing afterwards", () => {
    const r = remote();
    r.key[1].needLrn = true;
    clearKeyFlags(r, 1);
    expect([r.key[1].needLrn, r.key[1].needSend]).toEqual([false, false]);
  });
});
