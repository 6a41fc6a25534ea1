import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import { makeZip, type ZipItem } from "../../../test/support/zips";
import type { FilesService, ZipService } from "../types";
import { createNodeFiles } from "./files";
import { checkEntryName, createNodeZip } from "./zip";

let dataDir: string;
let files: FilesService;
let zip: ZipService;

beforeEach(async () => {
  dataDir = await makeTempDir("qz-zip-");
  files = createNodeFiles(dataDir);
  zip = createNodeZip(files);
});

afterEach(async () => {
  await removeTempDir(dataDir);
});

/** Every file below the data folder, relative to it. */
async function allFiles(dir = dataDir, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(...(await allFiles(path.join(dir, e.name), `${rel}/`)));
    else out.push(rel);
  }
  return out.sort();
}

async function putZip(items: ZipItem[], at = "up/a.zip"): Promise<void> {
  await files.external.write(at, await makeZip(items));
}

describe("zip extraction", () => {
  it("writes files and folders below the destination and lists them", async () => {
    await putZip([
      { name: "update/", dir: true },
      { name: "update/Abc1-x-7.2-y", data: "firmware A" },
      { name: "update/sub/Def2-x-1.0-y", data: "B".repeat(100_000) },
      { name: "App.apk", data: "apk", store: true },
    ]);
    const written = await zip.extract("external", "up/a.zip", "up/");
    expect(written).toEqual([
      "up/update",
      "up/update/Abc1-x-7.2-y",
      "up/update/sub/Def2-x-1.0-y",
      "up/App.apk",
    ]);
    expect(await files.external.readText("up/update/Abc1-x-7.2-y")).toBe("firmware A");
    expect((await files.external.stat("up/update/sub/Def2-x-1.0-y"))?.size).toBe(100_000);
    expect(await files.external.readText("up/App.apk")).toBe("apk");
  });

  it("replaces a file that is already there", async () => {
    await files.external.write("up/App.apk", "old and longer");
    await putZip([{ name: "App.apk", data: "new" }]);
    await zip.extract("external", "up/a.zip", "up");
    expect(await files.external.readText("up/App.apk")).toBe("new");
  });

  it.each([
    ["a parent step", "../evil.txt"],
    ["a parent step deeper in", "update/../../evil.txt"],
    ["an absolute name", "/tmp/evil.txt"],
    ["a drive name", "C:/evil.txt"],
    ["a backslash", "..\\evil.txt"],
  ])("refuses the whole archive for %s and writes nothing", async (_why, bad) => {
    await putZip([
      { name: "update/good.bin", data: "good" },
      { name: bad, data: "evil" },
    ]);
    const before = await allFiles();
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toMatchObject({ code: "EZIPREFUSED" });
    expect(await allFiles()).toEqual(before);
  });

  it.each([
    ["a symbolic link", [{ name: "update/link", data: "/etc/passwd", mode: 0o120777 }]],
    ["a device file", [{ name: "update/dev", data: "", mode: 0o020644 }]],
    [
      "a name given twice",
      [
        { name: "a.bin", data: "1" },
        { name: "a.bin", data: "2" },
      ],
    ],
    [
      "a file used as a folder",
      [
        { name: "a", data: "1" },
        { name: "a/b", data: "2" },
      ],
    ],
  ] as Array<[string, ZipItem[]]>)("refuses %s", async (_why, items) => {
    await putZip(items);
    const before = await allFiles();
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toMatchObject({ code: "EZIPREFUSED" });
    expect(await allFiles()).toEqual(before);
  });

  it("bounds the entry count and the total size", async () => {
    await putZip([
      { name: "a", data: "1" },
      { name: "b", data: "2" },
      { name: "c", data: "3" },
    ]);
    await expect(
      zip.extract("external", "up/a.zip", "up/", { maxEntries: 2, maxTotalBytes: 1000 }),
    ).rejects.toThrow(/3 entries/);
    await putZip([{ name: "big", data: "x".repeat(5000) }]);
    await expect(
      zip.extract("external", "up/a.zip", "up/", { maxEntries: 10, maxTotalBytes: 4999 }),
    ).rejects.toThrow(/bytes/);
    expect(await files.external.stat("up/big")).toBeNull();
  });

  it("stops a file that inflates past what its header declares, taking back what it wrote", async () => {
    const good = await makeZip([
      { name: "first", data: "1".repeat(10) },
      { name: "second", data: "2".repeat(10_000) },
    ]);
    // Lower the declared size of "second" in its central directory record.
    const cd = good.lastIndexOf(Buffer.from("second"));
    const header = cd - 46;
    expect(good.readUInt32LE(header)).toBe(0x02014b50);
    good.writeUInt32LE(100, header + 24);
    await files.external.write("up/a.zip", good);
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toThrow();
    expect(await files.external.stat("up/first")).toBeNull();
    expect(await files.external.stat("up/second")).toBeNull();
  });

  it.each([
    ["no archive", null],
    ["bytes that are no archive", "not a zip at all"],
  ])("fails cleanly on %s", async (_why, content) => {
    if (content !== null) await files.external.write("up/a.zip", content);
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toThrow();
  });

  it("keeps the destination inside its root", async () => {
    await putZip([{ name: "x", data: "1" }]);
    await expect(zip.extract("external", "up/a.zip", "../outside")).rejects.toThrow(/refused/);
  });
});

describe("entry names", () => {
  it.each([
    ["update/a.bin", "update/a.bin", false],
    ["update/", "update", true],
    ["./update//a.bin", "update/a.bin", false],
  ])("%s is %s", (name, rel, dir) => {
    expect(checkEntryName(name)).toEqual({ rel, dir });
  });
});
