/*
 * Checks that the device tables, label tables and palette of Cmd keep the positions by which they
 * are indexed. The built tables, the injected lookup and the theme live in module scope, so the
 * module is loaded anew before each test and then given a small two-language lookup. Tests switch
 * language by setting lang and calling textsChanged, because text tables stay cached until told.
 * The palette is not cached and reads language and theme at each call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TYPE_KINDS } from "../../test/support/typeKinds";
import { HVAC_SPEED, TYPES_DEVICE, TYPES_PERMISION, TYPES_TRIGGER } from "../gen/devices_pb";

// The tables are built once per module instance; every test gets a fresh one.
let Cmd: typeof import("./Cmd").Cmd;
let lang: "en" | "fa";
const fa: Record<string, string> = { OFF: "خاموش", ON: "روشن", Purple: "بنفش", "Auto (Theme)": "خودکار" };
/**
 * A key without a Persian entry comes back unchanged, so fa needs only the words the tests look
 * at.
 */
const translate = (key: string) => (lang === "fa" ? (fa[key] ?? key) : key);

beforeEach(async () => {
  // Must come before the import, which would otherwise return the already loaded module with its
  // cached tables.
  vi.resetModules();
  ({ Cmd } = await import("./Cmd"));
  // lang belongs to this test file and survives the module reset, so a test that ended in "fa"
  // would affect the next one without this.
  lang = "en";
  Cmd.setTranslate(translate);
});

/**
 * Joins two tables by position. An unlisted type gives index -1 and so undefined, not a kind.
 */
const kindOf = (type: string) => Cmd.lookupType[Cmd.systemType.indexOf(type)];
const iconOf = (type: string) => Cmd.lookupIconType[Cmd.systemType.indexOf(type)];

describe("device type tables", () => {
  it("hold 16 parallel entries", () => {
    expect(Cmd.systemType.length).toBe(16);
    expect(Cmd.lookupType.length).toBe(16);
    expect(Cmd.lookupIconType.length).toBe(16);
    // Duplicates matter because indexOf finds only the first match, which would leave a later row
    // with the same string unreachable.
    expect(new Set(Cmd.systemType).size).toBe(16);
  });

  it.each(TYPE_KINDS)("%s is kind %i", (type, kind) => {
    expect(kindOf(type)).toBe(kind);
  });

  it("maps no type string to UNKNOWN, TOUCH_DEV or THERMOSTAT_DEV", () => {
    for (const k of [TYPES_DEVICE.UNKNOWN, TYPES_DEVICE.TOUCH_DEV, TYPES_DEVICE.THERMOSTAT_DEV]) {
      expect(Cmd.lookupType).not.toContain(k);
    }
    expect(Cmd.systemType.indexOf("qz_unknown")).toBe(-1);
  });

  it("gives icons by position", () => {
    // Compared by content, since the two rows hold separate icon objects.
    expect(iconOf("ACCESS")).toEqual(iconOf("qz_crserver"));
    expect(iconOf("ACCESS").name).toBe("door_back");
    expect(iconOf("TOUCH")).toEqual({ name: "lightbulb", style: "round" });
    expect(iconOf("qz_relaybox")).toEqual({ name: "lightbulb", style: "filled" });
    expect(iconOf("SECURITY")).toEqual(iconOf("dozdgirlcd_dev"));
    // the positions scenario steps store as their icon
    expect([0, 3, 5, 6, 8].map((i) => Cmd.lookupIconType[i].name)).toEqual([
      "door_back",
      "lightbulb",
      "hvac",
      "settings_remote",
      "thermostat",
    ]);
  });

  it("position 12 is the panel with LCD, position 2 TOUCH, and the dimmer's type is dim", () => {
    expect(Cmd.systemType[12]).toBe("dozdgirlcd_dev");
    expect(Cmd.systemType[2]).toBe("TOUCH");
    expect(Cmd.getSystemType()).toBe("dim");
  });

  it("lists are read-only", () => {
    // The cast only gets push past the compiler; the array is frozen, so the call throws at run
    // time.
    expect(() => (Cmd.systemType as string[]).push("x")).toThrow();
    expect(Cmd.systemType).toBe(Cmd.systemType);
  });
});

describe("label tables", () => {
  it("index as their users do", () => {
    expect(Cmd.lookupStrCmd).toEqual(["INVALID", "OFF", "ON", "AUTO"]);
    // mode 3 reads "3-State" for both a relay (index mode) and a dimmer (index mode - 1)
    expect(Cmd.lookupStrModeOut[3]).toBe("3-State");
    expect(Cmd.lookupStrModeDim[3 - 1]).toBe("3-State");
    expect(Cmd.lookupStrModeOut).toEqual(["invalid", "1-State", "2-State", "3-State", "Spray"]);
    expect(Cmd.lookupStrDoorMode).toEqual(["invalid", "Electric strike", "bulti"]);
    expect(Cmd.lookupStrPermission).toEqual(["DISABLE", "USER", "CARD", "ALL"]);
    expect(Cmd.lookupTypePermission).toEqual([
      TYPES_PERMISION.DISABLE,
      TYPES_PERMISION.USER,
      TYPES_PERMISION.CARD,
      TYPES_PERMISION.ALL,
    ]);
    expect(Cmd.lookupStrTriger).toEqual(["Trigger", "Toggle", "Chassis"]);
    expect(Cmd.lookupTypeTriger.indexOf(TYPES_TRIGGER.CHASSIS)).toBe(2);
    expect(Cmd.lookupIconWPin.map((i) => i.name)).toEqual(["radio_button_unchecked", "radio_button_checked"]);
    expect(Cmd.heaterModetoSting).toEqual(["OFF", "ON", "AUTO"]);
    expect(Cmd.hvacModetoSting).toEqual(["OFF", "L", "M", "H", "AUTO"]);
    // Position 2 is "M" in the labels and HVAC_Memium here. The speed table has four entries, so
    // label position 4, "AUTO", has no speed in it.
    expect(Cmd.hvacSpeed[2]).toBe(HVAC_SPEED.HVAC_Memium);
  });

  it("follow a change of language once told; the palette follows the present one", () => {
    const english = Cmd.lookupStrCmd;
    expect(english[1]).toBe("OFF");
    expect(Cmd.svgColors().has("Purple")).toBe(true);
    // the same table while nothing changed
    expect(Cmd.lookupStrCmd).toBe(english);
    lang = "fa";
    // Changing lang alone would leave the cached labels English; this call makes the next read
    // build them again.
    Cmd.textsChanged();
    expect(Cmd.lookupStrCmd.slice(1, 3)).toEqual(["خاموش", "روشن"]);
    expect(Cmd.heaterModetoSting[0]).toBe("خاموش");
    // This table is built without the lookup, so it stays "OFF" although fa has a word for that
    // key.
    expect(Cmd.hvacModetoSting[0]).toBe("OFF");
    expect(Cmd.svgColors().has("بنفش")).toBe(true);
    lang = "en";
    Cmd.textsChanged();
    expect(Cmd.lookupStrCmd[1]).toBe("OFF");
    // a table handed out before stays as it was
    expect(english[1]).toBe("OFF");
  });
});

describe("svgColors", () => {
  it("has ten entries, theme colour first, in both variants", () => {
    // isDark says false here, yet the dark palette below still starts with #111111: an explicit
    // variant wins over the theme's own.
    Cmd.setTheme({ isDark: () => false, primary: (dark) => (dark ? "#111111" : "#222222") });
    // Spreading the map gives name and colour pairs in insertion order, with the theme colour at 0
    // and the fixed rows at 1 to 9.
    const dark = [...Cmd.svgColors({ dark: true })];
    const light = [...new Cmd().svgColors({ dark: false })];
    expect(dark.length).toBe(10);
    expect(light.length).toBe(10);
    expect(dark[0]).toEqual(["Auto (Theme)", "#111111"]);
    expect(light[0]).toEqual(["Auto (Theme)", "#222222"]);
    expect(dark[8][0]).toBe("pink");
    expect(light[8][0]).toBe("Pink");
    expect(dark[9][0]).toBe("Lime");
    expect(light[9][0]).toBe("Amber");
    // Position 7 is Orange, the one fixed row with the same colour in both variants.
    expect(dark[7][1]).toBe(light[7][1]);
  });

  it("follows the theme when no variant is asked for, and is new at every call", () => {
    let isDark = true;
    Cmd.setTheme({ isDark: () => isDark, primary: (dark) => (dark ? "#111111" : "#222222") });
    expect([...Cmd.svgColors().keys()][9]).toBe("Lime");
    // The theme source is asked at each call, so flipping the variable is enough and setTheme need
    // not be called again.
    isDark = false;
    expect([...Cmd.svgColors().keys()][9]).toBe("Amber");
    const a = Cmd.svgColors();
    // Emptying the returned map must not reach the next caller, who still gets 10 entries.
    a.clear();
    expect(Cmd.svgColors().size).toBe(10);
  });
});
