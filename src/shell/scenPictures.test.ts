/*
 * Checks how a picture name from a record becomes an asset path and then a URL, and how names are
 * read out of the asset list. The first groups work on literal names and lists with no file
 * access. The last test reads the real public folder and ties the SVG files, the asset list and
 * the module's constants together, so a picture added to the folder but not to the list, or the
 * other way round, makes it fail.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  assetUrl,
  EMPTY_PICTURES,
  isNoPicture,
  isSafePictureName,
  pictureNamesFromManifest,
  pictureRef,
  SVG_MARKER,
  scenPicPath,
} from "./scenPictures";

/**
 * Resolved from this module's own URL, two folders up from src/shell, so the files are found
 * whatever folder the test run starts in.
 */
const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../public");

describe("picture names from a record", () => {
  const known = new Set(["Night", "Wake up", "10"]);
  // "Sunrise" is a well-formed name that the set lacks, and " Night" is not trimmed into a match.
  // A refused name comes back unchanged.
  it.each<[string, ReturnType<typeof pictureRef>]>([
    ["", { kind: "none" }],
    ["0", { kind: "none" }],
    ["Night", { kind: "asset", path: "assets/scen_pic/Night.svg" }],
    ["Wake up", { kind: "asset", path: "assets/scen_pic/Wake up.svg" }],
    ["10", { kind: "asset", path: "assets/scen_pic/10.svg" }],
    ["Sunrise", { kind: "unknown", name: "Sunrise" }],
    ["../../index", { kind: "unknown", name: "../../index" }],
    ["../Night", { kind: "unknown", name: "../Night" }],
    ["a/b", { kind: "unknown", name: "a/b" }],
    ["a\\b", { kind: "unknown", name: "a\\b" }],
    [".hidden", { kind: "unknown", name: ".hidden" }],
    ["%2e%2e", { kind: "unknown", name: "%2e%2e" }],
    ["http://x", { kind: "unknown", name: "http://x" }],
    ["Night?x=1", { kind: "unknown", name: "Night?x=1" }],
    [" Night", { kind: "unknown", name: " Night" }],
    ["x".repeat(65), { kind: "unknown", name: "x".repeat(65) }],
  ])("%j", (name, ref) => {
    expect(pictureRef(name, known)).toEqual(ref);
  });

  it("a name with a folder in it never passes, even when the list were to hold it", () => {
    // The refused rows above are also missing from the set, so the set alone would refuse them.
    // Here the set holds the name, and only the name rule can turn it down.
    expect(pictureRef("../x", new Set(["../x"])).kind).toBe("unknown");
    expect(isSafePictureName("صبح بخیر")).toBe(true);
    expect(isNoPicture("00")).toBe(false);
  });
});

describe("asset URLs", () => {
  it.each<[string, string | null]>([
    ["assets/scen_pic/Night.svg", "/assets/scen_pic/Night.svg"],
    ["assets/scen_pic/Wake up.svg", "/assets/scen_pic/Wake%20up.svg"],
    ["assets/scen_pic/../../index.html", null],
    ["assets//x.svg", null],
    ["/etc/passwd", null],
    ["http://127.0.0.1/x.svg", null],
    ["assets/scen_pic/%2e%2e/x.svg", null],
    ["assets/scen_pic/a\\..\\b.svg", null],
  ])("%j", (p, url) => {
    // Segments are escaped one by one, so a blank becomes %20 while the slashes stay. One bad
    // segment makes the whole result null.
    expect(assetUrl(p)).toBe(url);
  });
});

describe("the asset list", () => {
  it("takes the names under the picture folder, in the list's order, and drops what is not a plain name", () => {
    const manifest = {
      "assets/qz_logo.svg": [],
      "assets/scen_pic/Night.svg": [],
      "assets/scen_pic/../up.svg": [],
      "assets/scen_pic/sub/x.svg": [],
      "assets/scen_pic/Morning.svg": [],
    };
    expect(pictureNamesFromManifest(manifest)).toEqual(["Night", "Morning"]);
    expect(pictureNamesFromManifest(null)).toEqual([]);
    // An array is an object to `typeof`, so it needs its own refusal.
    expect(pictureNamesFromManifest(["assets/scen_pic/Night.svg"])).toEqual([]);
  });

  it("the app's list names every picture it carries, each drawn in the marker colour", () => {
    const manifest = JSON.parse(readFileSync(path.join(PUBLIC, "AssetManifest.json"), "utf8")) as Record<
      string,
      unknown
    >;
    const files = readdirSync(path.join(PUBLIC, "assets/scen_pic"))
      .filter((f) => f.endsWith(".svg"))
      .map((f) => f.slice(0, -4));
    const names = pictureNamesFromManifest(manifest);
    expect([...names].sort()).toEqual([...files].sort());
    for (const e of EMPTY_PICTURES) expect(names).toContain(e);
    for (const key of Object.keys(manifest)) {
      // This covers the list's other assets too, not only pictures; the key is passed as the
      // message so a failure names the file.
      expect(readFileSync(path.join(PUBLIC, key)).length, key).toBeGreaterThan(0);
    }
    for (const n of names) {
      const svg = readFileSync(path.join(PUBLIC, scenPicPath(n)), "utf8");
      // The match is case-sensitive: the same colour written as "#0071F2" would fail.
      expect(svg, n).toContain(SVG_MARKER);
      expect(svg, n).not.toMatch(/<script|href=|on\w+=/i);
    }
  });
});
