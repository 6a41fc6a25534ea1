/*
 * Checks the music tree node in memory, with no player or link behind it: how paths become folders
 * and entries, which add line an entry gets, and what a repeated name or a clear does to both. The
 * cases build small trees through add, walk or a walker, then compare names, folder paths and add
 * lines. The last case feeds the same paths to walk and to a walker and requires equal trees.
 */
import { describe, expect, it } from "vitest";
import { isMusicName, MusicFolder } from "./MusicFolder";

describe("MusicFolder", () => {
  it("walks paths into folders and music entries with their add lines", () => {
    const root = new MusicFolder();
    root.walk("a.mp3", "http://127.0.0.1:8080/a.mp3");
    root.walk("Music/b.mp3", "http://127.0.0.1:8080/Music%2Fb.mp3");
    root.walk("Music/Pop/c.mp3");
    expect(root.music).toEqual(["a.mp3"]);
    expect(root.addCommands).toEqual(['add "http://127.0.0.1:8080/a.mp3"']);
    const music = root.subfolder[0];
    expect([music.name, music.folderPath]).toEqual(["Music", "Music/"]);
    expect(music.addCommands).toEqual(['add "http://127.0.0.1:8080/Music%2Fb.mp3"']);
    const pop = music.subfolder[0];
    expect([pop.name, pop.folderPath, pop.addCommands]).toEqual([
      "Pop",
      "Music/Pop/",
      ['add "Music/Pop/c.mp3"'],
    ]);
    // The same folder is found again, not made twice.
    expect(root.add("Music")).toBe(music);
  });

  it("keeps one entry and one line for a name added twice", () => {
    const f = new MusicFolder();
    f.add("x.mp3");
    // The key is the name, so the second call is dropped whole, link included, and the add line
    // keeps the first address.
    f.add("x.mp3", "http://elsewhere/x.mp3");
    expect([f.music, f.addCommands]).toEqual([["x.mp3"], ['add "x.mp3"']]);
  });

  it("quotes the path of an add line so a quote or backslash stays inside it", () => {
    const f = new MusicFolder();
    f.walk('Odd/say "hi" \\ bye.mp3');
    expect(f.subfolder[0].addCommands).toEqual(['add "Odd/say \\"hi\\" \\\\ bye.mp3"']);
  });

  it("takes any letter case of .mp3 for a file", () => {
    const cases: Array<[string, boolean]> = [
      ["a.mp3", true],
      ["a.MP3", true],
      ["a.Mp3", true],
      ["a.mp3.txt", false],
      ["mp3", false],
      ["Album.mp3s", false],
    ];
    for (const [name, music] of cases) expect(isMusicName(name), name).toBe(music);
    const f = new MusicFolder();
    expect(f.add("LOUD.MP3")).toBe(f);
    expect(f.music).toEqual(["LOUD.MP3"]);
  });

  it("lists subfolders first and counts them", () => {
    const f = new MusicFolder();
    f.add("A");
    f.add("B");
    f.add("c.mp3");
    expect(f.toList()).toEqual(["A", "B", "c.mp3"]);
    expect(f.viewItems).toEqual(["A", "B", "c.mp3"]);
    expect([f.folderCount, f.length()]).toEqual([2, 3]);
  });

  it("clears entries together with their add lines, so refilling queues each file once", () => {
    const f = new MusicFolder(undefined, "Music");
    // Set by hand because the constructor leaves the path empty; clear resets the name but not
    // this path, so the refilled entry still queues as Music/a.mp3.
    f.folderPath = "Music/";
    f.add("a.mp3");
    f.add("Sub").add("b.mp3");
    f.clear();
    expect([f.name, f.music, f.subfolder, f.addCommands, f.folderPath]).toEqual(["/", [], [], [], "Music/"]);
    f.add("a.mp3");
    expect(f.addCommands).toEqual(['add "Music/a.mp3"']);
  });

  it("builds with a walker the same tree as path by path, in any order of paths", () => {
    const paths = [
      "Rock/a.mp3",
      "Rock/b.mp3",
      "Pop/a.mp3",
      "Rock/Live/c.mp3",
      "Rock/a.mp3",
      "top.mp3",
      "odd.mp3/inner.mp3",
      "Pop/",
      "x//y.mp3",
    ];
    const shape = (f: MusicFolder): unknown => ({
      name: f.name,
      path: f.folderPath,
      music: f.music,
      add: f.addCommands,
      sub: f.subfolder.map(shape),
    });
    // The list revisits folders, repeats a file, ends one path in a slash and doubles one. The
    // segment odd.mp3 counts as music, so it and inner.mp3 both land in the root with the same
    // link, which is why the walker hands its link on to walk.
    for (const order of [paths, [...paths].reverse()]) {
      const one = new MusicFolder();
      for (const p of order) one.walk(p, `s:${p}`);
      const many = new MusicFolder();
      const place = many.walker();
      for (const p of order) place(p, `s:${p}`);
      expect(shape(many)).toEqual(shape(one));
    }
  });
});
