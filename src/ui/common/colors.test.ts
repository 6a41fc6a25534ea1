import { describe, expect, it } from "vitest";
import { contrast, haloFor } from "./colors";

describe("a text colour on a ground", () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xff777777, 1],
  ])("%s on %s has the contrast %s", (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each([
    // a dark name kept from the light theme, on the dark ground: a light halo
    [0xff455a64, 0xff263238, "rgba(255, 255, 255, 0.85)"],
    [0xff000000, 0xff263238, "rgba(255, 255, 255, 0.85)"],
    // a light name on the light ground: a dark halo
    [0xffffca28, 0xffdde6e8, "rgba(0, 0, 0, 0.85)"],
    // names that read as they are: none
    [0xffffca28, 0xff263238, undefined],
    [0xff455a64, 0xffdde6e8, undefined],
  ])("%s on %s gets the halo %s", (text, ground, halo) => {
    const shadow = haloFor(text, ground);
    if (halo === undefined) expect(shadow).toBeUndefined();
    else expect(shadow).toContain(halo);
  });
});
