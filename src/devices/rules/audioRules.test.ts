/*
 * Exercises the edits to audio and conference records together with the number conversions they
 * rely on. Fixtures come from factory functions, so each case starts from a fresh record and can
 * compare the held one with an untouched twin. A change goes through a clone into a command, and
 * the tests look at both ends: the message to send and the source left as it was.
 */
import { describe, expect, it } from "vitest";
import { ProtoAudioSchema, ProtoConferenceSchema, TYPES_CMD } from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import {
  type AudioChange,
  audioChangeCommand,
  conferenceCommand,
  gainOfPosition,
  micTap,
  mpdVolumeOf,
  positionOfGain,
  setTimerAccept,
} from "./audioRules";

const audio = () =>
  create(ProtoAudioSchema, {
    ch: [
      { adr: 0, name: "BT", value: 5, max: 14 },
      { adr: 1, name: "AUX", value: 6, max: 14, allowRename: true },
    ],
    Eq: [{ adr: 0, name: "Bass", value: 1, max: 3 }],
    volume: { name: "Limited Volume", value: 10, max: 20 },
    loud: false,
    gain: 2,
    mpdVolume: 30,
    channel: 1,
  });

describe("mpdVolumeOf", () => {
  // Scaling comes first, then rounding, then clamping: 7.25 becomes 72.5 and rounds to 73, while
  // 11 becomes 110 and is held at 100. NaN is caught before the arithmetic, because Math.min and
  // Math.max would pass it through.
  it.each([
    [4.5, 45],
    [10, 100],
    [0, 0],
    [0.5, 5],
    [7.25, 73], // rounded, never cut
    [3.33, 33],
    [11, 100],
    [-1, 0],
    [Number.NaN, 0],
  ])("player volume %d gives %i", (v, m) => {
    expect(mpdVolumeOf(v)).toBe(m);
  });
});

describe("audioChangeCommand", () => {
  // Each case pairs the change with the same edit made by hand on a clone, so the full comparison
  // also catches a field altered by mistake. Gain 0 matters because the change is recognised by
  // its key being present, not by a truthy value.
  const cases: [string, AudioChange, (a: ReturnType<typeof audio>) => void][] = [
    ["a channel's level", { list: "ch", adr: 1, value: 9 }, (a) => (a.ch[1].value = 9)],
    ["a channel's name", { list: "ch", adr: 1, name: "TV" }, (a) => (a.ch[1].name = "TV")],
    ["a band's level", { list: "Eq", adr: 0, value: 3 }, (a) => (a.Eq[0].value = 3)],
    ["the volume limit", { volume: 15 }, (a) => (a.volume!.value = 15)],
    ["loudness", { loud: true }, (a) => (a.loud = true)],
    ["gain", { gain: 0 }, (a) => (a.gain = 0)],
    ["the source", { channel: 3 }, (a) => (a.channel = 3)],
    ["nothing but the player's volume", {}, () => {}],
  ];
  it.each(cases)("%s, in a deep copy with mpdVolume from the player", (_w, change, apply) => {
    const held = audio();
    const want = clone(ProtoAudioSchema, held);
    apply(want);
    // The fixture holds 30, so 45 can only come from the player volume of 4.5.
    want.mpdVolume = 45;
    const cmd = audioChangeCommand(held, change, 4.5);
    expect(cmd.cmd).toBe(TYPES_CMD.SET_AUDIO);
    expect(cmd.audio).toEqual(want);
    expect(held).toEqual(audio());
  });

  it("refuses a control outside its list", () => {
    // The adr is used as the index into the list, and Eq has a single entry at 0.
    expect(() => audioChangeCommand(audio(), { list: "Eq", adr: 1, value: 1 }, 0)).toThrow(RangeError);
  });

  it.each([
    [0, 3],
    [1, 2],
    [2, 1],
    [3, 0],
  ])("gain switch position %i writes gain %i and reads back", (p, g) => {
    expect(gainOfPosition(p)).toBe(g);
    expect(positionOfGain(g)).toBe(p);
  });
});

describe("conference microphones", () => {
  const conf = () =>
    create(ProtoConferenceSchema, {
      name: "Hall",
      Max: 3,
      mic: [
        { adr: 0, name: "free" },
        { adr: 5, name: "Chair", Cmd: 1, time: 60, timer: 12, Volt: 7 },
        { adr: 6, name: "Guest", Cmd: 0 },
      ],
    });

  it("'Set Timer & Accept' sets time and timer to minutes × 60 + seconds and switches the mic on", () => {
    const c = conf();
    // Position 1 holds the microphone with adr 5: the argument is an index into mic, not an
    // address. 2 × 60 + 30 gives 150, replacing both the old time of 60 and the 12 left on the
    // timer.
    const s = setTimerAccept(c, 1, 2, 30);
    expect(s.mic[1]).toMatchObject({ time: 150, timer: 150, Cmd: 2, Volt: 7, name: "Chair" });
    expect(s.mic[2]).toEqual(c.mic[2]);
    expect(c.mic[1].time).toBe(60);
    const cmd = conferenceCommand(s);
    expect(cmd.cmd).toBe(TYPES_CMD.SET_CONFERENCE);
    expect(cmd.conference?.Max).toBe(3);
    expect(() => setTimerAccept(c, 3, 0, 1)).toThrow(RangeError);
  });

  // The second value only fills the title; the state itself comes from the fixture. A Cmd of 0 is
  // not 1, so it falls to the branch that writes 1.
  it.each([
    [1, 1, 2],
    [2, 0, 1], // never switched: off
  ])("tapping mic %i at Cmd %i sends %i", (pos, _from, to) => {
    expect(micTap(conf(), pos).mic[pos].Cmd).toBe(to);
  });
  it("tapping a mic that is on switches it off", () => {
    const c = conf();
    c.mic[1].Cmd = 2;
    expect(micTap(c, 1).mic[1].Cmd).toBe(1);
  });
});
