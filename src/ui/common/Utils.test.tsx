/*
 * Checks the static `Utils` helpers that turn a number or a field's text into an icon, a label or
 * a message, calling each directly.
 */
import "../../desktop/WidgetConfig";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { TYPES_TRIGGER } from "../../gen/devices_pb";
import { Utils } from "./Utils";

/**
 * Renders the node to an HTML string and reads the icon's name from it; without a match the result
 * is undefined, which fails the comparison.
 */
const icon = (n: React.ReactNode) => /data-icon="([^"]+)"/.exec(renderToStaticMarkup(<span>{n}</span>))?.[1];

describe("Utils texts and marks", () => {
  // NO_TRIG gives the empty mark whatever the status; under TRIG only a status of 1 does, so 0 is
  // filled like 2.
  it.each([
    [TYPES_TRIGGER.NO_TRIG, 1, "radio_button_unchecked"],
    [TYPES_TRIGGER.NO_TRIG, 2, "radio_button_unchecked"],
    [TYPES_TRIGGER.TRIG, 1, "radio_button_unchecked"],
    [TYPES_TRIGGER.TRIG, 2, "radio_button_checked"],
    [TYPES_TRIGGER.TRIG, 0, "radio_button_checked"],
  ])("getWStatus(%s, %s) is %s", (trigger, status, name) => {
    expect(icon(Utils.getWStatus(trigger, status))).toBe(name);
  });

  it.each([
    [2, "Detected"],
    [0, "Clearfault"],
    [1, "Clearfault"],
  ])("showFault(%s) is %s", (n, text) => {
    expect(Utils.showFault(n)).toBe(text);
  });

  it.each([
    [1, "Normal open"],
    [0, "Normal close"],
    [2, "Normal close"],
  ])("getModeText(%s) is %s", (n, text) => {
    expect(Utils.getModeText(n)).toBe(text);
  });

  // Null means the text is accepted; a space passes because nothing is trimmed.
  it("requiredValidator asks for a value when it is missing or empty, not for a space", () => {
    expect(Utils.requiredValidator("")).toBe("Please enter value");
    expect(Utils.requiredValidator(null)).toBe("Please enter value");
    expect(Utils.requiredValidator(undefined)).toBe("Please enter value");
    expect(Utils.requiredValidator(" ")).toBeNull();
  });

  // `toBe` is strict, so a font size left as the string "12" would fail.
  it("keeps the shell's helpers and reads the font size as a number", () => {
    expect(Utils.getTimeFrm(65)).toBe("01 : 05");
    expect(Utils.getFontSize()).toBe(12);
  });
});
