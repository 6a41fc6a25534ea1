// The rule for texts and numbers typed for a device, as tables.
import { describe, expect, it } from "vitest";
import { ProtoCmdSchema, ProtoConfigSystemSchema, ProtoDoorSchema, TYPES_CMD } from "../gen/devices_pb";
import { create } from "../link/proto";
import {
  CONTROL_TEXT,
  checkDeviceText,
  checkWholeNumber,
  MARKER_TEXT,
  messageTextProblem,
  NUMBER_TEXT,
  UINT32_MAX,
} from "./deviceText";

describe("a text for a device", () => {
  it.each([
    ["Hall door", false, { ok: true, text: "Hall door" }],
    ["  padded  ", false, { ok: true, text: "  padded  " }],
    ["درب ورودی", false, { ok: true, text: "درب ورودی" }],
    ["", false, { ok: false, message: null }],
    ["   ", false, { ok: false, message: null }],
    ["\t \u00a0", false, { ok: false, message: null }],
    ["", true, { ok: true, text: "" }],
    ["   ", true, { ok: true, text: "" }],
    ["door set=1", false, { ok: false, message: MARKER_TEXT }],
    ["set=", true, { ok: false, message: MARKER_TEXT }],
    ["the =end", false, { ok: false, message: MARKER_TEXT }],
    ["x=endless", false, { ok: false, message: MARKER_TEXT }],
    // the device's framing matches the markers exactly
    ["SET=1", false, { ok: true, text: "SET=1" }],
    ["set = 1", false, { ok: true, text: "set = 1" }],
    ["a\u0000b", false, { ok: false, message: CONTROL_TEXT }],
    ["bell\u0007", false, { ok: false, message: CONTROL_TEXT }],
    ["two\nlines", false, { ok: false, message: CONTROL_TEXT }],
    ["del\u007f", false, { ok: false, message: CONTROL_TEXT }],
    ["c1\u0085", false, { ok: false, message: CONTROL_TEXT }],
  ])("%j (empty accepted: %s)", (text, acceptEmpty, want) => {
    // An accepted text comes back with its outer spaces; only a blank one is turned into "".
    expect(checkDeviceText(text, { acceptEmpty })).toEqual(want);
  });
});

// Digits alone count as a whole number once outer spaces are trimmed, so a sign or a point gives a
// null message, while too large a value names the range. Twenty nines lose precision as a Number
// but still compare as larger than the maximum.
describe("a whole number for a device's field", () => {
  it.each([
    ["0", UINT32_MAX, { ok: true, value: 0 }],
    [" 42 ", UINT32_MAX, { ok: true, value: 42 }],
    ["4294967295", UINT32_MAX, { ok: true, value: UINT32_MAX }],
    ["4294967296", UINT32_MAX, { ok: false, message: NUMBER_TEXT, max: UINT32_MAX }],
    ["99999999999999999999", UINT32_MAX, { ok: false, message: NUMBER_TEXT, max: UINT32_MAX }],
    ["101", 100, { ok: false, message: NUMBER_TEXT, max: 100 }],
    ["-1", UINT32_MAX, { ok: false, message: null, max: UINT32_MAX }],
    ["1.5", UINT32_MAX, { ok: false, message: null, max: UINT32_MAX }],
    ["", UINT32_MAX, { ok: false, message: null, max: UINT32_MAX }],
    ["abc", UINT32_MAX, { ok: false, message: null, max: UINT32_MAX }],
  ])("%j up to %d", (text, max, want) => {
    // Each refusal carries max, even one with a null message, so the whole object is compared.
    expect(checkWholeNumber(text, max)).toEqual(want);
  });
});

describe("the texts of a message about to be sent", () => {
  // Puts the name one level below the command, where messageTextProblem reaches it only by
  // descending through valueProblem.
  const door = (name: string) =>
    create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DOOR, door: create(ProtoDoorSchema, { name }) });
  it.each([
    ["a fine record", door("Front"), null],
    ["an empty name", door(""), null],
    ["a marker in a nested record", door("Front set=x"), MARKER_TEXT],
    ["a control character", door("Fr\u0007ont"), CONTROL_TEXT],
    [
      "a marker deeper down",
      create(ProtoCmdSchema, {
        cmd: TYPES_CMD.SET_CONFIG_SYSTEM,
        system: create(ProtoConfigSystemSchema, { name: "=end" }),
      }),
      MARKER_TEXT,
    ],
  ])("%s", (_name, msg, want) => {
    // A refused message gives the text key of the first problem found, and null means that nothing
    // stands against sending it. An empty name passes here, although checkDeviceText refuses an
    // empty text by default.
    expect(messageTextProblem(msg)).toBe(want);
  });
});
