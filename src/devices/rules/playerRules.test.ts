/*
 * Pins down the arithmetic of the music pages and consoles with worked numbers, calling the pure
 * functions directly. The folder tests each build a fresh copy of one small song tree and ask
 * about selection, counts and the walk to a song's folder. The console tests need no fixture and
 * feed in values around the limits.
 */
import { describe, expect, it } from "vitest";
import { MusicFolder } from "../player/MusicFolder";
import {
  breadPieces,
  consoleTitle,
  crossesZero,
  decreasedLevel,
  folderSelectionCondition,
  increasedLevel,
  muteStep,
  seekArgument,
  seekLabel,
  songRowOffset,
  subFolderSelectionCondition,
  subMusic,
  toHandred,
  walkToSongFolder,
} from "./playerRules";

/**
 * The order of the paths fixes the indexes used below: Rock is subfolder 0 of the root, Pop is 1,
 * and 80s is subfolder 0 of Rock.
 */
function tree(): MusicFolder {
  const root = new MusicFolder();
  const place = root.walker();
  for (const p of ["Rock/80s/a.mp3", "Rock/80s/b.mp3", "Rock/c.mp3", "Rock/90s/d.mp3", "Pop/e.mp3", "f.mp3"])
    place(p);
  return root;
}

describe("the browser's rules", () => {
  it.each([
    ["", ["root"]],
    ["Rock/", ["root", "Rock"]],
    ["Rock/80s/", ["root", "Rock", "80s"]],
  ])("breadcrumbs of %j", (path, pieces) => expect(breadPieces(path)).toEqual(pieces));

  it("highlights the song's folder and the folders above it, in both tabs", () => {
    const root = tree();
    const rock = root.subfolder[0];
    const s80 = rock.subfolder[0];
    expect(folderSelectionCondition(s80, "Rock/80s/")).toBe(true);
    expect(folderSelectionCondition(rock, "Rock/80s/")).toBe(false);
    expect(subFolderSelectionCondition(rock, "Rock/80s/")).toBe(true);
    expect(subFolderSelectionCondition(root.subfolder[1], "Rock/80s/")).toBe(false);
    const prefix = "127.0.0.1:8080/";
    expect(folderSelectionCondition(s80, "127.0.0.1:8080/Rock/80s/", prefix)).toBe(true);
    expect(subFolderSelectionCondition(rock, "127.0.0.1:8080/Rock/80s/", prefix)).toBe(true);
    expect(subFolderSelectionCondition(rock, "Rock/80s/", prefix)).toBe(false);
  });

  // Rock gives 4: c.mp3, two songs in 80s and one in 90s. Index 9 has no folder, so it counts 0.
  it("counts every song below a folder for the phone tab", () => {
    const root = tree();
    expect(subMusic(root, 0)).toBe(4);
    expect(root.subfolder[0].music.length).toBe(1);
    expect(subMusic(root, 1)).toBe(1);
    expect(subMusic(root, 9)).toBe(0);
  });

  // Folders are listed before songs, so song 5 under 3 folders is row 8: 8 × 88 + 10 = 714.
  it.each([
    [5, 3, 714],
    [0, 0, 10],
    [2, 2, 362],
  ])("the row of song %i under %i folders starts at %i", (pos, subs, offset) =>
    expect(songRowOffset(pos, subs)).toBe(offset),
  );

  // Splitting at "/" leaves an empty last piece, and a phone path begins with a host and port;
  // neither names a subfolder, so the walk stays put. The trail stops one above the folder shown.
  it("walks to the song's folder, passing over pieces without a folder", () => {
    const root = tree();
    const lib = walkToSongFolder(root, "Rock/80s/");
    expect(lib.shown.folderPath).toBe("Rock/80s/");
    expect(lib.trail.map((f) => f.name)).toEqual(["/", "Rock"]);
    const phone = walkToSongFolder(root, "127.0.0.1:8080/Pop/");
    expect(phone.shown.folderPath).toBe("Pop/");
    expect(phone.trail).toEqual([root]);
    expect(walkToSongFolder(root, "").shown).toBe(root);
  });
});

describe("the consoles' rules", () => {
  it.each([
    [9.5, 10, 9],
    [10, 10, 9.5],
    [0.5, 1, 0],
    [0, 0.5, 0],
  ])("from level %d: + gives %d, − gives %d", (x, up, down) => {
    expect(increasedLevel(x)).toBe(up);
    expect(decreasedLevel(x)).toBe(down);
  });

  // Unmuting with nothing saved falls back to level 2 and leaves the saved value at 0.
  it.each([
    [3, 0, { level: 0, saved: 3 }],
    [0, 3, { level: 3, saved: 3 }],
    [0, 0, { level: 2, saved: 0 }],
  ])("mute from level %d with %d saved", (x, saved, step) => expect(muteStep(x, saved)).toEqual(step));

  it.each([
    [30, 0, true],
    [0, 20, true],
    [30, 35, false],
    [0, 0, false],
  ])("MPD volume %i to %i crosses zero: %s", (a, b, c) => expect(crossesZero(a, b)).toBe(c));

  // The label truncates the span: 70.9 − 61 = 9.9 shows as 9.
  it("writes the seek time and its label", () => {
    expect(seekArgument(63.5274)).toBe("63.527");
    expect(seekArgument(10)).toBe("10");
    const f = (s: number) => String(s);
    expect(seekLabel(40, 61, f)).toBe("- 21");
    expect(seekLabel(70.9, 61, f)).toBe("+ 9");
  });

  // 700 / 15 = 46.67 is cut to 46; a maximum of 0 returns early, before the division.
  it.each([
    [7, 15, "46"],
    [15, 15, "100"],
    [0, 0, "0"],
  ])("level %i of %i shows %s", (v, max, text) => expect(toHandred(v, max)).toBe(text));

  it("joins artist and title", () => {
    expect(consoleTitle("", "T")).toBe("T");
    expect(consoleTitle("A", "T")).toBe("A - T");
  });
});
