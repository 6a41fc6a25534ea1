// The two themes, built from the state's colours, and the theme on show.
// `lightTheme` and `darkTheme` are built once, at their first use; a swatch
// of the theme picker shows a new theme made from its own colours, and the
// two keep their first values until the app starts again.
import { Cmd } from "../../link/Cmd";
import { App } from "../../shell/App";
import { type Argb, css, Material, rgbTriple, withOpacity } from "./colors";
import { ValueBox } from "./useListen";

export interface QzTheme {
  brightness: "light" | "dark";
  primary: Argb;
  onPrimary: Argb;
  /** The colour scheme's secondary colour: the state's accent colour. */
  secondary: Argb;
  onSecondary: Argb;
  /** Page (scaffold) background. */
  background: Argb;
  disabled: Argb;
  card: Argb;
  error: Argb;
  onError: Argb;
  /** Body text colour. */
  text: Argb;
  surface: Argb;
  divider: Argb;
  /** The pop-up menu's text colour. */
  menuText: Argb;
  /** Toggle colour (the primary colour). */
  toggle: Argb;
  /** Splash colour (the primary colour at 30 %). */
  splash: Argb;
}

export interface ThemeColors {
  primary: Argb;
  accent: Argb;
  background: Argb;
}

/** The theme of the given brightness and colours. */
export function buildTheme(light: boolean, c: ThemeColors): QzTheme {
  if (light) {
    return {
      brightness: "light",
      primary: c.primary,
      onPrimary: Material.white,
      secondary: c.accent,
      onSecondary: Material.cyan500,
      background: c.background,
      disabled: Material.blueGrey500,
      card: Material.blueGrey500,
      error: Material.red500,
      onError: Material.redAccent,
      text: 0xdd000000,
      surface: Material.blueGrey500,
      divider: 0x1f000000,
      menuText: 0xffdde6e8,
      toggle: c.primary,
      splash: withOpacity(c.primary, 0.3),
    };
  }
  return {
    brightness: "dark",
    primary: c.primary,
    onPrimary: withOpacity(Material.white, 0.7),
    secondary: c.accent,
    onSecondary: Material.yellow500,
    background: c.background,
    disabled: Material.blueGrey200,
    card: 0xff424242,
    error: Material.red500,
    onError: Material.redAccent,
    text: withOpacity(Material.white, 0.7),
    surface: withOpacity(Material.white, 0.7),
    divider: 0xff9e9e9e,
    menuText: 0xffdde6e8,
    toggle: c.primary,
    splash: withOpacity(c.primary, 0.3),
  };
}

function stateColors(): ThemeColors {
  const s = App.appState;
  return { primary: s.primaryColor, accent: s.accentColor, background: s.backgroundColor };
}

let light: QzTheme | null = null;
let dark: QzTheme | null = null;

/** The light theme from the state's colours at its first use. */
export function lightTheme(): QzTheme {
  light ??= buildTheme(true, stateColors());
  return light;
}

/** The dark theme from the state's colours at its first use. */
export function darkTheme(): QzTheme {
  dark ??= buildTheme(false, stateColors());
  return dark;
}

/** The theme on show; the root applies every change to the page. */
export const currentTheme = new ValueBox<QzTheme | null>(null);

/** The theme the state chooses: light when `lightMode`, else dark. */
export function themeForState(): QzTheme {
  return App.appState.lightMode ? lightTheme() : darkTheme();
}

/** The theme's colours as the page's CSS variables (ours and Ionic's). */
export function themeVariables(t: QzTheme): Record<string, string> {
  const v: Record<string, string> = {
    "--qz-primary": css(t.primary),
    "--qz-primary-rgb": rgbTriple(t.primary),
    "--qz-on-primary": css(t.onPrimary),
    "--qz-accent": css(t.secondary),
    "--qz-accent-rgb": rgbTriple(t.secondary),
    "--qz-on-accent": css(t.onSecondary),
    "--qz-background": css(t.background),
    "--qz-background-rgb": rgbTriple(t.background),
    "--qz-surface": css(t.background),
    "--qz-text": css(t.text),
    "--qz-text-rgb": rgbTriple(t.text),
    "--qz-text-muted": css(withOpacity(t.text, 0.6)),
    "--qz-disabled": css(t.disabled),
    "--qz-card": css(t.card),
    "--qz-danger": css(t.error),
    "--qz-divider": css(t.divider),
    "--qz-border": css(t.divider),
    "--qz-menu-text": css(t.menuText),
    "--qz-splash": css(t.splash),
    "--qz-shadow-light": t.brightness === "light" ? "#ffffff" : "#000000",
    "--qz-shadow-dark": t.brightness === "light" ? "rgba(0, 0, 0, 0.25)" : "#212121",
    "--ion-background-color": css(t.background),
    "--ion-background-color-rgb": rgbTriple(t.background),
    "--ion-text-color": css(t.text),
    "--ion-text-color-rgb": rgbTriple(t.text),
    "--ion-toolbar-background": "transparent",
    "--ion-item-background": "transparent",
    "--ion-color-primary": css(t.primary),
    "--ion-color-primary-rgb": rgbTriple(t.primary),
    "--ion-color-primary-contrast": css(t.onPrimary),
    "--ion-color-primary-shade": css(t.primary),
    "--ion-color-primary-tint": css(t.primary),
    "--ion-color-secondary": css(t.secondary),
    "--ion-color-secondary-rgb": rgbTriple(t.secondary),
    "--ion-color-danger": css(t.error),
    "--ion-color-danger-rgb": rgbTriple(t.error),
  };
  return v;
}

/** Puts the theme on the page; colour changes animate over 200 ms (see the stylesheet). */
export function applyTheme(t: QzTheme, root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(themeVariables(t))) root.style.setProperty(k, v);
  root.classList.toggle("dark", t.brightness === "dark");
  root.classList.toggle("light", t.brightness === "light");
  root.classList.toggle("ion-palette-dark", t.brightness === "dark");
  root.dataset.theme = t.brightness;
}

/** Shows the theme the state chooses (at start, and after a restore). */
export function showStateTheme(): void {
  currentTheme.value = themeForState();
}

// The colour palette of the lookup tables starts with the theme's own colour.
Cmd.setTheme({
  isDark: () => (currentTheme.value ?? themeForState()).brightness === "dark",
  primary: (isDark) => css((isDark ? darkTheme() : lightTheme()).primary),
});
