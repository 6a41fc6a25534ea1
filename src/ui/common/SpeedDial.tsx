// An expanding action button: a round main button with a plus which, when
// tapped, opens a column of labelled round children above itself; a child
// runs its action and closes the dial. The owner may open or close it through
// `openNotifier`; a tap on the layer behind an open dial closes it.
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { logger } from "../../link/logger";
import { Icon } from "./Icon";
import { navigator } from "./navigator";
import { uiPlatform } from "./uiPlatform";
import { useValue, type ValueBox } from "./useListen";

export interface SpeedDialChild {
  caption: string;
  face: ReactNode;
  action: () => void;
  testId?: string;
}

export function SpeedDial({
  dialChildren,
  openNotifier,
  whenOpened,
  whenClosed,
  onHold,
  iconStyle,
  testId = "speed-dial",
}: {
  dialChildren: SpeedDialChild[];
  openNotifier: ValueBox<boolean>;
  whenOpened?: () => void;
  whenClosed?: () => void;
  onHold?: () => void;
  iconStyle?: CSSProperties;
  testId?: string;
}) {
  const open = useValue(openNotifier);
  useEffect(() => {
    if (dialChildren.length > 5)
      logger.d(
        "SpeedDial",
        "Warning ! You are using more than 5 children, which is not compliant with Material design specs.",
      );
  }, [dialChildren.length]);
  const toggle = () => {
    if (dialChildren.length === 0) {
      whenOpened?.();
      return;
    }
    const next = !openNotifier.value;
    openNotifier.value = next;
    if (next) whenOpened?.();
    else whenClosed?.();
  };
  const hold = useHold(onHold);
  // the back key closes an open dial first (not on iOS, where the dial has no part in back)
  useEffect(() => {
    if (!open || uiPlatform().phone.os === "ios") return;
    return navigator.onBack(() => {
      openNotifier.value = false;
      whenClosed?.();
      return true;
    });
  }, [open, openNotifier, whenClosed]);
  return (
    <div className="qz-dial" data-testid={testId} data-open={open}>
      {open && <div className="qz-dial-layer" onClick={toggle} role="presentation" {...hold} />}
      {open && (
        <div className="qz-dial-children">
          {[...dialChildren].reverse().map((c, i) => (
            <div
              key={c.caption}
              className="qz-dial-child"
              style={{ animationDelay: `${((dialChildren.length - 1 - i) / dialChildren.length) * 300}ms` }}
            >
              <button
                type="button"
                className="qz-dial-caption"
                onClick={() => {
                  c.action();
                  toggle();
                }}
              >
                {c.caption}
              </button>
              <button
                type="button"
                className="qz-fab qz-dial-face"
                data-testid={c.testId}
                aria-label={c.caption}
                onClick={() => {
                  c.action();
                  toggle();
                }}
              >
                {c.face}
              </button>
            </div>
          ))}
        </div>
      )}
      <button
        type="button"
        className="qz-fab qz-dial-main"
        data-testid={`${testId}-main`}
        aria-expanded={open}
        onClick={toggle}
        {...hold}
      >
        <Icon
          name="add"
          variant="round"
          style={{ ...iconStyle, transform: open ? "rotate(90deg)" : undefined }}
        />
      </button>
    </div>
  );
}

/** A long press (500 ms still) runs `onHold`; the click that follows it is swallowed. */
export function useHold(onHold?: () => void) {
  const r = useRef<{ timer: ReturnType<typeof setTimeout> | null; held: boolean }>({
    timer: null,
    held: false,
  });
  const clear = () => {
    if (r.current.timer) clearTimeout(r.current.timer);
    r.current.timer = null;
  };
  useEffect(
    () => () => {
      if (r.current.timer) clearTimeout(r.current.timer);
    },
    [],
  );
  if (!onHold) return {};
  return {
    onPointerDown: () => {
      r.current.held = false;
      clear();
      r.current.timer = setTimeout(() => {
        r.current.held = true;
        onHold();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onClickCapture: (e: React.MouseEvent) => {
      if (r.current.held) {
        e.stopPropagation();
        r.current.held = false;
      }
    },
  };
}
