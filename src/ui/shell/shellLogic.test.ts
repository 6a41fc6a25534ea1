// The settings page's PIN checks and swatches, and the contacts page's reading of a picked contact.
import "../../desktop/WidgetConfig";
import { describe, expect, it } from "vitest";
import { Cmd } from "../../link/Cmd";
import { setLanguage, tr } from "../../shell/Translator";
import { pickedName, pickedNumbers } from "./ContactsPage";
import { checkPinChange } from "./pinChange";
import { swatchRow } from "./SettingsPage";

// The first argument is the PIN in force. An old PIN of "1111" against "8593" gives "wrong pin"
// even with both new fields empty, so the old PIN is compared before the new one is looked at, and
// the confirmation comes last.
describe("PIN change checks, in their order", () => {
  it.each([
    ["wrong old PIN, whatever the others hold", "1111", "2222", "2222", "wrong pin"],
    ["wrong old PIN and empty new ones", "1111", "", "", "wrong pin"],
    [
      "right old PIN, empty new PIN, even with the confirmation empty too",
      "8593",
      "",
      "",
      "enter new pin code",
    ],
    ["right old PIN, empty new PIN, a confirmation", "8593", "", "12", "enter new pin code"],
    ["confirmation differs", "8593", "1234", "1235", "passwords not match"],
  ])("%s", (_what, old, next, confirm, toast) => {
    // A refusal carries its toast and no pin, so a caller can't store a PIN from a failed check.
    expect(checkPinChange("8593", old, next, confirm)).toEqual({ ok: false, toast });
  });

  it("accepts any length the number keyboard types", () => {
    expect(checkPinChange("8593", "8593", "1", "1")).toEqual({ ok: true, pin: "1" });
    // With no PIN in force, an empty old PIN matches it, and a first PIN can be set.
    expect(checkPinChange("", "", "123456789", "123456789")).toEqual({ ok: true, pin: "123456789" });
  });
});

describe("theme swatches", () => {
  it("each row has a swatch per palette entry; the first is the row's own", () => {
    setLanguage("en_US");
    for (const light of [true, false]) {
      const row = swatchRow(light);
      // The row is asked for by light and the palette by dark, hence the negation.
      expect(row).toHaveLength(Cmd.svgColors({ dark: !light }).size);
      expect(row.every((w) => w.light === light)).toBe(true);
    }
    expect(swatchRow(true)[0]).toEqual({
      primary: 0xff000000,
      accent: 0xffc62828,
      background: 0xffe0e0e0,
      light: true,
      caption: "Black",
    });
    expect(swatchRow(false)[0]).toMatchObject({
      primary: 0xffffffff,
      accent: 0xfff44336,
      background: 0xff2d2f2f,
    });
  });

  it("the others take the palette's colour and name; dark ones are captioned with Dark", () => {
    const lightPalette = [...Cmd.svgColors({ dark: false }).entries()];
    const darkPalette = [...Cmd.svgColors({ dark: true }).entries()];
    const l = swatchRow(true)[1];
    // The OR gives a signed 32-bit number, negative because 0xff000000 sets the top bit; >>> 0
    // makes it unsigned again. For example 0xff000000 | 1 is -16777215, and becomes 4278190081.
    expect(l.primary).toBe((0xff000000 | Number.parseInt(lightPalette[1][1].slice(1), 16)) >>> 0);
    expect(l).toMatchObject({ accent: 0xff455a64, background: 0xffe0e0e0, caption: lightPalette[1][0] });
    const d = swatchRow(false)[2];
    expect(d).toMatchObject({
      accent: 0xffe0e0e0,
      background: 0xff2d2f2f,
      caption: `${tr("Dark")} ${darkPalette[2][0]}`,
    });
  });
});

describe("a contact picked from the phone", () => {
  // The parts win over the whole name as soon as one is present: with only a last name, the blank
  // that joins the two stays, though name itself has none.
  it.each([
    ["first and last name", { name: "Ann Lee", phone: "1", firstName: "Ann", lastName: "Lee" }, "Ann Lee"],
    ["a last name only begins with a blank", { name: "Lee", phone: "1", lastName: "Lee" }, " Lee"],
    ["a first name only", { name: "Ann", phone: "1", firstName: "Ann" }, "Ann"],
    ["no parts: the whole name", { name: "Ann Lee", phone: "1" }, "Ann Lee"],
  ])("%s", (_what, contact, name) => {
    expect(pickedName(contact)).toBe(name);
  });

  it("numbers lose their blanks; none gives an empty list", () => {
    expect(pickedNumbers({ name: "a", phone: "+98 912 000 1111" })).toEqual(["+989120001111"]);
    // The phones list replaces phone when both are given: the "0" is not in the result.
    expect(pickedNumbers({ name: "a", phone: "0", phones: ["0912 1", " 0913 2 "] })).toEqual([
      "09121",
      "09132",
    ]);
    expect(pickedNumbers({ name: "a", phone: "" })).toEqual([]);
    // A number made only of blanks is empty once stripped, and is dropped rather than kept as "".
    expect(pickedNumbers({ name: "a", phone: " ", phones: [" "] })).toEqual([]);
  });
});
