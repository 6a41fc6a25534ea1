// The resize frame of an older desktop item: the light red box with eight
// round handles on its corners and edge middles and one in its centre. Each
// handle reports the finger's movement since its last report; the frame
// follows the handle rules. A tap on the box or the centre handle is done.
import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import {
  type Frame,
  type Handle,
  handlePoint,
  moveHandle,
  OUTER_HANDLES,
} from "../../../desktop/legacyGeometry";

const BALL = 25;
/** Movement after which a press on the centre handle is a move, not a tap. */
const TAP_SLOP = 4;

/** `ManipulatingBall`: a blue circle that reports each movement (dx, dy) since the last one. */
function ManipulatingBall({
  handle,
  at,
  onDrag,
  onTap,
}: {
  handle: Handle;
  at: { x: number; y: number };
  onDrag: (dx: number, dy: number) => void;
  onTap?: () => void;
}) {
  // the finger's global position at the last report, and how far it went in all
  const init = useRef<{ initX: number; initY: number; moved: number } | null>(null);
  return (
    <div
      className="qz-legacy-ball"
      data-testid={`resize-${handle}`}
      style={{ left: at.x - BALL / 2, top: at.y - BALL / 2 }}
      onPointerDown={function _handleDrag(e: ReactPointerEvent) {
        e.stopPropagation();
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        init.current = { initX: e.clientX, initY: e.clientY, moved: 0 };
      }}
      onPointerMove={function _handleUpdate(e) {
        const i = init.current;
        if (!i) return;
        const dx = e.clientX - i.initX;
        const dy = e.clientY - i.initY;
        if (dx === 0 && dy === 0) return;
        init.current = { initX: e.clientX, initY: e.clientY, moved: i.moved + Math.abs(dx) + Math.abs(dy) };
        onDrag(dx, dy);
      }}
      onPointerUp={() => {
        const i = init.current;
        init.current = null;
        if (i && i.moved <= TAP_SLOP) onTap?.();
      }}
      onPointerCancel={() => {
        init.current = null;
      }}
    />
  );
}

/** `ResizableWidget`: takes the starting place and size once; `done(t, l, h, w)` on a tap of the box or the centre. */
export function ResizableWidget({
  start,
  topInset,
  done,
}: {
  start: Frame;
  topInset: number;
  done: (f: Frame) => void;
}) {
  const [frame, setFrame] = useState<Frame>(start);
  const drag = (h: Handle) => (dx: number, dy: number) => setFrame((f) => moveHandle(h, f, dx, dy));
  const shown = { ...frame, t: frame.t - 2 * topInset };
  return (
    <div className="qz-legacy-resize" data-testid="legacy-resize">
      <div
        className="qz-legacy-resize-box"
        data-testid="resize-box"
        data-frame={`${frame.t},${frame.l},${frame.h},${frame.w}`}
        style={{ left: shown.l, top: shown.t, width: shown.w, height: shown.h }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => done(frame)}
      />
      {OUTER_HANDLES.map((h) => (
        <ManipulatingBall key={h} handle={h} at={handlePoint(h, shown)} onDrag={drag(h)} />
      ))}
      <ManipulatingBall
        handle="centre"
        at={handlePoint("centre", shown)}
        onDrag={drag("centre")}
        onTap={() => done(frame)}
      />
    </div>
  );
}
