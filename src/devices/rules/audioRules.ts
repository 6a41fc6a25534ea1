// Changes to the audio unit, and the conference microphones' "Set Timer &
// Accept" and tap. Each works on a deep copy of the record as last received.

import {
  type ProtoAudio,
  ProtoAudioSchema,
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConference,
  ProtoConferenceSchema,
  ProtoEqSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";

/** The player's volume (0 to 10 in half steps) as the unit takes it: × 10, rounded, 0 to 100. */
export function mpdVolumeOf(playerVolume: number): number {
  if (!Number.isFinite(playerVolume)) return 0;
  return Math.min(100, Math.max(0, Math.round(playerVolume * 10)));
}

/** The gain switch's position p (0 to 3, labelled "1" to "4") writes `gain` 3 − p. */
export function gainOfPosition(p: number): number {
  if (!Number.isInteger(p) || p < 0 || p > 3) throw new RangeError(`no gain position ${p}`);
  return 3 - p;
}

export function positionOfGain(gain: number): number {
  return 3 - Math.min(3, Math.max(0, gain));
}

/** One change to the audio unit: a control by its list and `adr`, or one of the unit's own values. */
export type AudioChange =
  | { list: "ch" | "Eq"; adr: number; value?: number; name?: string }
  | { volume: number }
  | { loud: boolean }
  | { gain: number }
  | { channel: number }
  | Record<string, never>;

/**
 * SET_AUDIO with a deep copy of `audio` carrying the change and the player's
 * volume in `mpdVolume`. A control outside its list is refused.
 */
export function audioChangeCommand(audio: ProtoAudio, change: AudioChange, playerVolume: number): ProtoCmd {
  const copy = clone(ProtoAudioSchema, audio);
  if ("list" in change) {
    const entry = copy[change.list][change.adr];
    if (!entry) throw new RangeError(`audio record has no ${change.list} entry ${change.adr}`);
    if (change.value !== undefined) entry.value = change.value;
    if (change.name !== undefined) entry.name = change.name;
  } else if ("volume" in change) {
    copy.volume = copy.volume ?? create(ProtoEqSchema);
    copy.volume.value = change.volume;
  } else if ("loud" in change) copy.loud = change.loud;
  else if ("gain" in change) copy.gain = change.gain;
  else if ("channel" in change) copy.channel = change.channel;
  copy.mpdVolume = mpdVolumeOf(playerVolume);
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_AUDIO, audio: copy });
}

// ------------------------------------------------------------ conference

export function conferenceCommand(conference: ProtoConference): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CONFERENCE, conference });
}

function micAt(conference: ProtoConference, pos: number) {
  const mic = conference.mic[pos];
  if (!mic) throw new RangeError(`conference has no microphone at ${pos}`);
  return mic;
}

/**
 * "Set Timer & Accept" on the microphone at position `pos` of `mic`: its
 * speaking time (and the time left) minutes × 60 + seconds, and on.
 */
export function setTimerAccept(
  conference: ProtoConference,
  pos: number,
  minutes: number,
  seconds: number,
): ProtoConference {
  const copy = clone(ProtoConferenceSchema, conference);
  const mic = micAt(copy, pos);
  mic.time = minutes * 60 + seconds;
  mic.timer = mic.time;
  mic.Cmd = 2;
  return copy;
}

/** Tapping a microphone: on (2) when it is off (1), off (1) otherwise. */
export function micTap(conference: ProtoConference, pos: number): ProtoConference {
  const copy = clone(ProtoConferenceSchema, conference);
  const mic = micAt(copy, pos);
  mic.Cmd = mic.Cmd === 1 ? 2 : 1;
  return copy;
}
