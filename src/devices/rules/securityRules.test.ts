/*
 * Exercises the rules that edit a working copy of an alarm panel record, and the phone number
 * checks, as plain function calls. A press test passes two records: `shown` decides between
 * clearing and learning, and the copy takes the writes, so the record is cloned first and pressed
 * afterwards. The other tests cover input and slot placement, the phone binding, and how typed or
 * stored numbers are normalised or refused. Records come from the generated schemas, so a field
 * that a test does not name holds its protobuf default.
 */
import { describe, expect, it } from "vitest";
import {
  ProtoFirewallSchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
  TURN_STATUS,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import {
  checkMobile,
  checkTel,
  firewallAction,
  inputTaken,
  learnLabel,
  mobileStart,
  pressInputMem,
  pressRadar,
  pressRemote,
  pressTag,
  putSlot,
  unbound,
} from "./securityRules";

/**
 * Without an argument this is a free signal by both measures: code 0n for `hasCode` and an empty
 * uid for `memInUse`.
 */
const sig = (init: Parameters<typeof create<typeof ProtoSignalSchema>>[1] = {}) =>
  create(ProtoSignalSchema, init);

describe("learned signals", () => {
  // `Lrn` 1 is looked at before `inUse`, so a learning signal shows its 17 seconds. In the second
  // row "clear" comes from the `inUse` argument, as `learnLabel` does not read the code.
  it.each([
    [{ Lrn: 1, TimeOutLrn: 17 }, false, "17"],
    [{ code: 5n }, true, "clear"],
    [{}, false, "learn"],
  ])("%o reads %s", (s, inUse, label) => {
    expect(learnLabel(sig(s), inUse)).toBe(label);
  });

  it("clears a learned tag to Lrn, code and adr 0, or asks to learn a free one, on the copy only", () => {
    const shown = create(ProtoUserDozdgirSchema, { memSigTag: [sig({ code: 9n, adr: 3, Lrn: 0 })] });
    const copy = clone(ProtoUserDozdgirSchema, shown);
    expect(pressTag(copy, shown)).toBe(true);
    expect(copy.memSigTag[0]).toMatchObject({ Lrn: 0, code: 0n, adr: 0 });
    // The clone is deep, so clearing the nested signal of the copy must not reach the record on
    // display.
    expect(shown.memSigTag[0].code).toBe(9n);
    const free = create(ProtoUserDozdgirSchema, { memSigTag: [sig()] });
    const c2 = clone(ProtoUserDozdgirSchema, free);
    pressTag(c2, free);
    expect(c2.memSigTag[0].Lrn).toBe(1);
    // An empty tag list has to return before `pressLearned`, which would otherwise grow the list
    // and make an entry.
    expect(pressTag(create(ProtoUserDozdgirSchema), create(ProtoUserDozdgirSchema))).toBe(false);
  });

  it("a remote key clears its code (its address stays) or learns; a missing key sends nothing", () => {
    const shown = create(ProtoUserDozdgirSchema, { memSigRem: [sig(), sig({ code: 4n, adr: 2 })] });
    const copy = clone(ProtoUserDozdgirSchema, shown);
    pressRemote(copy, shown, 1);
    // `pressRemote` passes `clearAdr` as false, so adr 2 survives here, while a tag loses its adr.
    expect(copy.memSigRem[1]).toMatchObject({ code: 0n, Lrn: 0, adr: 2 });
    pressRemote(copy, shown, 0);
    expect(copy.memSigRem[0].Lrn).toBe(1);
    expect(pressRemote(copy, shown, 4)).toBe(false);
  });

  it("the radar code and the input memories of a zone", () => {
    const shown = create(ProtoZoneSchema, {
      memSigRem: [sig({ code: 1n })],
      memSigIn: [sig({ uid: "RB-1", adr: 2 }), sig()],
    });
    const copy = clone(ProtoZoneSchema, shown);
    pressRadar(copy, shown);
    expect(copy.memSigRem[0].code).toBe(0n);
    // Input memories are judged by uid, not by code: memory 0 has code 0n but uid "RB-1", so it is
    // freed instead of learning.
    pressInputMem(copy, shown, 0);
    expect(copy.memSigIn[0]).toMatchObject({ uid: "", adr: 0, Lrn: 0 });
    pressInputMem(copy, shown, 1);
    expect(copy.memSigIn[1].Lrn).toBe(1);
    expect(pressRadar(create(ProtoZoneSchema), create(ProtoZoneSchema))).toBe(false);
  });

  it("an input already feeding any zone of the panel is taken", () => {
    const zones = [
      create(ProtoZoneSchema, { memSigIn: [sig({ uid: "RB-1", adr: 2 })] }),
      create(ProtoZoneSchema),
    ];
    expect(inputTaken(zones, "RB-1", 2)).toBe(true);
    expect(inputTaken(zones, "RB-1", 3)).toBe(false);
    // A free memory has uid "" and adr 0 and would equal this query; the test for an empty uid
    // keeps it from counting as taken.
    expect(inputTaken(zones, "", 0)).toBe(false);
  });

  it("puts an edited slot at its day and place, making the day and slots it lacks", () => {
    const z = create(ProtoZoneSchema);
    const slot = create(ProtoSansSchema, { enable: true, action: TURN_STATUS.ST_ON });
    putSlot(z, 2, 3, slot);
    // Day 2 needs days 0 to 2, and place 3 needs slots 0 to 3 in that day alone; days 0 and 1 are
    // made without slots.
    expect(z.sans).toHaveLength(3);
    expect(z.sans[2].sans).toHaveLength(4);
    expect(z.sans[2].sans[3]).toMatchObject({ enable: true, action: TURN_STATUS.ST_ON });
    expect(z.sans[2].sans[3]).not.toBe(slot);
  });
});

describe("the bound phone", () => {
  // Either field alone counts as a binding; "add" needs both to be empty.
  it.each([
    ["", "", "add"],
    ["Phone", "", "remove"],
    ["", "AA:BB", "remove"],
  ])("name %j and id %j: %s", (mobileName, MAC, action) => {
    const u = create(ProtoUserDozdgirSchema, { firewall: create(ProtoFirewallSchema, { mobileName, MAC }) });
    expect(firewallAction(u)).toBe(action);
  });

  it("the removal copy has no binding and leaves the working copy as it was", () => {
    const u = create(ProtoUserDozdgirSchema, {
      name: "A",
      firewall: create(ProtoFirewallSchema, { mobileName: "P", MAC: "M", lrn: 1 }),
    });
    const out = unbound(u);
    expect(out.firewall).toMatchObject({ mobileName: "", MAC: "", lrn: 0 });
    expect(out.name).toBe("A");
    expect(u.firewall?.MAC).toBe("M");
  });
});

describe("phone numbers", () => {
  // "0912 123 4567" loses its spaces, is read in IR as +989121234567 and is stored without the
  // "+". A typed country code overrides the region, as with +44. "021 2233 4455" is a valid number
  // but a land line, so its type refuses it. Letters and ";" already fail the digits-only pattern
  // before parsing.
  it.each([
    ["", "IR", { ok: true, value: "" }],
    ["0912 123 4567", "IR", { ok: true, value: "989121234567" }],
    ["+989121234567", "IR", { ok: true, value: "989121234567" }],
    ["9121234567", "IR", { ok: true, value: "989121234567" }],
    ["+44 7400 123456", "IR", { ok: true, value: "447400123456" }],
    ["12", "IR", { ok: false, error: "Not a valid mobile number" }],
    ["0912 12", "IR", { ok: false, error: "Not a valid mobile number" }],
    ["021 2233 4455", "IR", { ok: false, error: "Not a valid mobile number" }],
    ["0912abc4567", "IR", { ok: false, error: "Not a valid mobile number" }],
    ["0912;1234567", "IR", { ok: false, error: "Not a valid mobile number" }],
  ] as const)("mobile %j in %s", (text, region, result) => {
    expect(checkMobile(text, region)).toEqual(result);
  });

  // Unlike a mobile, a land line is stored in national form: "+982122334455" becomes
  // "02122334455".
  it.each([
    ["", { ok: true, value: "" }],
    ["021 2233 4455", { ok: true, value: "02122334455" }],
    ["+982122334455", { ok: true, value: "02122334455" }],
    ["123", { ok: false, error: "Not a valid phone number" }],
    ["021 22", { ok: false, error: "Not a valid phone number" }],
    ["021-22x3", { ok: false, error: "Not a valid phone number" }],
  ] as const)("land line %j", (text, result) => {
    expect(checkTel(text)).toEqual(result);
  });

  // A number stored without "+" gets one before parsing, so its country is read from its own
  // digits. Unreadable text falls back to an empty field in IR.
  it.each([
    ["989121234567", { region: "IR", national: "9121234567" }],
    ["+447400123456", { region: "GB", national: "7400123456" }],
    ["garbage", { region: "IR", national: "" }],
    ["", { region: "IR", national: "" }],
  ])("a stored mobile %j starts its field at %o", (stored, start) => {
    expect(mobileStart(stored)).toEqual(start);
  });
});
