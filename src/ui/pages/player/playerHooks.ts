// What every music view shares: the paired audio unit and one hold per view
// on the player's elapsed ticker.
import { useCallback, useEffect, useRef, useState } from "react";
import { devAudio } from "../../../devices/models/devAudio";
import type { devPlayer } from "../../../devices/player/devPlayer";
import { songEnded } from "../../../devices/player/playerChains";
import { getManager } from "../../../devices/startup";

/** The audio unit registered under the player's uid followed by "_1", or null. */
export function pairedAudio(player: devPlayer): devAudio | null {
  let m: unknown;
  try {
    m = getManager().model(`${player.system.uid}_1`);
  } catch {
    return null;
  }
  return m instanceof devAudio ? m : null;
}

/** The paired audio unit, looked up once when the view is made. */
export function usePairedAudioOnce(player: devPlayer): devAudio | null {
  const [audio] = useState(() => pairedAudio(player));
  return audio;
}

/**
 * This view's hold on the shared elapsed ticker: at most one at a time, so
 * holding again while held changes nothing, and letting go ends only this
 * view's hold; the ticker runs while any view holds it. Let go on unmount.
 */
export function useTickerHold(player: devPlayer): { hold: () => void; release: () => void } {
  const release = useRef<(() => void) | null>(null);
  const hold = useCallback(() => {
    release.current ??= player.startElapsedTicker();
  }, [player]);
  const letGo = useCallback(() => {
    release.current?.();
    release.current = null;
  }, []);
  useEffect(() => letGo, [letGo]);
  return { hold, release: letGo };
}

export interface SongClock {
  ticker: { hold: () => void; release: () => void };
  duration: number;
  /** Where the slider stands: the drag while the user drags, else elapsed (never past the end). */
  pos: number;
  dragPos: number | null;
  setDragPos: (v: number | null) => void;
}

/**
 * The elapsed clock of a console: the ticker held while playing, the song's
 * end handled once, and the position the user drags.
 */
export function useSongClock(player: devPlayer): SongClock {
  const ticker = useTickerHold(player);
  const [dragPos, setDragPos] = useState<number | null>(null);
  const playing = player.isPlaying.value;
  const elapsed = player.songElapsed.value;
  const duration = player.songDuration.value;
  useEffect(() => {
    if (playing) ticker.hold();
    else ticker.release();
  }, [playing, ticker]);
  const ended = elapsed > duration;
  useEffect(() => {
    if (!ended) return;
    ticker.release();
    void songEnded(player);
  }, [ended, player, ticker]);
  return { ticker, duration, pos: dragPos ?? Math.min(elapsed, duration), dragPos, setDragPos };
}
