// A simulated audio unit (the one that goes with a music player): channel
// levels, equalizer bands, a volume limit, loudness, gain and the input
// source. Its info record carries the counts of channels and bands; after it
// the unit sends its audio record. A SET_AUDIO is applied within each
// control's range (names only where renaming is allowed) and echoed.

import { create } from "@bufbuild/protobuf";
import {
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  type ProtoEq,
  ProtoEqSchema,
  TYPES_CMD,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

export interface SimAudioOptions extends SimDeviceOptions {
  channels?: number;
  bands?: number;
}

const BAND_NAMES = ["60Hz", "250Hz", "1kHz", "4kHz", "16kHz"];

export class SimAudio extends SimDevice {
  audio: ProtoAudio;
  /** SET_RELOAD requests received. */
  reloads = 0;

  constructor(o: SimAudioOptions) {
    const channels = o.channels ?? 2;
    const bands = o.bands ?? 5;
    super({
      ...o,
      system: { type: "qz_eq", name: "audio", dev: "EQ", ...o.system },
      info: o.info ?? { info: [BigInt(channels), BigInt(bands)] },
    });
    this.audio = create(ProtoAudioSchema, {
      ch: Array.from({ length: channels }, (_, adr) =>
        create(ProtoEqSchema, {
          adr,
          name: `Channel ${adr + 1}`,
          min: 0,
          max: 31,
          value: 20,
          allowRename: true,
        }),
      ),
      Eq: Array.from({ length: bands }, (_, adr) =>
        create(ProtoEqSchema, { adr, name: BAND_NAMES[adr] ?? `Band ${adr + 1}`, min: 0, max: 14, value: 7 }),
      ),
      volume: create(ProtoEqSchema, { adr: 0, name: "Volume", min: 0, max: 100, value: 80 }),
      loud: false,
      gain: 3,
      mpdVolume: 50,
      channel: 0,
    });
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_AUDIO: {
        const a = cmd.audio ?? create(ProtoAudioSchema);
        const cur = this.audio;
        for (const [i, c] of cur.ch.entries()) applyEq(c, a.ch[i]);
        for (const [i, e] of cur.Eq.entries()) applyEq(e, a.Eq[i]);
        if (cur.volume) applyEq(cur.volume, a.volume);
        cur.loud = a.loud;
        cur.gain = Math.min(a.gain, 3);
        cur.channel = Math.min(a.channel, 3);
        cur.mpdVolume = Math.min(a.mpdVolume, 100);
        this.broadcast(msg({ cmd: TYPES_CMD.SET_AUDIO, audio: cur }));
        return true;
      }
      case TYPES_CMD.SET_RELOAD:
        this.reloads++;
        this.send(msg({ cmd: TYPES_CMD.SET_APPLY }), conn);
        return true;
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    this.send(msg({ cmd: TYPES_CMD.SET_AUDIO, audio: this.audio }), conn);
  }
}

// The unit keeps its own range and address; a name changes only where renaming is allowed.
function applyEq(cur: ProtoEq, req: ProtoEq | undefined): void {
  if (!req) return;
  cur.value = Math.max(cur.min, Math.min(cur.max, req.value));
  if (cur.allowRename && req.name) cur.name = req.name;
}
