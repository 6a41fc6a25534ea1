// The top bar of every device page, editor, alarm page and the settings page:
// back button, title, and the device's clock, optionally with a "more
// actions" menu. A page builds it on each render, so what it reads (lite
// mode, the scenario server's link, the colours) is read then; the clock in
// it follows `rtc` live.
import type { ReactNode } from "react";
import type { Manager } from "../../devices/Manager";
import { type ProtoRtc, ProtoRtcSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { App } from "../../shell/App";
import { tr } from "../../shell/Translator";
import { DigitalClock } from "./DigitalClock";
import { Icon } from "./Icon";
import { navigator } from "./navigator";
import { Neu, NeuButton, NeuText, neumorphicStyle } from "./neumorphic";
import { PopupMenuButton, type PopupMenuEntry } from "./PopupMenu";
import { ValueBox, type ValueListenable } from "./useListen";
import { WaitMark } from "./WaitMark";

export const APPBAR_HEIGHT = 60;
export const TABBAR_HEIGHT = 48;

export interface AppbarProps {
  /** The device manager (the global `manager`). */
  manager: Manager | null;
  /** Shown as given (callers translate it; `numberedTitle` for a record's number and name). */
  title: ReactNode;
  /** Runs instead of closing the page; when it throws, the page closes. */
  backOnTap?: () => void;
  /** A Material icon name: the menu button's face (three dots unless told). */
  icon?: string;
  /** The "more actions" menu; absent: no menu. */
  popupMenuButtonList?: PopupMenuEntry[];
  /** A CSS colour; the theme's primary colour unless told. */
  primaryColor?: string;
  /** The page device's clock; absent: neither clock nor menu. */
  rtc?: ValueListenable<ProtoRtc>;
  /** A CSS colour; the theme's secondary colour unless told. */
  secondaryColor?: string;
  /** Shown under the bar (48 high). */
  tabbar?: ReactNode;
  /** Turns the title into a button. */
  titleOnClick?: () => void;
  /** The title's change waits for the device: the waiting mark beside it. */
  titleBusy?: boolean;
  /** The title takes no tap now (a change waits for the device). */
  titleDisabled?: boolean;
}

/**
 * A record's title, its number, `sep` and its name. The name is isolated, so
 * that one starting with digits cannot take the number into its run; the bar
 * lays the title out in the direction of its first letter, here the name's
 * (a Latin name reads "2: Sara", a Persian one from the right).
 */
export function numberedTitle(n: number, sep: string, name: string): ReactNode {
  return (
    <>
      <span data-testid="title-number">{`${n}${sep}`}</span>
      {/* an isolate by style, not <bdi>: the title's direction is looked for in the name */}
      <span className="qz-appbar-name" data-testid="title-name">
        {name}
      </span>
    </>
  );
}

/** The bar's height: 60, or 108 with a tab bar. */
export function appbarHeight(p: Pick<AppbarProps, "tabbar">): number {
  return APPBAR_HEIGHT + (p.tabbar ? TABBAR_HEIGHT : 0);
}

function serverConnected(manager: Manager | null): boolean {
  try {
    return manager?.registry?._server?.connectionNotifier.value ?? false;
  } catch {
    return false;
  }
}

export function AppbarCustomized(p: AppbarProps) {
  const primary = p.primaryColor ?? "var(--qz-primary)";
  const secondary = p.secondaryColor ?? "var(--qz-accent)";
  const lite = App.appState.liteMode;
  const fontSize = Number(App.appState.fontSize);
  const rtc: ValueListenable<ProtoRtc> = p.rtc ?? new ValueBox(create(ProtoRtcSchema));

  const back = () => {
    if (p.backOnTap) {
      try {
        p.backOnTap();
        return;
      } catch {
        // a failing callback closes the page, as if there were none
      }
    }
    navigator.pop();
  };

  const clock = (
    <DigitalClock
      rtc={rtc}
      hourMinuteStyle={{ color: secondary, fontSize: fontSize + 4 }}
      secondStyle={{ color: secondary, fontSize: fontSize - 2 }}
    />
  );
  const frameStyle = {
    ...neumorphicStyle(),
    color: "transparent",
    depth: 4,
    border: {
      isEnabled: true,
      width: 1,
      color: serverConnected(p.manager) ? primary : "var(--qz-disabled)",
    },
  };

  let action: ReactNode = <span className="qz-appbar-empty" />;
  if (p.rtc && !p.popupMenuButtonList) {
    if (!lite)
      action = (
        <NeuButton
          style={frameStyle}
          className="qz-clock-frame"
          title={tr("Update Server Time")}
          testId="clock-frame"
        >
          {clock}
        </NeuButton>
      );
  } else if (p.rtc && p.popupMenuButtonList) {
    // the frame's own tap does nothing here: the menu button inside takes it
    action = (
      <Neu style={frameStyle} className="qz-clock-frame" testId="clock-frame">
        <span title={tr("Update Server Time")}>
          <PopupMenuButton
            entries={p.popupMenuButtonList}
            tooltip={tr("more actions")}
            testId="more-actions"
            face={
              <span className="qz-menu-face" style={{ paddingInline: lite ? "12px" : "0 12px" }}>
                {!lite && clock}
                <Icon name={p.icon ?? "more_vert"} variant="round" color={primary} />
              </span>
            }
          />
        </span>
      </Neu>
    );
  }

  return (
    <div className="qz-appbar" style={{ height: appbarHeight(p) }} data-testid="appbar">
      <div className="qz-appbar-row" style={{ height: APPBAR_HEIGHT }}>
        <NeuButton
          style={{
            ...neumorphicStyle(),
            boxShape: { kind: "rect", radius: 5 },
            color: "transparent",
            depth: 4,
            border: { isEnabled: true, width: 1, color: primary },
          }}
          className="qz-appbar-back"
          title="back"
          testId="appbar-back"
          onClick={back}
        >
          <Icon name="arrow_back" variant="round" color={primary} mirror />
        </NeuButton>
        {/* a title runs, and is cut, in the direction of its own first letter */}
        <div className="qz-appbar-title" dir="auto">
          {p.titleOnClick ? (
            <NeuButton
              style={{
                ...neumorphicStyle(),
                color: "transparent",
                depth: 2,
                border: { isEnabled: true, width: 1, color: primary },
              }}
              testId="appbar-title"
              onClick={p.titleOnClick}
              disabled={p.titleDisabled}
            >
              <WaitMark on={p.titleBusy ?? false} control="name" />
              <NeuText text={p.title} color={secondary} size={16} weight={700} italic />
            </NeuButton>
          ) : (
            <span data-testid="appbar-title">
              <NeuText text={p.title} color={secondary} size={20} weight={700} />
            </span>
          )}
        </div>
        <div className="qz-appbar-action">{action}</div>
      </div>
      {p.tabbar && (
        <div className="qz-appbar-tabbar" style={{ height: TABBAR_HEIGHT }}>
          {p.tabbar}
        </div>
      )}
    </div>
  );
}
