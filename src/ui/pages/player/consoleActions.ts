// The consoles' volume steps on the player and, for the full console, the
// audio unit's view of the MPD volume crossing zero.

import type { devAudio } from "../../../devices/models/devAudio";
import type { devPlayer } from "../../../devices/player/devPlayer";
import { audioChangeCommand } from "../../../devices/rules/audioRules";
import { crossesZero } from "../../../devices/rules/playerRules";

/**
 * Tells the audio unit when the MPD volume `m` (0 to 100) goes to or leaves
 * zero: its record as last reported with `mpdVolume` m. The record itself
 * changes by the unit's echo.
 */
export function sendMpdVolumeToDevAudio(audio: devAudio | null, m: number): void {
  if (!audio) return;
  if (!crossesZero(audio.audio.mpdVolume, m)) return;
  void audio.sendOut(audioChangeCommand(audio.audio, {}, m / 10));
}

/** `setVol` with the level (0 to 10); the audio unit is told once MPD took it, when `audio` is given. */
export function setLevel(player: devPlayer, level: number, audio?: devAudio | null): Promise<boolean> {
  return player.setVol(level * 10, () => {
    if (audio !== undefined) sendMpdVolumeToDevAudio(audio, Math.round(level * 10));
  });
}
