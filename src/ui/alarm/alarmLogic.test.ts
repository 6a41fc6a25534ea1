/*
 * Checks the pure functions of alarmLogic with hand-built records, without a device or a rendered
 * page. Expected texts, commands and states are written out as literals, so a changed code or rule
 * fails here instead of moving along with the constant it came from. The tables put the case's
 * title or input first and the expected result last, except for the user scan, which ends with two
 * expectations.
 */
import { describe, expect, it } from "vitest";
import {
  ProtoFirewallSchema,
  ProtoGasSchema,
  ProtoSignalSchema,
  ProtoSmokeSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
  TYPE_DIAL,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";
import {
  gasSnoozeCommand,
  gasText,
  isFullAccessPhone,
  lockText,
  outputKeyAdr,
  scanUsers,
  smokeSnoozeCommand,
  smokeText,
  snoozeLabel,
  statusReportText,
  testCall,
  testSms,
  unlockText,
  valveText,
  zoneDot,
  zoneLock,
  zoneSnoozed,
  zoneText,
} from "./alarmLogic";

describe("SMS texts", () => {
  // Zones, smoke and gas sensors add their address to a base code: zone 3 gives 100 + 3 = 103,
  // smoke sensor 1 gives 150 + 1 = 151. An empty uid keeps its separator, hence ">50>2".
  it.each([
    ["lock", lockText("AL-1"), "AL-1>50>2"],
    ["unlock", unlockText("AL-1"), "AL-1>50>1"],
    ["valve", valveText("AL-1"), "AL-1>301>2"],
    ["status report", statusReportText("AL-1"), "AL-1>500>2"],
    ["zone 3 on", zoneText("AL-1", 3, 2), "AL-1>103>2"],
    ["zone 0 snoozed 5 minutes", zoneText("AL-1", 0, 300), "AL-1>100>300"],
    ["smoke 1 snoozed a day", smokeText("AL-1", 1, 86400), "AL-1>151>86400"],
    ["gas 0 reset", gasText("AL-1", 0, 0), "AL-1>200>0"],
    ["no identity record", lockText(""), ">50>2"],
  ])("%s", (_, text, want) => expect(text).toBe(want));

  it("output keys carry their index, or 600 + index in SMS mode", () => {
    expect([
      outputKeyAdr(0, false),
      outputKeyAdr(2, false),
      outputKeyAdr(0, true),
      outputKeyAdr(2, true),
    ]).toEqual([0, 2, 600, 602]);
  });
});

describe("sent records are copies", () => {
  it("snoozes a zone, a gas and a smoke sensor without touching the record held", () => {
    // The zone is armed and named so that the next check can show both surviving the copy; only
    // snoozeTimer may differ.
    const zone = create(ProtoZoneSchema, { adr: 2, cmd: 2, snoozeTimer: 0, name: "Hall" });
    expect(zoneSnoozed(zone, 600)).toMatchObject({ adr: 2, cmd: 2, snoozeTimer: 600, name: "Hall" });
    expect(zone.snoozeTimer).toBe(0);
    const gas = create(ProtoGasSchema, { adr: 1, name: "Kitchen" });
    // Seconds go in as a number and come out as a bigint, 3600 as 3600n, and the command repeats
    // the sensor's address beside the copy.
    const g = gasSnoozeCommand(gas, 3600);
    expect(g).toMatchObject({ cmd: TYPES_CMD.SET_GAS, adr: 1, gas: { snooz: 3600n, name: "Kitchen" } });
    expect(gas.snooz).toBe(0n);
    const smoke = create(ProtoSmokeSchema, { adr: 0 });
    // Zero is the Reset choice and has to travel as 0n like any other duration.
    expect(smokeSnoozeCommand(smoke, 0)).toMatchObject({
      cmd: TYPES_CMD.SET_SMOKE,
      adr: 0,
      smoke: { snooz: 0n },
    });
  });

  // Only the first "+" is removed for an SMS; an empty number passes through both helpers
  // unchanged.
  it("calls the number as stored and writes to it without its first +", () => {
    expect(testCall("+98912")).toEqual({ tel: "+98912", cmd: TYPE_DIAL.CALL_SIM });
    expect(testSms("+98912")).toEqual({ tel: "98912", cmd: TYPE_DIAL.SMS });
    expect(testSms("")).toEqual({ tel: "", cmd: TYPE_DIAL.SMS });
  });
});

describe("zone rows", () => {
  // 65 seconds split into 1 minute and 5 seconds. Minutes do not roll over into hours, so 3600
  // reads 60:00. The middle column serves the title only.
  it.each([
    [0, "—", null],
    [65, "01:05", "01:05"],
    [3599, "59:59", "59:59"],
    [3600, "60:00", "60:00"],
  ])("snooze %i shows %s", (secs, _, want) => expect(snoozeLabel(secs)).toBe(want));

  // The options decide which states are told apart: cmd 5 is "silent" only when asked for, and
  // forbidden outranks the lock state only with its option set.
  it.each([
    [{ cmd: 2 }, {}, "locked"],
    [{ cmd: 1 }, {}, "open"],
    [{ cmd: 0 }, {}, "none"],
    [{ cmd: 5 }, {}, "none"],
    [{ cmd: 5 }, { silent: true }, "silent"],
    [{ cmd: 2, forbidden: true }, { silent: true }, "locked"],
    [{ cmd: 2, forbidden: true }, { silent: true, forbidden: true }, "forbidden"],
  ] as const)("zone %o with %o: %s", (z, o, want) =>
    expect(zoneLock(create(ProtoZoneSchema, z), o)).toBe(want),
  );

  // When both values are 2 the fault wins, as it is tested first; 1 counts as neither.
  it.each([
    [{ fault: 2, blink: 2 }, "fault"],
    [{ fault: 1, blink: 2 }, "detect"],
    [{ fault: 1, blink: 1 }, "none"],
  ] as const)("dot of %o: %s", (z, want) => expect(zoneDot(create(ProtoZoneSchema, z))).toBe(want));
});

describe("the users of the end drawer", () => {
  const sig = (o = {}) => create(ProtoSignalSchema, o);
  // One tag and five remotes, all at their defaults, are what scanUsers needs to take a slot as
  // arrived and free. The overrides come last and replace whole lists, not single entries.
  const free = (adr: number, o = {}) =>
    create(ProtoUserDozdgirSchema, {
      adr,
      memSigTag: [sig()],
      memSigRem: [sig(), sig(), sig(), sig(), sig()],
      ...o,
    });
  // The mobile number alone makes the user listed, before tag or remotes are looked at.
  const named = (adr: number) => create(ProtoUserDozdgirSchema, { adr, mobile: "0912" });

  // A list of one remote reads differently per model: without display any length but five gets the
  // slot listed, with display fewer than five ends the scan.
  it.each([
    ["free slots left out", [named(0), free(1), named(2)], false, [0, 2], true],
    ["a tag being learned is listed", [free(0), free(1, { memSigTag: [sig({ Lrn: 1 })] })], false, [1], true],
    ["a remote with a code is listed", [free(0, { memSigRem: [sig({ code: 5n })] })], false, [0], true],
    [
      "a user not arrived stops the scan",
      [named(0), create(ProtoUserDozdgirSchema, { adr: 1 }), named(2)],
      false,
      [0],
      false,
    ],
    ["display model: fewer than five remotes stops", [free(0, { memSigRem: [sig()] })], true, [], false],
    ["display model: free slot", [free(0), named(1)], true, [1], true],
    [
      "cleared users (refused login) stop at once",
      [0, 1, 2].map((adr) => create(ProtoUserDozdgirSchema, { adr })),
      false,
      [],
      false,
    ],
  ])("%s", (_, users, lcd, adrs, complete) => {
    // The cast lets the mixed rows through the type check, so a wrongly shaped row shows up only
    // at run time.
    const scan = scanUsers(users as never, lcd);
    expect(scan.listed.map((u) => u.adr)).toEqual(adrs);
    expect(scan.complete).toBe(complete);
  });

  it("only the first two users' phones are full access", () => {
    const bound = (adr: number, MAC: string) =>
      create(ProtoUserDozdgirSchema, { adr, firewall: create(ProtoFirewallSchema, { MAC }) });
    const users = [bound(0, "A"), bound(1, "B"), bound(2, "C")];
    // Access goes by position in the list, so C in third place is refused; an empty MAC is turned
    // down before the list is searched.
    expect(["A", "B", "C", ""].map((m) => isFullAccessPhone(users, m))).toEqual([true, true, false, false]);
  });
});
