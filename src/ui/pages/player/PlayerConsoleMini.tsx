// The compact console of the player page in portrait, in its two forms: the
// round play button and the bottom bar that opens into a panel with the
// position and volume sliders. It drives MPD only, never the audio unit.
import { useRef, useState } from "react";
import type { devPlayer } from "../../../devices/player/devPlayer";
import { muteStep } from "../../../devices/rules/playerRules";
import { Utils } from "../../../shell/Utils";
import { Icon } from "../../common/Icon";
import { useListen } from "../../common/useListen";
import { setLevel } from "./consoleActions";
import { Marquee } from "./Marquee";
import { useSongClock } from "./playerHooks";
import { SeekSlider } from "./SeekSlider";

/**
 * Selects which of the two forms PlayerConsoleMini draws. The page mounts one of each, as separate
 * instances that share no React state.
 */
export enum MiniConsoleReturnType {
  bottomNavigation = "bottomNavigation",
  floatingActionButton = "floatingActionButton",
}

/**
 * Cuts fractions and lifts negative values to 0, so the remaining time reads as zero when the
 * position runs past the duration.
 */
const fmt = (s: number) => Utils.getTimeFrm(Math.max(0, Math.trunc(s)));

/**
 * Listens to isPlaying alone, so the ticking position and volume changes do not redraw this
 * button. The icon changes when the player reports its new state, not at the tap.
 */
function FloatingButton({ player }: { player: devPlayer }) {
  useListen(player.isPlaying);
  const playing = player.isPlaying.value;
  return (
    <button
      type="button"
      className="qz-mini-fab"
      data-testid="mini-play"
      data-playing={playing}
      onClick={() => void (playing ? player.pause() : player.sendPlay())}
    >
      <Icon name={playing ? "pause" : "play_arrow"} size={32} />
    </button>
  );
}

/**
 * One component draws both the closed bar and the open panel, so the clock, the saved volume and
 * the listeners carry on when the panel opens or closes. Whether it is open is decided by the
 * caller through `expanded`.
 */
function BottomBar({
  player,
  onTitleTap,
  expanded,
  setExpanded,
}: {
  player: devPlayer;
  onTitleTap?: () => void;
  expanded: boolean;
  setExpanded: (v: boolean) => void;
}) {
  useListen(
    player.isPlaying,
    player.playerVolume,
    player.songElapsed,
    player.songDuration,
    player.songTitle,
    player.songArtist,
  );
  // Called even when the bar is closed and shows no time, because hooks may not depend on
  // `expanded`.
  const clock = useSongClock(player);
  // Kept here rather than in the panel, so that a sound muted with the bar closed can be brought
  // back from the open panel with the same saved level.
  const savedVolume = useRef(0);
  // The level under the finger during a drag of the volume slider, null otherwise.
  const [dragLevel, setDragLevel] = useState<number | null>(null);
  const x = player.playerVolume.value;

  const title = `${player.songArtist.value} - ${player.songTitle.value}`;
  // The mute, title, previous and next buttons are built once and placed in whichever form is
  // drawn, so both forms behave alike and carry the same test ids.
  const mute = (
    <button
      type="button"
      className={`qz-mini-mute${x === 0 ? " qz-mini-muted" : ""}`}
      data-testid="mini-mute"
      data-level={x}
      onClick={() => {
        // The step is worked out from the player's volume and the level kept from the last press;
        // the level it returns to keep replaces that one before the new volume is sent.
        const step = muteStep(x, savedVolume.current);
        savedVolume.current = step.saved;
        void setLevel(player, step.level);
      }}
    >
      {/* the mute action, drawn as the full console draws it: strong only while the sound is off */}
      <Icon name="volume_off" color={x === 0 ? "var(--qz-primary)" : "var(--qz-disabled)"} />
    </button>
  );
  const titleButton = (
    <button type="button" className="qz-mini-title" data-testid="mini-title" onClick={() => onTitleTap?.()}>
      <Marquee text={title} gap={50} />
    </button>
  );
  const previous = (
    <button type="button" data-testid="mini-previous" onClick={() => void player.previous()}>
      <Icon name="skip_previous" />
    </button>
  );
  const next = (
    <button type="button" data-testid="mini-next" onClick={() => void player.next()}>
      <Icon name="skip_next" />
    </button>
  );
  // All hooks have run by this point, so the two forms can return separately. What follows the
  // closed bar is needed by the open panel only.
  if (!expanded)
    return (
      // two equal halves around the gap, so the gap lies under the round button at any width
      <div className="qz-mini-bar qz-mini-closed" data-testid="mini-bar" data-expanded="false">
        <span className="qz-mini-half">
          {titleButton}
          {previous}
        </span>
        <span className="qz-mini-notch" />
        <span className="qz-mini-half">
          {next}
          {mute}
          <button type="button" data-testid="mini-expand" onClick={() => setExpanded(true)}>
            <Icon name="keyboard_arrow_up" />
          </button>
        </span>
      </div>
    );
  // Elapsed and remaining time are cut to whole seconds separately, so together they can fall one
  // short of the duration: at 65.4 of 200 seconds they show 65 and 134.
  const { pos, duration } = clock;
  // The slider follows the finger during a drag and the player's volume otherwise. The half-step
  // buttons beside it start from `x`, so at 4 they ask for 3.5 or 4.5 even if a drag is pending.
  const level = dragLevel ?? x;
  // Shared by pointer and keyboard: moving the slider only changes dragLevel, and the release
  // clears it and sends one level. Clearing it also hides the label above the slider, which shows
  // the dragged level with its fraction cut off, 7.9 as 7.
  const release = (v: number) => {
    setDragLevel(null);
    void setLevel(player, v);
  };
  return (
    <div className="qz-mini-bar qz-mini-open" data-testid="mini-bar" data-expanded="true">
      <div className="qz-mini-row">
        <Icon name="shuffle" color="var(--qz-disabled)" />
        {previous}
        <span className="qz-mini-notch" />
        {next}
        <Icon name="replay" color="var(--qz-disabled)" />
      </div>
      <div className="qz-mini-row">
        <span className="qz-mini-time" data-testid="mini-elapsed">
          {fmt(pos)}
        </span>
        <span className="qz-mini-slider">
          <SeekSlider player={player} clock={clock} testId="mini-position" />
        </span>
        <span className="qz-mini-time" data-testid="mini-remaining">
          {fmt(duration - pos)}
        </span>
      </div>
      <div className="qz-mini-row">
        <button type="button" data-testid="mini-volume-down" onClick={() => void setLevel(player, x - 0.5)}>
          <Icon name="volume_mute" />
        </button>
        <span className="qz-mini-slider">
          {dragLevel !== null && <span className="qz-console-seek-label">{Math.trunc(dragLevel)}</span>}
          <input
            type="range"
            min={0}
            max={10}
            step={0.1}
            value={level}
            aria-label="volume"
            data-testid="mini-volume"
            onChange={(e) => setDragLevel(Number(e.target.value))}
            onPointerUp={(e) => release(Number((e.target as HTMLInputElement).value))}
            onKeyUp={(e) => release(Number((e.target as HTMLInputElement).value))}
          />
        </span>
        <button type="button" data-testid="mini-volume-up" onClick={() => void setLevel(player, x + 0.5)}>
          <Icon name="volume_up" />
        </button>
      </div>
      <div className="qz-mini-row">
        {titleButton}
        <span className="qz-mini-notch" />
        {mute}
        <button type="button" data-testid="mini-collapse" onClick={() => setExpanded(false)}>
          <Icon name="keyboard_arrow_down" />
        </button>
      </div>
    </div>
  );
}

/** Both forms; the bottom bar's panel flag is the caller's (it closes the panel on its back action). */
export function PlayerConsoleMini({
  form,
  device,
  onTitleTap,
  expanded = false,
  setExpanded = () => {},
}: {
  form: MiniConsoleReturnType;
  device: devPlayer;
  onTitleTap?: () => void;
  /**
   * Without these two props the bar stays closed and its expand button has no effect, so a caller
   * that wants the panel must pass both.
   */
  expanded?: boolean;
  setExpanded?: (v: boolean) => void;
}) {
  // The round button takes the player only; the title tap and the panel props matter just to the
  // bottom bar.
  if (form === MiniConsoleReturnType.floatingActionButton) return <FloatingButton player={device} />;
  return <BottomBar player={device} onTitleTap={onTitleTap} expanded={expanded} setExpanded={setExpanded} />;
}
