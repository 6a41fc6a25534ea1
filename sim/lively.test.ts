// A lively house (the demo's): its devices act by themselves at their pace,
// seen through the app's own link over loopback: a relay box's input changes
// and signals, the access unit reads cards (known ones and one it does not
// know) and its inputs change, the remote's keys are pressed, a card that
// waits to learn gets one, and clocks go out every second.
import { clone } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { ProtoTagSchema, ProtoZoneSchema, TYPES_CMD, TYPES_SIGNAL } from "../src/gen/devices_pb";
import { linked, stopAll } from "../test/support/simLink";
import { type House, startHouse } from "./house";
import type { SimAccess } from "./kinds/access";
import type { SimAlarmPanel } from "./kinds/dozdgir";
import { msg } from "./SimDevice";

/**
 * Shared by the tests and the cleanup below: each test puts its own house here, and null means
 * there is nothing to stop.
 */
let house: House | null = null;
afterEach(async () => {
  // Links are stopped before the house, so no link is left talking to a device that is going away.
  // The optional call covers a test whose startHouse threw before the assignment.
  await stopAll();
  await house?.stop();
  house = null;
});

/**
 * The order counts, because the tests pick devices by index both here and in the running house.
 * The access unit has two tag slots: the first holds a known card, the second is given as an empty
 * list and is free to learn one.
 */
const devices = [
  { kind: "relayBox", address: "127.0.81.2", system: { uid: "RB-1", name: "Hall" } },
  {
    kind: "access",
    address: "127.0.81.3",
    system: { uid: "ACC-1", name: "Gate" },
    secondMs: 10,
    learnSeconds: 500,
    cards: [[1, 2, 3, 4, 5, 6], []],
    tags: 2,
  },
  { kind: "remote", address: "127.0.81.4", system: { uid: "REM-1", name: "Remote" } },
];

describe("a lively house", () => {
  it("its devices change inputs, read cards and press keys by themselves, each reported", async () => {
    house = await startHouse({
      password: "pw",
      discovery: { address: "127.0.81.1", port: 0 },
      devices,
      live: { paceMs: 20, hearAfter: 3 },
    });
    const box = await linked(house.devices[0]);
    // `next` resolves to an index in `got`, not to the record, so one number serves both to read
    // the signal and to cut the list before it.
    const input = await box.next(
      (m) => m.cmd === TYPES_CMD.SET_SIGNAL && m.signal?.type === TYPES_SIGNAL.INPUT,
    );
    expect(box.got[input].signal).toMatchObject({ uid: "RB-1", nameDevice: "Hall" });
    // Looks just at what came before the signal; a SET_INPUT arriving after it would not count.
    expect(box.got.slice(0, input).some((m) => m.cmd === TYPES_CMD.SET_INPUT)).toBe(true);
    // its clock goes out every second, not only after the info record
    const info = await box.next((m) => m.cmd === TYPES_CMD.SET_INFO);
    // Searching from the info record skips earlier clocks, and starting the next search at first +
    // 1 keeps it from matching this same clock again.
    const first = await box.next((m) => m.cmd === TYPES_CMD.SET_RTC, info);
    await box.next((m) => m.cmd === TYPES_CMD.SET_RTC, first + 1);

    const gate = await linked(house.devices[1]);
    const card = (code: bigint) => (i: number) =>
      gate.next(
        (m) =>
          m.cmd === TYPES_CMD.SET_SIGNAL && m.signal?.type === TYPES_SIGNAL.TAG && m.signal.code === code,
        i,
      );
    // The code is the card's six bytes with the first one lowest: 1, 2, 3, 4, 5, 6 gives
    // 0x060504030201.
    const known = await card(0x060504030201n)(0);
    expect(gate.got[known].signal?.uid).toBe("ACC-1");
    // and a card that nobody learned, then an input of its own
    await gate.next(
      (m) =>
        m.cmd === TYPES_CMD.SET_SIGNAL &&
        m.signal?.type === TYPES_SIGNAL.TAG &&
        m.signal.code !== 0x060504030201n,
    );
    await gate.next((m) => m.cmd === TYPES_CMD.SET_SIGNAL && m.signal?.type === TYPES_SIGNAL.INPUT);

    const remote = await linked(house.devices[2]);
    const key = await remote.next((m) => m.cmd === TYPES_CMD.SET_SIGNAL);
    expect(remote.got[key].signal).toMatchObject({ uid: "REM-1", type: TYPES_SIGNAL.REMOTE });
  });

  it("a card that waits to learn is held to the reader a few seconds into its wait", async () => {
    house = await startHouse({
      password: "pw",
      discovery: { address: "127.0.81.1", port: 0 },
      devices: [devices[1]],
      live: { paceMs: 3_600_000, hearAfter: 3 },
    });
    const acc = house.devices[0] as SimAccess;
    const { link, got, next } = await linked(acc);
    // A copy, so that setting Lrn does not touch the device's own record and the request has to
    // arrive over the link.
    const tag = clone(ProtoTagSchema, acc.tags[1]);
    tag.Lrn = 1;
    // Taken before the request goes out: a SET_TAG with Lrn 0 already received while linking would
    // otherwise end the wait at once.
    const from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_TAG, adr: 1, tag }));
    const done = await next((m) => m.cmd === TYPES_CMD.SET_TAG && m.tag?.Lrn === 0, from);
    const steps = got
      .slice(from, done + 1)
      .filter((m) => m.cmd === TYPES_CMD.SET_TAG)
      .map((m) => m.tag?.TimeOutLrn);
    // With hearAfter 3 the wait is reported at 500, 499 and 498; at the third step the card is
    // there, so 0 follows instead of 497. The hour-long pace keeps spontaneous card reads out of
    // this.
    expect(steps).toEqual([500, 499, 498, 0]);
    expect(got[done].tag?.IDCard.some((b) => b !== 0)).toBe(true);
    expect(acc.tags[1].IDCard).toEqual(got[done].tag?.IDCard);
  });

  it("an alarm zone's input memory learns, a few seconds into its wait, an input of another device of the house", async () => {
    house = await startHouse({
      password: "pw",
      discovery: { address: "127.0.81.1", port: 0 },
      devices: [
        devices[0],
        {
          kind: "alarmPanel",
          address: "127.0.81.5",
          system: { uid: "AL-1" },
          secondMs: 10,
          learnSeconds: 500,
        },
      ],
      live: { paceMs: 3_600_000, hearAfter: 2 },
    });
    // Index 1, since the relay box comes first in this house; it is there as the source the zone
    // learns from.
    const panel = house.devices[1] as SimAlarmPanel;
    const { link, got, next } = await linked(panel);
    const zone = clone(ProtoZoneSchema, panel.zones[1]);
    zone.memSigIn[0].Lrn = 1;
    const from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_ZONE, adr: 1, zone }));
    const done = await next(
      (m) => m.cmd === TYPES_CMD.SET_ZONE && m.adr === 1 && m.zone?.memSigIn[0]?.Lrn === 0,
      from,
    );
    // The memory names its source: adr counts inputs from zero while the name counts from one, so
    // adr 0 goes with "Input 1".
    expect(got[done].zone?.memSigIn[0]).toMatchObject({
      uid: "RB-1",
      adr: 0,
      nameDevice: "Hall",
      nameChild: "Input 1",
    });
  });
});
