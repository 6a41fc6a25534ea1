/*
 * Checks the colour helpers, the themes built from given colours, the clock's two-digit text and
 * the lookup tables' palette. Most cases call pure functions with fixed numbers. The palette case
 * instead relies on importing the theme module, which registers the theme's primary colour with
 * `Cmd` as it loads.
 */
import { describe, expect, it } from "vitest";
import "../../desktop/WidgetConfig";
import { Cmd } from "../../link/Cmd";
import { blend, css, opaque, withOpacity } from "./colors";
import { Clock } from "./DigitalClock";
import { buildTheme, darkTheme, lightTheme, themeVariables } from "./theme";

describe("colours", () => {
  // Opaque colours come out as hex, others as rgba with three decimals: 0x80 is 128 / 255 = 0.502.
  it.each([
    [0xff00838f, "#00838f"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
  ])("%s as CSS is %s", (argb, text) => {
    expect(css(argb)).toBe(text);
  });

  // Opacity 0.3 is 76.5 of 255, rounded to 77; `>>>` keeps the top byte unsigned. In the blend,
  // red is 0.2 * 0 + 0.8 * 221 = 176.8, so 177, or b1.
  it("sets and removes transparency, and blends to an opaque colour", () => {
    expect(withOpacity(0xff00838f, 0.3) >>> 24).toBe(77);
    expect(opaque(0x1200838f)).toBe(0xff00838f);
    // the button style: primary at 20 % over the scaffold colour
    expect(css(blend(0xff00838f, 0.2, 0xffdde6e8))).toBe("#b1d2d6");
  });
});

describe("themes from the state's colours", () => {
  const colors = { primary: 0xff00838f, accent: 0xff455a64, background: 0xffdde6e8 };

  it("the light theme", () => {
    const t = buildTheme(true, colors);
    expect(t).toMatchObject({
      brightness: "light",
      primary: colors.primary,
      secondary: colors.accent,
      background: colors.background,
      disabled: 0xff607d8b,
      card: 0xff607d8b,
      error: 0xfff44336,
      onPrimary: 0xffffffff,
      splash: withOpacity(colors.primary, 0.3),
    });
    expect(themeVariables(t)["--qz-background"]).toBe("#dde6e8");
  });

  it("the dark theme keeps the same colours, with its own disabled and text colours", () => {
    const t = buildTheme(false, colors);
    expect(t).toMatchObject({ brightness: "dark", primary: colors.primary, background: colors.background });
    expect(t.disabled).toBe(0xffb0bec5);
    expect(t.divider).toBe(0xff9e9e9e);
    // White at 0.7 is stored as the whole alpha 179, which reads back as 0.702.
    expect(css(t.text)).toBe("rgba(255, 255, 255, 0.702)");
  });
});

describe("clock digits", () => {
  it.each([
    [0, "00"],
    [7, "07"],
    [9, "09"],
    [10, "10"],
    [23, "23"],
    [59, "59"],
  ])("%i shows as %s", (n, text) => {
    expect(Clock.hTOhh_24hTrue(n)).toBe(text);
  });
});

describe("the lookup tables' colour palette", () => {
  it("starts with the primary colour of the theme asked for", () => {
    const light = Cmd.svgColors({ dark: false });
    const dark = Cmd.svgColors({ dark: true });
    // Map values keep insertion order, so the first is the palette's leading colour.
    expect([...light.values()][0]).toBe(css(lightTheme().primary));
    expect([...dark.values()][0]).toBe(css(darkTheme().primary));
  });
});
