// The full media console: the volume gauge around the play button, previous
// and next, the volume column with mute, the song title and the position
// slider. It holds the shared elapsed ticker once while the player plays.
import { useEffect, useRef, useState } from "react";
import type { devPlayer } from "../../../devices/player/devPlayer";
import { consoleState } from "../../../devices/player/playerChains";
import { consoleTitle, decreasedLevel, increasedLevel, muteStep } from "../../../devices/rules/playerRules";
import { useTr } from "../../../shell/i18n";
import { Utils } from "../../../shell/Utils";
import { Icon } from "../../common/Icon";
import { useListen } from "../../common/useListen";
import { setLevel } from "./consoleActions";
import { Marquee } from "./Marquee";
import { usePairedAudioOnce, useSongClock } from "./playerHooks";
import { SeekSlider } from "./SeekSlider";

/**
 * Fractions are cut off, not rounded, and negative times become 0: 65.9 is formatted as 65 seconds
 * and -3 as 0.
 */
const fmt = (s: number) => Utils.getTimeFrm(Math.max(0, Math.trunc(s)));

/** The gauge's arc: from 150° to 315° clockwise from the right, for levels −0.1 to 10.1. */
function arcPoint(level: number, r: number, c: number): [number, number] {
  // The range of 10.2 level units is spread over 165 degrees. Level 5 gives 150 + 5.1 / 10.2 * 165
  // = 232.5 degrees, the middle of the arc. As y grows downwards in SVG, a growing angle runs
  // clockwise.
  const deg = 150 + ((level + 0.1) / 10.2) * 165;
  const a = (deg * Math.PI) / 180;
  return [c + r * Math.cos(a), c + r * Math.sin(a)];
}

/**
 * Draws the axis, the filled part and two dots in a 100 by 100 box. At level -0.1 the filled part
 * starts and ends in the same point, so nothing of it is drawn and only the dots remain.
 */
function Gauge({ level }: { level: number }) {
  const r = 44;
  const c = 50;
  const [x0, y0] = arcPoint(-0.1, r, c);
  const [x1, y1] = arcPoint(10.1, r, c);
  // The end of the bar is clamped to the scale, so that a level outside it cannot push the dot
  // past the end of the axis.
  const [xl, yl] = arcPoint(Math.max(-0.1, Math.min(10.1, level)), r, c);
  // SVG needs this flag to choose between the two arcs that join the same points; it is 1 only
  // above 180 degrees. The whole scale spans 165, so it stays 0 for levels on the scale, and would
  // matter if the sweep were widened.
  const large = (l: number) => (((l + 0.1) / 10.2) * 165 > 180 ? 1 : 0);
  return (
    <svg className="qz-console-gauge" viewBox="0 0 100 100" aria-hidden="true">
      <path d={`M ${x0} ${y0} A ${r} ${r} 0 ${large(10.1)} 1 ${x1} ${y1}`} className="qz-gauge-axis" />
      <path d={`M ${x0} ${y0} A ${r} ${r} 0 ${large(level)} 1 ${xl} ${yl}`} className="qz-gauge-bar" />
      <circle cx={x0} cy={y0} r={3} className="qz-gauge-dot" />
      <circle cx={xl} cy={yl} r={5} className="qz-gauge-dot" />
    </svg>
  );
}

export function PlayerConsole({
  device: player,
  onTitleTap,
}: {
  device: devPlayer;
  onTitleTap?: () => void;
}) {
  const t = useTr();
  const audio = usePairedAudioOnce(player);
  useListen(
    player,
    player.isPlaying,
    player.playerVolume,
    player.songElapsed,
    player.songDuration,
    player.songTitle,
    player.songArtist,
  );
  // Null means that nobody is dragging the gauge. A number is the level under the finger, which
  // has not been sent yet.
  const [dragLevel, setDragLevel] = useState<number | null>(null);
  // The level that muteStep hands back to be kept between two presses of mute. It is a ref because
  // changing it needs no render.
  const savedVolume = useRef(0);
  // True for a short while after a press of plus or minus, when the mute button shows the level as
  // a number.
  const [changing, setChanging] = useState(false);
  const [, repaint] = useState(0);
  const changeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clock = useSongClock(player);

  // Asks for the console's state once per player, and only over a live link. The cleanup stops the
  // timer, which would otherwise set state after the console has gone.
  useEffect(() => {
    if (player.isConnected) void consoleState(player);
    return () => {
      if (changeTimer.current) clearTimeout(changeTimer.current);
    };
  }, [player]);
  // This return must stay below the hooks, since React needs the same hooks in the same order
  // whether the player is connected or not.
  if (!player.isConnected)
    return (
      <div className="qz-console-reconnect">
        <button type="button" data-testid="console-reconnect" onClick={() => repaint((n) => n + 1)}>
          {t("Try To Reconnect")}
        </button>
      </div>
    );

  // The gauge and the number follow the drag, while the plus, minus and mute buttons work from
  // shownLevel, the volume the player holds. A drag in progress therefore never becomes the base
  // of a step.
  const level = dragLevel ?? player.playerVolume.value;
  const shownLevel = player.playerVolume.value;
  // Each press restarts the 2.5 seconds, so the number stays visible through a series of presses
  // and goes 2.5 seconds after the last one.
  const autoOff = () => {
    setChanging(true);
    if (changeTimer.current) clearTimeout(changeTimer.current);
    changeTimer.current = setTimeout(() => setChanging(false), 2500);
  };
  // muteStep gets the present level and the kept one and answers with both the level to set and
  // the level to keep. The kept one must be stored each time, as the next press starts from it.
  const mute = () => {
    const step = muteStep(shownLevel, savedVolume.current);
    savedVolume.current = step.saved;
    void setLevel(player, step.level, audio);
  };
  const playing = player.isPlaying.value;
  const { pos } = clock;
  // Dragging the song position counts as busy too, so the volume number also replaces the mute
  // icon during a seek.
  const busy = changing || dragLevel !== null || clock.dragPos !== null;

  return (
    <div className="qz-console" data-testid="player-console">
      <div className="qz-console-square">
        <Gauge level={level} />
        <input
          className="qz-console-gauge-input"
          type="range"
          min={-0.1}
          max={10.1}
          step={0.1}
          value={level}
          aria-label="volume"
          data-testid="console-gauge"
          onChange={(e) => setDragLevel(Number(e.target.value))}
          onPointerUp={(e) => {
            // Dragging only changes local state; the player gets a single level, on release. It is
            // read from the input itself, so it does not depend on the last change having been
            // rendered.
            const v = Number((e.target as HTMLInputElement).value);
            // Ending the drag puts the gauge back on the player's own volume, so it shows the new
            // level once playerVolume has taken it.
            setDragLevel(null);
            void setLevel(player, v);
          }}
          onKeyUp={(e) => {
            // Keyboard changes take the same way: a held arrow key moves only the local level, and
            // letting go sends it.
            const v = Number((e.target as HTMLInputElement).value);
            setDragLevel(null);
            void setLevel(player, v);
          }}
        />
        <button
          type="button"
          className={`qz-console-play${playing ? " qz-playing" : ""}`}
          data-testid="console-play"
          data-playing={playing}
          onClick={() => void (playing ? player.pause() : player.sendPlay())}
        >
          <img src="/assets/qz_logo.svg" alt="" className="qz-console-logo" />
          <Icon name={playing ? "pause" : "play_arrow"} size={56} />
        </button>
        <div className="qz-console-steps">
          <button type="button" data-testid="console-previous" onClick={() => void player.previous()}>
            <Icon name="skip_previous" />
          </button>
          <span className="qz-console-elapsed" data-testid="console-elapsed">
            {fmt(pos)}
          </span>
          <button type="button" data-testid="console-next" onClick={() => void player.next()}>
            <Icon name="skip_next" />
          </button>
        </div>
        <div className="qz-console-volume">
          <button
            type="button"
            data-testid="console-volume-up"
            disabled={shownLevel >= 10}
            onClick={() => {
              // Started before the level is sent, so the number appears at once, without waiting
              // for the player's answer.
              autoOff();
              void setLevel(player, increasedLevel(shownLevel), audio);
            }}
          >
            <Icon name="add" />
          </button>
          <button type="button" data-testid="console-mute" data-level={shownLevel} onClick={mute}>
            {busy ? (
              <b className="qz-console-level">{Math.round(level)}</b>
            ) : (
              <Icon name="volume_off" color={shownLevel === 0 ? "var(--qz-primary)" : "var(--qz-disabled)"} />
            )}
          </button>
          <button
            type="button"
            data-testid="console-volume-down"
            disabled={shownLevel <= 0}
            onClick={() => {
              autoOff();
              void setLevel(player, decreasedLevel(shownLevel), audio);
            }}
          >
            <Icon name="remove" />
          </button>
        </div>
      </div>
      <button
        type="button"
        className={`qz-console-title${onTitleTap ? " qz-tappable" : ""}`}
        data-testid="console-title"
        disabled={!onTitleTap}
        onClick={() => onTitleTap?.()}
      >
        <Marquee text={consoleTitle(player.songArtist.value, player.songTitle.value)} gap={100} />
      </button>
      <div className="qz-console-position">
        <SeekSlider player={player} clock={clock} testId="console-position" />
      </div>
    </div>
  );
}
