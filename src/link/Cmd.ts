// Fixed lookup tables: device type strings to kinds and icons, schema values
// to labels, and the picture colour palette. A text table is built at its
// first use in a language and again after the language changes
// (textsChanged), so a view drawn after a switch shows the new language; the
// palette is built anew at every call. The text lookup is injected by the
// shell (setTranslate), which this layer must not import.

import type { MaterialIcon } from "material-icons";
import { HVAC_SPEED, TYPES_DEVICE, TYPES_PERMISION, TYPES_TRIGGER } from "../gen/devices_pb";

/** A Material icon: its ligature name and the font style it is drawn in. */
export interface IconRef {
  readonly name: MaterialIcon;
  readonly style: "filled" | "round" | "outlined";
}

export type Translate = (key: string) => string;

/** What the palette needs of the present theme. */
export interface ThemeSource {
  isDark(): boolean;
  /** The primary colour of the dark theme (dark = true) or the light one. */
  primary(dark: boolean): string;
}

let translate: Translate = (key) => key;
let theme: ThemeSource = {
  isDark: () => false,
  primary: (dark) => (dark ? "#90CAF9" : "#1976D2"),
};

const icon = (name: MaterialIcon, style: IconRef["style"] = "filled"): IconRef =>
  Object.freeze({ name, style });

const TYPE_TABLE: readonly [string, TYPES_DEVICE, IconRef][] = [
  ["ACCESS", TYPES_DEVICE.CR_SERVER_DEV, icon("door_back")],
  ["qz_crserver", TYPES_DEVICE.CR_SERVER_DEV, icon("door_back")],
  ["TOUCH", TYPES_DEVICE.RELAYBOX_DEV, icon("lightbulb", "round")],
  ["qz_relaybox", TYPES_DEVICE.RELAYBOX_DEV, icon("lightbulb")],
  ["qz_mpd", TYPES_DEVICE.PLAYER_DEV, icon("music_note", "round")],
  ["qz_hvac", TYPES_DEVICE.HVAC_DEV, icon("hvac")],
  ["qz_smart_remote", TYPES_DEVICE.SMART_REMOTE_DEV, icon("settings_remote", "round")],
  ["server_dev", TYPES_DEVICE.SERVER_DEV, icon("router", "round")],
  ["qz_heater", TYPES_DEVICE.HEATER_DEV, icon("thermostat")],
  ["dozdgir_dev", TYPES_DEVICE.DOZDGIR_DEV, icon("security", "outlined")],
  ["SECURITY", TYPES_DEVICE.DOZDGIR_DEV, icon("security", "outlined")],
  ["qz_eq", TYPES_DEVICE.AUDIO_DEV, icon("graphic_eq", "round")],
  ["dozdgirlcd_dev", TYPES_DEVICE.DOZDGIRLCD_DEV, icon("security", "outlined")],
  ["qz_stair", TYPES_DEVICE.STAIR_DEV, icon("stairs", "round")],
  ["dim", TYPES_DEVICE.DIM_DEV, icon("query_stats")],
  ["micconf_dev", TYPES_DEVICE.CONFERENCE_DEV, icon("mic")],
];

const PALETTE: readonly { dark: [string, string]; light: [string, string] }[] = [
  { dark: ["Purple", "#E040FB"], light: ["Purple", "#651FFF"] }, // purple A200 / deep purple A400
  { dark: ["Indigo", "#536DFE"], light: ["Indigo", "#304FFE"] }, // indigo A200 / A700
  { dark: ["Cyan", "#18FFFF"], light: ["Cyan", "#00ACC1"] }, // cyan A200 / cyan 600
  { dark: ["Blue", "#03A9F4"], light: ["Blue", "#1E88E5"] }, // light blue 500 / blue 600
  { dark: ["Green", "#8BC34A"], light: ["Green", "#558B2F"] }, // light green 500 / 800
  { dark: ["Teal", "#64FFDA"], light: ["Teal", "#00897B"] }, // teal A200 / teal 600
  { dark: ["Orange", "#FF3D00"], light: ["Orange", "#FF3D00"] }, // deep orange A400
  { dark: ["pink", "#FF4081"], light: ["Pink", "#F50057"] }, // pink A200 / A400
  { dark: ["Lime", "#EEFF41"], light: ["Amber", "#FF8F00"] }, // lime A200 / amber 800
];

// One lazily built, then frozen, table.
function once<T>(build: () => readonly T[]): () => readonly T[] {
  let built: readonly T[] | undefined;
  return () => {
    built ??= Object.freeze([...build()]);
    return built;
  };
}
// Bumped whenever the lookup or its language changes.
let textGeneration = 0;
// A table of looked-up texts, built anew at its first use after a change.
function translated(...keys: string[]): () => readonly string[] {
  let built: readonly string[] | undefined;
  let generation = -1;
  return () => {
    if (built === undefined || generation !== textGeneration) {
      built = Object.freeze(keys.map((k) => translate(k)));
      generation = textGeneration;
    }
    return built;
  };
}

const tables = {
  systemType: once(() => TYPE_TABLE.map((t) => t[0])),
  lookupType: once(() => TYPE_TABLE.map((t) => t[1])),
  lookupIconType: once(() => TYPE_TABLE.map((t) => t[2])),
  lookupStrCmd: translated("INVALID", "OFF", "ON", "AUTO"),
  lookupStrModeOut: translated("invalid", "1-State", "2-State", "3-State", "Spray"),
  lookupStrModeDim: translated("invalid", "2-State", "3-State"),
  lookupStrDoorMode: translated("invalid", "Electric strike", "bulti"),
  lookupStrPermission: translated("DISABLE", "USER", "CARD", "ALL"),
  lookupTypePermission: once(() => [
    TYPES_PERMISION.DISABLE,
    TYPES_PERMISION.USER,
    TYPES_PERMISION.CARD,
    TYPES_PERMISION.ALL,
  ]),
  lookupStrTriger: translated("Trigger", "Toggle", "Chassis"),
  lookupTypeTriger: once(() => [TYPES_TRIGGER.TRIG, TYPES_TRIGGER.TOGGLE, TYPES_TRIGGER.CHASSIS]),
  lookupIconWPin: once(() => [
    icon("radio_button_unchecked", "round"),
    icon("radio_button_checked", "round"),
  ]),
  heaterModetoSting: translated("OFF", "ON", "AUTO"),
  hvacModetoSting: once(() => ["OFF", "L", "M", "H", "AUTO"]),
  hvacSpeed: once(() => [
    HVAC_SPEED.HVAC_SPEED_NONE,
    HVAC_SPEED.HVAC_Low,
    HVAC_SPEED.HVAC_Memium,
    HVAC_SPEED.HVAC_High,
  ]),
};

function palette(opts?: { dark?: boolean }): Map<string, string> {
  const dark = opts?.dark ?? theme.isDark();
  const map = new Map<string, string>();
  map.set(translate("Auto (Theme)"), theme.primary(dark));
  for (const entry of PALETTE) {
    const [name, colour] = dark ? entry.dark : entry.light;
    map.set(translate(name), colour);
  }
  return map;
}

export class Cmd {
  /** The shell's text lookup. */
  static setTranslate(fn: Translate): void {
    translate = fn;
    textGeneration++;
  }

  /** The lookup's language changed: every text table is looked up again at its next use. */
  static textsChanged(): void {
    textGeneration++;
  }

  /** The present theme, for the palette's default variant and its first colour. */
  static setTheme(source: ThemeSource): void {
    theme = source;
  }

  /** The 16 device type strings; a device's type must be one of them. */
  static get systemType(): readonly string[] {
    return tables.systemType();
  }
  /** Device kind at the same position as the type string. */
  static get lookupType(): readonly TYPES_DEVICE[] {
    return tables.lookupType();
  }
  /** Device icon at the same position as the type string. */
  static get lookupIconType(): readonly IconRef[] {
    return tables.lookupIconType();
  }
  /** By an output's or door's `cmd`. */
  static get lookupStrCmd(): readonly string[] {
    return tables.lookupStrCmd();
  }
  /** By a relay output's `mode`. */
  static get lookupStrModeOut(): readonly string[] {
    return tables.lookupStrModeOut();
  }
  /** By a dimmer output's `mode` − 1. */
  static get lookupStrModeDim(): readonly string[] {
    return tables.lookupStrModeDim();
  }
  /** By a door's `mode`. */
  static get lookupStrDoorMode(): readonly string[] {
    return tables.lookupStrDoorMode();
  }
  /** Label of each position of lookupTypePermission. */
  static get lookupStrPermission(): readonly string[] {
    return tables.lookupStrPermission();
  }
  static get lookupTypePermission(): readonly TYPES_PERMISION[] {
    return tables.lookupTypePermission();
  }
  /** Label of each position of lookupTypeTriger. */
  static get lookupStrTriger(): readonly string[] {
    return tables.lookupStrTriger();
  }
  static get lookupTypeTriger(): readonly TYPES_TRIGGER[] {
    return tables.lookupTypeTriger();
  }
  /** By an output's or door's `pin` (0 or 1). */
  static get lookupIconWPin(): readonly IconRef[] {
    return tables.lookupIconWPin();
  }
  /** Toggle position p stands for TURN_STATUS p + 1. */
  static get heaterModetoSting(): readonly string[] {
    return tables.heaterModetoSting();
  }
  /** The HVAC page's five-way toggle; shown as written in both languages. */
  static get hvacModetoSting(): readonly string[] {
    return tables.hvacModetoSting();
  }
  /** Fan speed at each toggle position. */
  static get hvacSpeed(): readonly HVAC_SPEED[] {
    return tables.hvacSpeed();
  }

  /** The type string of the dimmer. */
  static getSystemType(): string {
    return "dim";
  }

  /** A new ordered map of the 10 palette entries, name (in the present language) to colour. */
  static svgColors(opts?: { dark?: boolean }): Map<string, string> {
    return palette(opts);
  }

  svgColors(opts?: { dark?: boolean }): Map<string, string> {
    return palette(opts);
  }
}
