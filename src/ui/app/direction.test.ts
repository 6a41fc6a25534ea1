/*
 * Checks the language and direction derived from a locale: both separators, no region, and null
 * falling back to English.
 */
import { describe, expect, it } from "vitest";
import { directionOf } from "./direction";

describe("page direction from the language", () => {
  it.each([
    [null, "en", "ltr"],
    ["en_US", "en", "ltr"],
    ["fa_IR", "fa", "rtl"],
    ["fa-IR", "fa", "rtl"],
    ["fa", "fa", "rtl"],
  ])("%s gives lang %s, dir %s", (locale, lang, dir) => {
    expect(directionOf(locale)).toEqual({ lang, dir });
  });
});
