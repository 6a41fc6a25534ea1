/*
 * Checks the pure helpers behind the coloured picture: how an ARGB number becomes hexadecimal
 * text, how that text replaces the marker, and which paths count as having no picture.
 */
import { describe, expect, it } from "vitest";
import { colorToHexString, isNullPicture, setColor } from "./SvgColored";

describe("recolouring", () => {
  // 0x0f123456 prints as "f123456" without its leading zero, so dropping two characters also takes
  // the 1 and leaves "#23456".
  it.each<[number, string]>([
    [0xffff0000, "#ff0000"],
    [0xff00ff00, "#00ff00"],
    [0x80123456, "#123456"],
    [0x10abcdef, "#abcdef"],
    // more transparent than 16: fewer than six digits, as the rule gives
    [0x0f123456, "#23456"],
    [0x00000000, "#"],
  ])("%s is %s", (c, hex) => {
    expect(colorToHexString(c)).toBe(hex);
  });

  it("replaces the marker exactly (case counts), everywhere, whatever the colour given", () => {
    const svg = '<path fill="#0071f2"/><path stroke="#0071f2"/><path fill="#0071F2"/>';
    expect(setColor(svg, 0xffff0000)).toBe(
      '<path fill="#ff0000"/><path stroke="#ff0000"/><path fill="#0071F2"/>',
    );
    expect(setColor(svg, "#00ACC1")).toBe(
      '<path fill="#00acc1"/><path stroke="#00acc1"/><path fill="#0071F2"/>',
    );
  });

  // "10.svg" keeps its picture because the match includes the slash before the 0.
  it.each<[string, boolean]>([
    ["assets/scen_pic/.svg", true],
    ["assets/scen_pic/0.svg", true],
    ["assets/scen_pic/10.svg", false],
    ["assets/scen_pic/Night.svg", false],
  ])("%s has no picture: %s", (p, none) => {
    expect(isNullPicture(p)).toBe(none);
  });
});
