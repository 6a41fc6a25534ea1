/*
 * Checks both file helpers against a real temporary folder. One folder tree is built before the
 * tests and removed after them, and the tests share it, so they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import type { FileRoot } from "../../platform/types";
import { BackGround, DEFAULT_FOLDER_BG } from "./BackGround";

describe("BackGround", () => {
  let dir: string;
  let root: FileRoot;

  beforeAll(async () => {
    dir = await makeTempDir();
    root = createNodePlatform({ dataDir: dir }).files.external;
    await root.mkdir("empty");
    await root.mkdir("some");
    await root.write("some/a.jpg", new Uint8Array([1, 2, 3]));
  });
  afterAll(() => removeTempDir(dir));

  it("lists one folder: an empty one gives no entries, a missing one fails", async () => {
    expect(await BackGround.dirContents(root, "empty")).toEqual([]);
    expect(await BackGround.dirContents(root, "some")).toEqual([{ name: "a.jpg", kind: "file" }]);
    // Pins that a missing folder rejects and is not reported as an empty list.
    await expect(BackGround.dirContents(root, "missing")).rejects.toThrow();
  });

  it("gives the pattern without a path, the file's picture with one", async () => {
    expect(await BackGround.getFolderBg(root)).toBe(DEFAULT_FOLDER_BG);
    // An empty path is falsy, so it takes the same branch as no path.
    expect(await BackGround.getFolderBg(root, "")).toBe(DEFAULT_FOLDER_BG);
    const url = await BackGround.getFolderBg(root, "some/a.jpg");
    expect(url).toMatch(/^blob:/);
    // An object URL keeps its blob alive until revoked.
    URL.revokeObjectURL(url);
  });
});
