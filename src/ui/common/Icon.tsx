// A glyph of the Material Icons font, by name ("sms") or code point (0xe88a).
import type { CSSProperties } from "react";
import { useAppState } from "./appState";

export type IconVariant = "filled" | "round" | "outlined";

const CLASS: Record<IconVariant, string> = {
  filled: "material-icons",
  round: "material-icons-round",
  outlined: "material-icons-outlined",
};

export function Icon({
  name,
  size = 24,
  color,
  variant = "filled",
  style,
  testId,
  mirror = false,
}: {
  name: string | number;
  size?: number;
  color?: string;
  variant?: IconVariant;
  style?: CSSProperties;
  testId?: string;
  /** A glyph that points along the text (arrows, send): drawn mirrored in right-to-left text. */
  mirror?: boolean;
}) {
  const glyph = typeof name === "number" ? String.fromCodePoint(name) : name;
  return (
    <span
      className={`qz-icon ${CLASS[variant]}${mirror ? " qz-icon-mirror" : ""}`}
      aria-hidden="true"
      data-icon={typeof name === "number" ? name.toString(16) : name}
      data-testid={testId}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
    >
      {glyph}
    </span>
  );
}

/**
 * The glyph of an add tile, in the disabled colour: filled on the light theme,
 * outlined on the dark one, where the filled glyph in the light disabled
 * colour reads as a grey block.
 */
export function AddTileIcon({ size, name = "add_box" }: { size: number; name?: string }) {
  const light = useAppState().lightMode;
  return (
    <Icon
      name={name}
      size={size}
      color="var(--qz-disabled)"
      variant={light ? "filled" : "outlined"}
      testId="add-glyph"
    />
  );
}
