// Colours as the state keeps them (32-bit ARGB integers) and as CSS wants them.

export type Argb = number;

export function alphaOf(c: Argb): number {
  return ((c >>> 24) & 0xff) / 255;
}

export function rgbOf(c: Argb): [number, number, number] {
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

/** "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function css(c: Argb): string {
  const a = alphaOf(c);
  const [r, g, b] = rgbOf(c);
  if (a >= 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The colour with its alpha replaced (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour made fully opaque. */
export function opaque(c: Argb): Argb {
  return withOpacity(c, 1);
}

/** `top` at `opacity` laid over the opaque `bottom`: an opaque colour. */
export function blend(top: Argb, opacity: number, bottom: Argb): Argb {
  const [r1, g1, b1] = rgbOf(top);
  const [r2, g2, b2] = rgbOf(bottom);
  const mix = (x: number, y: number) => Math.round(x * opacity + y * (1 - opacity));
  return ((0xff << 24) | (mix(r1, r2) << 16) | (mix(g1, g2) << 8) | mix(b1, b2)) >>> 0;
}

/** The relative luminance of the colour's red, green and blue (0 black to 1 white). */
export function luminance(c: Argb): number {
  const [r, g, b] = rgbOf(c).map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 (the same) to 21 (black on white). */
export function contrast(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A text shadow that keeps a text of the user's colour readable on the ground:
 * a light halo round a dark text, a dark one round a light text, where the two
 * colours are too close (contrast below 3); none where the text reads as it is.
 */
export function haloFor(text: Argb, ground: Argb): string | undefined {
  if (contrast(text, ground) >= 3) return undefined;
  const halo = luminance(text) < 0.18 ? "rgba(255, 255, 255, 0.85)" : "rgba(0, 0, 0, 0.85)";
  return `0 0 2px ${halo}, 0 0 4px ${halo}`;
}

/** "r, g, b" for Ionic's *-rgb variables. */
export function rgbTriple(c: Argb): string {
  return rgbOf(c).join(", ");
}

/** The Material colours the themes name. */
export const Material = {
  blueGrey500: 0xff607d8b,
  blueGrey200: 0xffb0bec5,
  red500: 0xfff44336,
  redAccent: 0xffff5252,
  cyan500: 0xff00bcd4,
  green500: 0xff4caf50,
  yellow500: 0xffffeb3b,
  grey: 0xff9e9e9e,
  grey900: 0xff212121,
  grey800: 0xff424242,
  white: 0xffffffff,
  black: 0xff000000,
} as const;
