/*
 * Runs the audio model over a link to a simulated unit and compares three views of the same
 * traffic: the model's observables, the commands recorded for its page listeners, and what the
 * unit itself holds. A test starts a unit with chosen counts, waits for the login, and then waits
 * for the audio record separately, because the login does not imply that the record has been
 * applied. Commands are then broadcast by the unit or sent by the model. The checks wait for an
 * observable or a recorded command before they read state that depends on it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SimAudio } from "../../../sim/kinds/audio";
import { msg } from "../../../sim/SimDevice";
import { drop, modelArgs, type Running, reconnect, runModel, until } from "../../../test/support/modelKit";
import { ProtoAudioSchema, ProtoCmdSchema, ProtoEqSchema, TYPES_CMD } from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { clone, create } from "../../link/proto";
import { devAudio, equalizerItems } from "./devAudio";
import { MAX_INFO_COUNT } from "./infoCount";

const PASS = "8593";
/**
 * Set by `start` and stopped after the test. It holds one pair, so a second `start` within a test
 * would lose the handle of the first and leave it running.
 */
let running: Running<devAudio, SimAudio> | null = null;

type AudioOptions = Omit<ConstructorParameters<typeof SimAudio>[0], "password">;

/**
 * Does not wait for the login. Tests await `ready` themselves, which leaves room to subscribe
 * before the records come in.
 */
async function start(o: AudioOptions = {}): Promise<Running<devAudio, SimAudio>> {
  running = await runModel(new SimAudio({ ...o, password: PASS }), (a) => new devAudio(a));
  return running;
}

/** Resolves once the observable has told its listeners `n` times. */
function notified(n: { subscribe(cb: () => void): () => void }, times = 1): Promise<void> {
  // The executor runs at once, so the subscription stands from the moment of the call. Call this
  // before the action that should notify and await the result after it.
  return new Promise((resolve) => {
    let k = 0;
    const off = n.subscribe(() => {
      // With `times` 2 the first notification only brings k to 1; the second unsubscribes and
      // resolves.
      if (++k === times) {
        off();
        resolve();
      }
    });
  });
}

afterEach(async () => {
  await running?.stop();
  running = null;
});

describe("equalizerItems", () => {
  // The shown address is one above the record's: 4 becomes "5", and an empty record, at address 0,
  // shows "1". `fixedName` is the opposite of `allowRename`, so a record that does not mention
  // renaming has a fixed name.
  it.each([
    [{}, { min: 0, max: 0, sliderValue: 0, adr: "1", name: "", fixedName: true }],
    [
      { adr: 4, min: 0, max: 31, value: 12, allowRename: true, name: "Bass" },
      { min: 0, max: 31, sliderValue: 12, adr: "5", name: "Bass", fixedName: false },
    ],
  ])("from %o", (init, want) => {
    expect({ ...new equalizerItems(create(ProtoEqSchema, init)) }).toEqual(want);
  });
});

describe("devAudio", () => {
  it("builds one control per channel and band from the counts, then sets them from the audio record", async () => {
    const r = await start({ channels: 2, bands: 5 });
    // The info record does not touch the volume, so its first notification means the audio record
    // is being applied. The gain is assigned after the volume in the same synchronous call, but
    // the test resumes only once that call has returned, so the gain can be read too.
    const vol = notified(r.model.volumeItem);
    await r.ready;
    await vol;
    expect(r.model.chItems.map((c) => c.value.name)).toEqual(["Channel 1", "Channel 2"]);
    expect(r.model.eqItems.map((c) => c.value.adr)).toEqual(["1", "2", "3", "4", "5"]);
    expect(r.model.volumeItem.value.max).toBe(100);
    expect(r.model.gainNotifier.value).toBe(3);
    // the audio record reaches no page listener: only the observables tell
    expect(r.ui.of(TYPES_CMD.SET_AUDIO)).toEqual([]);
  });

  it("tells the listeners of a new info record before rebuilding the controls empty", async () => {
    const r = await start({ channels: 2, bands: 5 });
    await r.ready;
    // The first audio record must be in before the new counts are sent; arriving after them, it
    // would fill the controls that are expected to be empty.
    await until(() => r.model.audio.ch.length === 2, "the audio record");
    // A length cannot be -1, so this value surviving would show that the listener did not run.
    let seen = -1;
    r.model.addListenerUpdateUI((cmd) => {
      if (cmd === TYPES_CMD.SET_INFO) seen = r.model.chItems.length;
    });
    const [ch0, ch1] = r.model.chItems;
    const list = r.model.chItems;
    const from = r.ui.length;
    // Three channels and one band: the channel list grows from 2 to 3 while the band list shrinks
    // from 5 to 1, which takes both paths of the resize.
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_INFO, info: { info: [3n, 1n] } }));
    await r.ui.waitIndex(TYPES_CMD.SET_INFO, () => true, from);
    expect(seen).toBe(2);
    expect(r.model.chItems.length).toBe(3);
    expect(r.model.eqItems.length).toBe(1);
    // resized in place: the controls a page follows are still the ones shown
    expect(r.model.chItems).toBe(list);
    expect(r.model.chItems.slice(0, 2)).toEqual([ch0, ch1]);
    expect(r.model.chItems[0]).toBe(ch0);
    expect(r.model.chItems.map((c) => ({ ...c.value }))).toEqual(
      Array(3).fill({ min: 0, max: 0, sliderValue: 0, adr: "1", name: "", fixedName: true }),
    );
  });

  it("uses as many channel entries as the info record counts", async () => {
    // The unit holds three channels but its info record says two. The shorter length wins, so the
    // third entry sets nothing, although `audio` still keeps all three.
    const r = await start({ channels: 3, bands: 1, info: { info: [2n, 1n] } });
    await r.ready;
    await until(() => r.model.audio.ch.length === 3, "the audio record");
    expect(r.model.chItems.map((c) => c.value.name)).toEqual(["Channel 1", "Channel 2"]);
  });

  it("an edit on the working copy goes to the unit; the echo updates the control", async () => {
    const r = await start();
    await r.ready;
    await until(() => r.model.audio.ch.length === 2, "the audio record");
    // Editing a clone leaves the model's last received record as it was, so the values checked
    // below can only have come back from the unit.
    r.model.audioEdit = clone(ProtoAudioSchema, r.model.audio);
    r.model.audioEdit.ch[1].value = 30;
    r.model.audioEdit.channel = 2;
    r.model.audioEdit.mpdVolume = 45;
    const ch1 = notified(r.model.chItems[1]);
    // The source notifies only on change. This wait ends because the edit picks a source other
    // than the present one.
    const source = notified(r.model.channelNotifier);
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_AUDIO, audio: r.model.audioEdit }));
    await Promise.all([ch1, source]);
    expect(r.model.chItems[1].value.sliderValue).toBe(30);
    expect(r.model.channelNotifier.value).toBe(2);
    // The player volume has no control of its own in the model, so it is read from the unit.
    expect(r.sim.audio.mpdVolume).toBe(45);
    // the player's reload reaches the unit
    const from = r.ui.length;
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_RELOAD }));
    await r.ui.wait(TYPES_CMD.SET_APPLY, () => true, from);
    expect(r.sim.reloads).toBe(1);
  });

  it("loudness, gain and source tell only on change; every control tells on every record", async () => {
    const r = await start();
    await r.ready;
    await until(() => r.model.audio.ch.length === 2, "the audio record");
    let loud = 0;
    let ch0 = 0;
    r.model.loudNotifier.subscribe(() => loud++);
    r.model.chItems[0].subscribe(() => ch0++);
    // The volume gets a new item with every record, so its second notification proves both
    // broadcasts were applied. Channel controls are set before the volume, so their count is
    // complete by then.
    const done = notified(r.model.volumeItem, 2);
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_AUDIO, audio: r.sim.audio }));
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_AUDIO, audio: r.sim.audio }));
    await done;
    expect([loud, ch0]).toEqual([0, 2]);
  });

  it("ignores signals; passes the rest of the pattern on", async () => {
    const r = await start();
    await r.ready;
    const from = r.ui.length;
    // The signal goes first and the clock second on the same link. Once the clock record is seen,
    // the signal has been handled as well, which gives the checks for its absence their meaning.
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_SIGNAL, signal: { adr: 1 } }));
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_RTC, rtc: { h: 3 } }));
    await r.ui.wait(TYPES_CMD.SET_RTC, () => true, from);
    expect(r.model.signals).toEqual([]);
    expect(r.ui.of(TYPES_CMD.SET_SIGNAL)).toEqual([]);
    expect(r.model.rtc.value.h).toBe(3);
    expect(r.model.configNet.$typeName).toBe("ProtoConfigNet");
    expect(r.ui.of(TYPES_CMD.SET_CONFIG_NET).length).toBe(1);
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_APPLY }));
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: { ...r.sim.system, name: "Amp" } }));
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_REBOOT, system: { name: "Amp" } }));
    const reboot = (await r.ui.wait(TYPES_CMD.SET_REBOOT, () => true, from)) as {
      $typeName: string;
      name: string;
    };
    // Payloads differ by command: a reboot hands listeners the system record, while apply and the
    // system configuration hand them the whole command.
    expect([reboot.$typeName, reboot.name]).toEqual(["ProtoConfigSystem", "Amp"]);
    expect((r.ui.of(TYPES_CMD.SET_APPLY).at(-1) as { cmd: TYPES_CMD }).cmd).toBe(TYPES_CMD.SET_APPLY);
    expect((r.ui.of(TYPES_CMD.SET_CONFIG_SYSTEM).at(-1) as { $typeName: string }).$typeName).toBe("ProtoCmd");
    expect(r.model.system.name).toBe("Amp");
  });

  it("an info record without both counts takes the missing one as 0, warns, and the audio record still applies", async () => {
    const logs: Array<{ level: string; text: string }> = [];
    const off = logger.addSink((e) => logs.push(e));
    try {
      const r = await start({ info: { info: [2n] } });
      await r.ready;
      // An item built without a record has an empty name, so the name "Volume" shows that the
      // audio record has been applied.
      await until(() => r.model.volumeItem.value.name === "Volume", "the audio record");
      expect(r.model.chItems.map((c) => c.value.name)).toEqual(["Channel 1", "Channel 2"]);
      expect(r.model.eqItems.length).toBe(0);
      expect(logs.some((e) => e.level === "warning" && e.text.includes("position 1"))).toBe(true);
      expect(logs.filter((e) => e.level === "error")).toEqual([]);
    } finally {
      off();
    }
  });

  it("an audio record with fewer entries than controls sets what it carries and leaves the rest; none before the counts", async () => {
    const r = await start({ channels: 2, bands: 5 });
    await r.ready;
    await until(() => r.model.volumeItem.value.name === "Volume", "the audio record");
    const errors: string[] = [];
    const off = logger.addSink((e) => {
      if (e.level === "error") errors.push(e.text);
    });
    try {
      // The unit's own record stays whole, because it is used again further down for the model
      // that has no controls.
      const short = clone(ProtoAudioSchema, r.sim.audio);
      short.ch = [create(ProtoEqSchema, { adr: 0, name: "Mic", value: 5, max: 31 })];
      short.Eq = short.Eq.slice(0, 2).map((e) => ({ ...e, value: 1 }));
      short.volume = create(ProtoEqSchema, { name: "Volume", value: 33, max: 100 });
      short.gain = 1;
      // The gain goes from 3 to 1, so it notifies; an unchanged gain would leave this wait
      // hanging. It is assigned after the channels, bands and volume, so all of these are set when
      // it tells.
      const gain = notified(r.model.gainNotifier);
      r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_AUDIO, audio: short }));
      await gain;
      expect(r.model.chItems.map((c) => [c.value.name, c.value.sliderValue])).toEqual([
        ["Mic", 5],
        ["Channel 2", 20],
      ]);
      expect(r.model.eqItems.map((c) => c.value.sliderValue)).toEqual([1, 1, 7, 7, 7]);
      expect(r.model.volumeItem.value.sliderValue).toBe(33);
      expect(r.model.audio.ch.length).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      off();
    }
    // a record before any info record: no controls to set, the rest applies
    const fresh = new devAudio(modelArgs(r.sim));
    // This model was not started. Both control lists are empty, so no entry is copied, and the
    // gain of 3 is still taken over.
    expect(() => fresh.setAudio(clone(ProtoAudioSchema, r.sim.audio))).not.toThrow();
    expect(fresh.chItems).toEqual([]);
    expect(fresh.gainNotifier.value).toBe(3);
  });

  it("a control followed across a drop and a new login keeps telling, from the same observable", async () => {
    const r = await start({ channels: 2, bands: 5 });
    await r.ready;
    await until(() => r.model.volumeItem.value.name === "Volume", "the audio record");
    const ch1 = r.model.chItems[1];
    const band0 = r.model.eqItems[0];
    const seen: number[] = [];
    ch1.subscribe(() => seen.push(ch1.value.sliderValue));
    const band = notified(band0, 2); // emptied at the new info record, then set from the audio record
    await drop(r);
    // Changed while the link is down, so 9 and 2 can reach the held controls only through the
    // audio record of the next login.
    r.sim.audio.ch[1].value = 9;
    r.sim.audio.Eq[0].value = 2;
    await reconnect(r);
    await band;
    await until(() => seen.at(-1) === 9, "the held control to hear the new record");
    expect(r.model.chItems[1]).toBe(ch1);
    expect(r.model.eqItems[0]).toBe(band0);
    expect(band0.value.sliderValue).toBe(2);
    // emptied by the new info record, then the unit's value
    expect(seen).toEqual([0, 9]);
  });

  it("logs its start, its connection, each message received and each message sent under its tag", async () => {
    const lines: string[] = [];
    const off = logger.addSink((e) => {
      if (e.tag === "devAudioTag:") lines.push(e.text);
    });
    try {
      const r = await start();
      await r.ready;
      // The logged number is the `cmd` inside `out`, here 2, and not the command of the message
      // itself. The length of 1 is the one page listener registered at this point.
      await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_RELOAD, out: { cmd: 2 } }));
      expect(lines[0]).toBe(" Start");
      expect(lines).toContain("tcp On Connection");
      expect(lines).toContain("cmd:  0SET_INFO");
      expect(lines.at(-1)).toBe("send:  cmd2 , updateUi.length=1");
    } finally {
      off();
    }
  });

  it("bounds the counts before building controls", async () => {
    // Without the bound, the resize would try to push a billion observables.
    const r = await start({ channels: 1, bands: 1, info: { info: [1_000_000_000n, 1n] } });
    await r.ready;
    expect(r.model.chItems.length).toBe(MAX_INFO_COUNT);
  });

  it("a drop renews the signal list only; the record, the controls and the network record stay", async () => {
    const r = await start();
    await r.ready;
    await until(() => r.model.audio.ch.length === 2, "the audio record");
    const audio = r.model.audio;
    const items = r.model.chItems;
    const net = r.model.configNet;
    const signals = r.model.signals;
    await drop(r);
    // The signal list is replaced by a new array on a drop, so a reference taken before it goes
    // stale; the other objects keep their identity.
    expect(r.model.signals).not.toBe(signals);
    expect(r.model.audio).toBe(audio);
    expect(r.model.chItems).toBe(items);
    expect(r.model.configNet).toBe(net);
    expect(r.model.chItems[0].value.name).toBe("Channel 1");
    await reconnect(r);
  });
});
