/*
 * Tests that a style class or animation has one owning file. The cases go from the owner of a
 * single selector, through the names a whole sheet owns, to clashes between several sheets. The
 * last one runs the check on the repository's own styles.
 */
import { describe, expect, it } from "vitest";
import { check, clashes, ownedBy, ownerOf } from "../../scripts/checkStyles";

describe("style ownership check", () => {
  it.each([
    // [selector, owning class]
    [".qz-ring", "qz-ring"],
    [".qz-reconnect-button .qz-ring", "qz-reconnect-button"],
    [".qz-scene-tile.qz-pending", "qz-scene-tile"],
    [".qz-tune-time.on", "qz-tune-time"],
    ['[dir="rtl"] .qz-scene-title .qz-icon[data-icon="chevron_right"]', "qz-scene-title"],
    [":root.dark .qz-clock-hand", "qz-clock-hand"],
    [".qz-sec-fill .qz-filter-row > .qz-sec-card", "qz-sec-fill"],
    [".qz-a>.qz-b", "qz-a"],
    [".qz-x:not(.qz-y) .qz-z", "qz-x"],
    [":is(.qz-y) .qz-z::after", "qz-z"],
    ['.qz-icon[data-x=".qz-q"]', "qz-icon"],
    ["ion-content", null],
    ['html[lang="fa"] body', null],
  ])("%s is owned by %s", (selector, owner) => {
    // The owner is the first qz- class that stands in the selector itself. Names inside :not(),
    // :is() or an attribute value do not count, so ":is(.qz-y) .qz-z::after" belongs to qz-z.
    expect(ownerOf(selector)).toBe(owner);
  });

  it("reads rules inside grouping rules, every selector of a list, and animations, not comments", () => {
    // The braces in the string must not open or close a rule, or what follows would be misread.
    // qz-c is missing from the result because it is styled within qz-b.
    const css = [
      "/* .qz-comment { } */",
      ".qz-a, .qz-b .qz-c {",
      '  content: "{ .qz-in-string }";',
      "}",
      "@media (max-width: 600px) {",
      "  .qz-d { color: red; }",
      "}",
      "@keyframes qz-spin {",
      "  to { transform: rotate(360deg); }",
      "}",
      "@font-face { font-family: x; }",
    ].join("\n");
    expect(ownedBy(css)).toEqual({
      classes: [
        { name: "qz-a", line: 2 },
        { name: "qz-b", line: 2 },
        { name: "qz-d", line: 6 },
      ],
      keyframes: [{ name: "qz-spin", line: 8 }],
    });
  });

  it("reports a class or animation owned by two files, not one styled in another's scope", () => {
    // b.css starts with an empty line, so its places are 2 and 3 where a.css has 1 and 2.
    const found = clashes([
      { file: "a.css", source: ".qz-spinner { width: 1px; }\n@keyframes qz-spin { to { opacity: 1; } }" },
      { file: "b.css", source: "\n.qz-spinner { width: 2px; }\n@keyframes qz-spin { to { opacity: 0; } }" },
      { file: "c.css", source: ".qz-reconnect-button .qz-spinner { visibility: visible; }" },
    ]);
    expect(found).toEqual([
      { kind: "class", name: "qz-spinner", places: ["a.css:1", "b.css:2"] },
      { kind: "keyframes", name: "qz-spin", places: ["a.css:2", "b.css:3"] },
    ]);
  });

  it("passes on this tree", () => {
    expect(check()).toEqual([]);
  });
});
