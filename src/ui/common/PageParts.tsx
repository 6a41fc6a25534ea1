// The parts most pages are built of: a titled section holding tiles, a tile
// (title, subtitle, a control at its end, an optional tap), and the tab bar
// that goes under the app bar (`AppbarCustomized`'s `tabbar`).
import "./pageParts.css";
import type { ReactNode } from "react";
import { useAppState } from "./appState";
import { css } from "./colors";

/** A titled group of tiles on one rounded background. */
export function Section({
  title,
  titleColor,
  children,
  testId,
}: {
  title: ReactNode;
  titleColor?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="qz-section" data-testid={testId}>
      <h3 className="qz-section-title" style={{ color: titleColor }}>
        {title}
      </h3>
      <div className="qz-section-body">{children}</div>
    </section>
  );
}

/**
 * A tile with a title, an optional subtitle and a control at its end; a tap
 * on the tile runs `onTap`, except while `disabled` (dimmed, announced so).
 */
export function Tile({
  title,
  titleColor,
  subtitle,
  subtitleDir,
  leading,
  trailing,
  onTap,
  testId,
  disabled,
}: {
  title: ReactNode;
  titleColor?: string;
  subtitle?: ReactNode;
  /** For a subtitle that keeps its own direction (a number, an address). */
  subtitleDir?: "ltr" | "rtl";
  /** An icon or picture before the texts. */
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
  /** A tile whose tap cannot be taken now (a change waits for the device). */
  disabled?: boolean;
}) {
  const body = (
    <>
      {leading !== undefined && <span className="qz-tile-leading">{leading}</span>}
      <span className="qz-tile-texts">
        <span className="qz-tile-title" style={{ color: titleColor }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span className="qz-tile-subtitle" dir={subtitleDir}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing !== undefined && (
        // the control handles its own taps; they must not reach the tile as well
        <span
          className="qz-tile-trailing"
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
        >
          {trailing}
        </span>
      )}
    </>
  );
  if (onTap && disabled)
    return (
      <div className="qz-tile qz-tile-disabled" role="button" aria-disabled="true" data-testid={testId}>
        {body}
      </div>
    );
  return onTap ? (
    <div
      className="qz-tile qz-tile-tappable"
      role="button"
      tabIndex={0}
      onClick={onTap}
      data-testid={testId}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
    >
      {body}
    </div>
  ) : (
    <div className="qz-tile" data-testid={testId}>
      {body}
    </div>
  );
}

export interface TabItem<T extends string> {
  id: T;
  /** The tab's text, already translated. */
  label: string;
  /** A Material icon name shown before the text. */
  icon?: string;
}

/**
 * The tab bar of a page: the tabs in order, the chosen one underlined in the
 * primary colour. Each tab's button has the test id `tab-button-<id>`.
 */
export function TabBar<T extends string>({
  tabs,
  tab,
  onTab,
}: {
  tabs: readonly TabItem<T>[];
  tab: T;
  onTab: (t: T) => void;
}) {
  const s = useAppState();
  return (
    <div className="qz-tabbar" role="tablist">
      {tabs.map((item) => (
        <button
          key={item.id}
          type="button"
          role="tab"
          className="qz-tab"
          aria-selected={tab === item.id}
          data-testid={`tab-button-${item.id}`}
          style={{
            color: css(s.accentColor),
            borderBottomColor: tab === item.id ? css(s.primaryColor) : "transparent",
          }}
          onClick={() => onTab(item.id)}
        >
          {item.icon && (
            <span className="material-icons qz-tab-icon" aria-hidden="true">
              {item.icon}
            </span>
          )}
          {item.label}
        </button>
      ))}
    </div>
  );
}
