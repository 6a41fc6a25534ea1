// The app-wide style of raised and sunken surfaces. Pages take
// `neumorphicStyle()` and adjust a copy (`{ ...neumorphicStyle(), depth: -4 }`),
// then draw with <Neu>, <NeuButton> or <NeuText>.
import type { CSSProperties, ReactNode } from "react";
import { App } from "../../shell/App";
import { type Argb, css } from "./colors";

export type NeuShape = "flat" | "concave" | "convex";

export type NeuBoxShape = { kind: "rect"; radius?: number } | { kind: "circle" } | { kind: "stadium" };

export interface NeumorphicStyle {
  shape: NeuShape;
  /** Positive: raised; negative: pressed in. */
  depth: number;
  /**
   * Added to 0.35 to give the opacity of the default shadows. It has no effect on a shadow whose
   * colour is set, as all four are in dark mode.
   */
  intensity: number;
  lightSource: "topLeft";
  border: { isEnabled: boolean; color: string; width: number };
  /** Fill: a CSS colour or an ARGB integer. */
  color: string | Argb;
  boxShape: NeuBoxShape;
  oppositeShadowLightSource: boolean;
  /** Shadow colours; absent: the surface kit's defaults. */
  shadowLightColor?: string;
  shadowDarkColor?: string;
  shadowLightColorEmboss?: string;
  shadowDarkColorEmboss?: string;
}

/** Flat, depth 2, intensity 0.25, light from the top left, no border, transparent; darker shadows in dark mode. */
export function neumorphicStyle(): NeumorphicStyle {
  const s: NeumorphicStyle = {
    shape: "flat",
    depth: 2,
    intensity: 0.25,
    lightSource: "topLeft",
    border: { isEnabled: true, color: "transparent", width: 0 },
    color: "transparent",
    boxShape: { kind: "rect", radius: 8 },
    oppositeShadowLightSource: false,
  };
  // The mode is read at the moment of the call, so a style kept across a switch of mode still has
  // the old shadow colours; build it again on each draw.
  if (!App.appState.lightMode) {
    s.shadowLightColor = "#000000";
    s.shadowDarkColor = "#212121";
    s.shadowLightColorEmboss = "#000000";
    s.shadowDarkColorEmboss = "#424242";
  }
  return s;
}

const colorText = (c: string | Argb) => (typeof c === "number" ? css(c) : c);

/** The CSS of a surface in the style. */
export function neuCss(s: NeumorphicStyle): CSSProperties {
  const d = Math.abs(s.depth);
  // A pressed-in surface takes the Emboss pair. Depth 0 goes with the raised pair, though no
  // shadow is drawn for it.
  const light = s.depth >= 0 ? s.shadowLightColor : s.shadowLightColorEmboss;
  const dark = s.depth >= 0 ? s.shadowDarkColor : s.shadowDarkColorEmboss;
  // At the default intensity 0.25 this gives 0.6, so the light shadow is white at 0.6 and the dark
  // one black at 0.27. From 0.65 upwards it stays at 1.
  const a = Math.min(1, 0.35 + s.intensity);
  const lightC = light ?? `rgba(255, 255, 255, ${a})`;
  const darkC = dark ?? `rgba(0, 0, 0, ${a * 0.45})`;
  const blur = d * 2;
  const inset = s.depth < 0 ? "inset " : "";
  // Depth 2 gives "-2px -2px 4px" light and "2px 2px 4px" dark. Depth -4 gives the same pattern at
  // 4px and 8px with "inset", which moves the dark shadow to the inner top left edge, so the
  // surface looks sunken.
  const shadow =
    d === 0
      ? "none"
      : `${inset}${-d}px ${-d}px ${blur}px ${lightC}, ${inset}${d}px ${d}px ${blur}px ${darkC}`;
  // CSS scales down radii too large for the box, so 9999px gives half-round ends at whatever
  // height. A rect radius of 0 is kept; only an absent one becomes 8.
  const radius =
    s.boxShape.kind === "circle"
      ? "50%"
      : s.boxShape.kind === "stadium"
        ? "9999px"
        : `${s.boxShape.radius ?? 8}px`;
  let background = colorText(s.color);
  if (s.shape !== "flat") {
    const [from, to] =
      s.shape === "concave"
        ? ["rgba(0,0,0,0.06)", "rgba(255,255,255,0.08)"]
        : ["rgba(255,255,255,0.08)", "rgba(0,0,0,0.06)"];
    // The colour must come last: CSS accepts a plain colour only in the bottom layer of
    // `background`, and the gradient is a faint tint over it.
    background = `linear-gradient(135deg, ${from}, ${to}), ${background}`;
  }
  return {
    background,
    boxShadow: shadow,
    borderRadius: radius,
    border: s.border.isEnabled && s.border.width > 0 ? `${s.border.width}px solid ${s.border.color}` : "none",
    transition: "box-shadow 100ms linear, background 100ms linear, border-color 100ms linear",
  };
}

export function Neu({
  style,
  children,
  className,
  css: extra,
  testId,
}: {
  style: NeumorphicStyle;
  children?: ReactNode;
  className?: string;
  css?: CSSProperties;
  testId?: string;
}) {
  // `extra` is spread last, so a caller's CSS wins over the style's own, shadow and border
  // included.
  return (
    <div className={`qz-neu ${className ?? ""}`} style={{ ...neuCss(style), ...extra }} data-testid={testId}>
      {children}
    </div>
  );
}

export function NeuButton({
  style,
  children,
  onClick,
  className,
  css: extra,
  title,
  testId,
  disabled,
}: {
  style: NeumorphicStyle;
  children?: ReactNode;
  onClick?: () => void;
  className?: string;
  css?: CSSProperties;
  /**
   * Also used as the accessible name, which an icon-only button needs; when given, it replaces the
   * children's text for screen readers.
   */
  title?: string;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`qz-neu qz-neu-button ${className ?? ""}`}
      style={{ ...neuCss(style), ...extra }}
      onClick={onClick}
      title={title}
      aria-label={title}
      data-testid={testId}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

/** A text in the style's colour and depth (drawn as a soft text shadow). */
export function NeuText({
  text,
  color,
  size,
  weight,
  italic,
}: {
  text: ReactNode;
  color: string;
  size: number;
  weight?: number;
  italic?: boolean;
}) {
  return (
    <span
      className="qz-neu-text"
      style={{
        color,
        fontSize: size,
        fontWeight: weight,
        fontStyle: italic ? "italic" : undefined,
        transition: "all 100ms linear",
      }}
    >
      {text}
    </span>
  );
}
