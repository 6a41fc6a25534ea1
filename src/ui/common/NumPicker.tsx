// A vertical wheel for a whole number from `min` to `max`, step 1, three
// numbers in view (50 high, 100 wide), no wrap-around at the ends. It turns
// by drag, mouse wheel, the arrow keys or a tap on a neighbour; each time it
// settles on another number it calls `onChange`.
import { useRef, useState } from "react";
import { useCallerValue } from "./useCallerValue";

export const NUM_PICKER_ITEM_HEIGHT = 50;
export const NUM_PICKER_WIDTH = 100;

export function NumPicker(props: {
  min: number;
  max: number;
  /** The current value; a new one from the caller (an echo) turns the wheel to it. */
  timeOut: number;
  onChange: (value: number) => void;
}) {
  const { min, max, timeOut, onChange } = props;
  const clamp = (v: number) => Math.min(max, Math.max(min, Math.round(v)));
  const [value, setValue] = useCallerValue(props, clamp(timeOut));
  const [drag, setDrag] = useState<{ y: number; from: number; dy: number } | null>(null);
  const shown = useRef(value);
  shown.current = value;

  const settle = (v: number) => {
    const next = clamp(v);
    if (next === shown.current) return;
    shown.current = next;
    setValue(next);
    onChange(next);
  };

  const offset = drag ? drag.dy : 0;
  const live = drag ? clamp(drag.from - Math.round(drag.dy / NUM_PICKER_ITEM_HEIGHT)) : value;
  const rows = [];
  for (let v = live - 2; v <= live + 2; v++) rows.push(v);

  return (
    <div
      className="qz-numpicker"
      role="spinbutton"
      tabIndex={0}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      data-testid="num-picker"
      style={{ height: NUM_PICKER_ITEM_HEIGHT * 3, width: NUM_PICKER_WIDTH }}
      onKeyDown={(e) => {
        if (e.key === "ArrowDown") settle(value + 1);
        else if (e.key === "ArrowUp") settle(value - 1);
        else return;
        e.preventDefault();
      }}
      onWheel={(e) => settle(value + Math.sign(e.deltaY))}
      onPointerDown={(e) => {
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setDrag({ y: e.clientY, from: value, dy: 0 });
      }}
      onPointerMove={(e) => {
        if (drag) setDrag({ ...drag, dy: e.clientY - drag.y });
      }}
      onPointerUp={(e) => {
        if (!drag) return;
        setDrag(null);
        if (Math.abs(drag.dy) < 5) {
          // a tap: on the row above or below the middle one
          const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
          const row = Math.floor((e.clientY - box.top) / NUM_PICKER_ITEM_HEIGHT);
          if (row === 0) settle(value - 1);
          else if (row === 2) settle(value + 1);
          return;
        }
        settle(drag.from - Math.round(drag.dy / NUM_PICKER_ITEM_HEIGHT));
      }}
      onPointerCancel={() => setDrag(null)}
    >
      <div
        className="qz-numpicker-rows"
        style={{ transform: `translateY(${(offset % NUM_PICKER_ITEM_HEIGHT) - NUM_PICKER_ITEM_HEIGHT}px)` }}
      >
        {rows.map((v) => (
          <div
            key={v}
            className="qz-numpicker-row"
            data-selected={v === live}
            style={{ height: NUM_PICKER_ITEM_HEIGHT }}
          >
            {v >= min && v <= max ? String(v) : ""}
          </div>
        ))}
      </div>
    </div>
  );
}
