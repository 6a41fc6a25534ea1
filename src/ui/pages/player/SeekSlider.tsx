// The song position slider of both consoles: dragging lets go of the ticker
// and shows where the seek will land; letting go seeks and holds it again.
import { useRef } from "react";
import type { devPlayer } from "../../../devices/player/devPlayer";
import { seekCur } from "../../../devices/player/playerChains";
import { seekArgument, seekLabel } from "../../../devices/rules/playerRules";
import { Utils } from "../../../shell/Utils";
import type { SongClock } from "./playerHooks";

/**
 * Turns one pointer drag on a range input into a single seek. While a drag lasts, each change goes
 * into the clock's dragPos, which takes the place of elapsed time as the slider's value; the
 * player hears nothing until the pointer is lifted.
 */
export function SeekSlider({
  player,
  clock,
  testId,
}: {
  player: devPlayer;
  clock: SongClock;
  testId: string;
}) {
  const seekStart = useRef(0);
  const { ticker, duration, pos, dragPos, setDragPos } = clock;
  return (
    <>
      {dragPos !== null && (
        <span className="qz-console-seek-label">
          {seekLabel(dragPos, seekStart.current, (s) => Utils.getTimeFrm(s, { trimZiro: true }))}
        </span>
      )}
      <input
        type="range"
        min={0}
        max={duration}
        step={0.001}
        value={pos}
        aria-label="position"
        data-testid={testId}
        onPointerDown={(e) => {
          ticker.release();
          // Pointer down comes before the input moves to the pressed spot, so this is the position
          // the drag began from.
          seekStart.current = Number((e.target as HTMLInputElement).value);
        }}
        onChange={(e) => setDragPos(Number(e.target.value))}
        onPointerUp={(e) => {
          // Read from the element, so a press without movement, which leaves dragPos null, still
          // has a value to seek to.
          const v = Number((e.target as HTMLInputElement).value);
          setDragPos(null);
          ticker.hold();
          void seekCur(player, seekArgument(v));
        }}
      />
    </>
  );
}
