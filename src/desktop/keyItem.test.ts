/*
 * Pins the decisions behind a key: which step a tap leads to, how a reported record looks, which
 * texts and commands are built, and how the level dial converts between angle and value. The
 * functions under test depend on their arguments alone, so the cases are mostly tables of inputs
 * and expected results with no device or state between them. Small literal records are enough for
 * the look tests, because those functions read just two fields.
 */
import { describe, expect, it } from "vitest";
import { ProtoCookSchema, ProtoOutputSchema, TYPES_CMD } from "../gen/devices_pb";
import { create } from "../link/proto";
import {
  doorSmsText,
  iconLook,
  invisibleBorder,
  type KeySettings,
  levelAngle,
  levelAt,
  levelCommand,
  outputSmsText,
  programmeRuns,
  showsTimer,
  tapPlan,
} from "./keyItem";

/**
 * With the defaults a tap acts at once; a row names only the settings it turns on.
 */
const conf = (o: Partial<KeySettings> = {}): KeySettings => ({
  adr: 0,
  levelControl: false,
  fingerAuth: false,
  needConfirm: false,
  ...o,
});

describe("what a tap does", () => {
  // The rows fix the precedence. The transport is judged first, then over wifi the level, the
  // finger check and the confirmation, so the third row, with both protections set, acts after the
  // finger check and never asks to confirm.
  it.each<[Partial<KeySettings>, string, "output" | "door" | "none", ReturnType<typeof tapPlan>]>([
    [{}, "wifi", "output", { step: "act", finger: false }],
    [{ needConfirm: true }, "wifi", "output", { step: "confirm", finger: false }],
    [{ fingerAuth: true, needConfirm: true }, "wifi", "output", { step: "act", finger: true }],
    [{ levelControl: true, fingerAuth: true }, "wifi", "output", { step: "level", finger: false }],
    // a door has no level: the key switches as a plain key
    [{ levelControl: true }, "wifi", "door", { step: "act", finger: false }],
    [{ levelControl: true, needConfirm: true }, "wifi", "door", { step: "confirm", finger: false }],
    // SMS mode skips the level and the confirmation
    [{ levelControl: true, needConfirm: true }, "sms", "output", { step: "sms", finger: false }],
    [{ fingerAuth: true }, "sms", "door", { step: "sms", finger: true }],
    [{ needConfirm: true }, "bluetooth", "output", { step: "nothing", finger: false }],
    // unbound: the same steps (nothing is sent at their end)
    [{ needConfirm: true }, "wifi", "none", { step: "confirm", finger: false }],
  ])("%j in %s on a %s key", (c, com, kind, plan) => {
    expect(tapPlan(conf(c), com, kind)).toEqual(plan);
  });
});

describe("the look of the record as reported", () => {
  it.each<
    [
      { cmd: number; pin: number } | undefined,
      ReturnType<typeof iconLook>,
      ReturnType<typeof invisibleBorder>,
    ]
  >([
    [undefined, { depth: 0, border: "disabled" }, { width: 1, border: "disabled" }],
    [
      { cmd: 0, pin: 1 },
      { depth: 0, border: "disabled" },
      { width: 1, border: "disabled" },
    ],
    [
      { cmd: 4, pin: 1 },
      { depth: 0, border: "disabled" },
      { width: 1, border: "disabled" },
    ],
    [
      { cmd: 1, pin: 1 },
      { depth: 2, border: "transparent" },
      { width: 1, border: "disabled" },
    ],
    [
      { cmd: 2, pin: 1 },
      { depth: 4, border: "primary" },
      { width: 2, border: "primary" },
    ],
    [
      { cmd: 2, pin: 0 },
      { depth: 4, border: "disabled" },
      { width: 2, border: "disabled" },
    ],
    [
      { cmd: 3, pin: 1 },
      { depth: 4, border: "primary" },
      { width: 2, border: "primary" },
    ],
    [
      { cmd: 3, pin: 0 },
      { depth: 4, border: "disabled" },
      { width: 2, border: "disabled" },
    ],
  ])("%j", (r, icon, invisible) => {
    // Both looks are read from the same record because they part ways at cmd 1: the icon gets
    // depth 2 and a transparent border, while the invisible look keeps its 1 wide disabled border.
    expect(iconLook(r)).toEqual(icon);
    expect(invisibleBorder(r)).toEqual(invisible);
  });

  // Either condition is enough: cmd 3 shows the chip with timerOn at 0, and cmd 2 shows it only
  // while timerOn is not 0.
  it.each<[{ cmd: number; timerOn: number } | undefined, boolean]>([
    [undefined, false],
    [{ cmd: 3, timerOn: 0 }, true],
    [{ cmd: 2, timerOn: 65 }, true],
    [{ cmd: 2, timerOn: 0 }, false],
  ])("timer chip for %j: %s", (r, shown) => {
    expect(showsTimer(r)).toBe(shown);
  });

  it("the programme mark needs a first programme that runs", () => {
    // An output without programmes has no first entry, which must read as not running rather than
    // throw.
    expect(programmeRuns(create(ProtoOutputSchema, {}))).toBe(false);
    expect(
      programmeRuns(create(ProtoOutputSchema, { cook: [create(ProtoCookSchema, { isActive: false })] })),
    ).toBe(false);
    expect(
      programmeRuns(create(ProtoOutputSchema, { cook: [create(ProtoCookSchema, { isActive: true })] })),
    ).toBe(true);
  });
});

describe("texts and commands", () => {
  it("SMS texts of an output and a door", () => {
    expect(outputSmsText("U7", 0, 1)).toBe("U7>0>1");
    expect(outputSmsText("U7", 5, 3)).toBe("U7>5>3");
    expect(outputSmsText("P1", 602, 2)).toBe("P1>602>2");
    // A door's text takes no value argument and always ends in 2.
    expect(doorSmsText("D9", 3)).toBe("D9>3>2");
  });

  it("the level command carries the output as the dialog left it", () => {
    const out = create(ProtoOutputSchema, { adr: 4, level: 70, name: "Lamp" });
    const cmd = levelCommand(out);
    expect(cmd.cmd).toBe(TYPES_CMD.SET_OUTPUT);
    // The address is given on the command itself as well as inside the output it carries.
    expect(cmd.adr).toBe(4);
    expect(cmd.out?.level).toBe(70);
  });
});

describe("the level dial", () => {
  // Angles run clockwise from the right because y points down. Left is 180°, 45° past the start,
  // and 45 / 270 of 100 is 16.67, cut to 16. Straight down is 315° past the start, exactly
  // mid-gap, and the tie goes to 0; at (0.1, 1) it is about 309°, nearer the end, so 100.
  it.each<[number, number, number]>([
    [-1, 1, 0], // 135°: the start
    [0, -1, 50], // straight up
    [1, 1, 100], // 45°: the end
    [-1, 0, 16], // left
    [0, 1, 0], // the gap, nearer the start side
    [0.1, 1, 100], // the gap, nearer the end
  ])("(%s, %s) gives %s", (dx, dy, level) => {
    expect(levelAt(dx, dy)).toBe(level);
  });
  it("angles", () => {
    expect(levelAngle(0)).toBe(135);
    expect(levelAngle(100)).toBe(405);
    // A level above 100 is clamped first, so the hand stops at 135 + 270 = 405.
    expect(levelAngle(150)).toBe(405);
  });
});
