/*
 * Exercises zip extraction on a real temporary folder, made before each test and removed after it.
 * Helpers build an archive with makeZip and store it through the same file service the extractor
 * uses, by default inside the destination folder itself. Tests of refusals and failures extract
 * and then compare the folder with a listing taken just before, so the archive appears on both
 * sides. Proxies around the external root stand in for a full disk and record the reads, while
 * other tests edit archive bytes directly to get damage that a zip writer would not produce.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import { makeZip, type ZipItem } from "../../../test/support/zips";
import type { FileRoot, FilesService, ZipService } from "../types";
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
  // The walk starts at the data folder rather than the destination, so a file that landed beside
  // the destination shows up too. Folders appear only through the files in them.
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(...(await allFiles(path.join(dir, e.name), `${rel}/`)));
    else out.push(rel);
  }
  // readdir promises no order, so two listings can be compared only once sorted.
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
    // Results follow the archive's order, with the trailing "/" dropped from folder entries.
    // "up/update/sub" is absent because it has no entry of its own and exists only as a parent.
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
    // The old text has 14 characters and the new one 3, so overwriting in place without truncation
    // would leave a visible tail.
    await files.external.write("up/App.apk", "old and longer");
    await putZip([{ name: "App.apk", data: "new" }]);
    await zip.extract("external", "up/a.zip", "up");
    expect(await files.external.readText("up/App.apk")).toBe("new");
  });

  // Names with a ".." part are refused even deep inside, and "/tmp" and "C:" count as absolute.
  // The backslash needs its own check: split on "/", "..\evil.txt" is a single part that does not
  // equal "..".
  it.each([
    ["a parent step", "../evil.txt"],
    ["a parent step deeper in", "update/../../evil.txt"],
    ["an absolute name", "/tmp/evil.txt"],
    ["a drive name", "C:/evil.txt"],
    ["a backslash", "..\\evil.txt"],
  ])("refuses the whole archive for %s and writes nothing", async (_why, bad) => {
    // The good entry comes first, so an extractor that wrote while still checking names would
    // leave good.bin behind.
    await putZip([
      { name: "update/good.bin", data: "good" },
      { name: bad, data: "evil" },
    ]);
    const before = await allFiles();
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toMatchObject({ code: "EZIPREFUSED" });
    expect(await allFiles()).toEqual(before);
  });

  // The file type is in the top bits of the mode: 0o120777 masks to 0o120000, a link, and 0o020644
  // to 0o020000, neither a regular file nor a folder. The last two cases need separate checks:
  // with "a" first, adding "a/b" fails on the way down; with "a/b/c" first, the file "a/b" fails
  // because it already has children.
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
    [
      "a file used as a folder, the file last",
      [
        { name: "a/b/c", data: "2" },
        { name: "a/b", data: "1" },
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
    // Three entries against a bound of two are refused on the count from the archive's end record,
    // before any entry is looked at.
    await expect(
      zip.extract("external", "up/a.zip", "up/", { maxEntries: 2, maxTotalBytes: 1000 }),
    ).rejects.toThrow(/3 entries/);
    // The declared 5000 bytes exceed the bound by one, so planning refuses the archive before a
    // staging folder exists.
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
    // A central directory record has 46 fixed bytes before its name, so stepping back from the
    // name finds its start. The last occurrence of the name is the one in the directory, and the
    // signature check below confirms the arithmetic.
    const header = cd - 46;
    expect(good.readUInt32LE(header)).toBe(0x02014b50);
    good.writeUInt32LE(100, header + 24);
    await files.external.write("up/a.zip", good);
    // Planning accepts the declared 10 + 100 bytes; the mismatch appears only while "second" is
    // being read. By then "first" is staged whole, so its absence afterwards shows that staged
    // files go too.
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toThrow();
    expect(await files.external.stat("up/first")).toBeNull();
    expect(await files.external.stat("up/second")).toBeNull();
  });

  it.each([
    ["no archive", null],
    ["bytes that are no archive", "not a zip at all"],
  ])("fails cleanly on %s", async (_why, content) => {
    // With null nothing is stored, so extraction stops at its stat of the archive; the text gets
    // further and fails when yauzl opens it.
    if (content !== null) await files.external.write("up/a.zip", content);
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toThrow();
  });

  it("keeps the destination inside its root", async () => {
    await putZip([{ name: "x", data: "1" }]);
    // The extractor only strips trailing slashes from the destination. The refusal comes from the
    // root's own path check, and its message survives the wrapping into a ZipError.
    await expect(zip.extract("external", "up/a.zip", "../outside")).rejects.toThrow(/refused/);
  });
});

/** Every file and folder below the data folder, with each file's content and inode. */
async function snapshot(dir = dataDir, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    const abs = path.join(dir, e.name);
    // Folders get a line of their own, so even an empty one left behind makes two snapshots
    // differ.
    if (e.isDirectory()) out.push(`${rel}/`, ...(await snapshot(abs, `${rel}/`)));
    else out.push(`${rel} ${(await fs.stat(abs)).ino} ${await fs.readFile(abs, "latin1")}`);
  }
  return out.sort();
}

/** The root with writes failing as a full disk would, once `after` bytes went to files named `name`. */
function fullDisk(root: FileRoot, name: string, after: number): FileRoot {
  let written = 0;
  return new Proxy(root, {
    get(target, prop, receiver) {
      if (prop === "append" || prop === "write")
        return async (p: string, data: Uint8Array) => {
          // Matched by ending, because the bytes go to a staging path with a random tag in it, not
          // to the final path.
          if (p.endsWith(name)) {
            // The count runs across calls and rises before the write, so the call that crosses the
            // limit stores nothing.
            written += data.length;
            if (written > after)
              throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
          }
          return prop === "write" ? target.write(p, data) : target.append(p, data);
        };
      const v = Reflect.get(target, prop, receiver);
      // Methods are bound to the real root, so calls they make on themselves bypass this proxy.
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

/** An archive whose second entry (stored as is) has one byte flipped, or a changed CRC field. */
async function damaged(how: "flipped byte" | "crc field"): Promise<Buffer> {
  // Stored entries keep their bytes readable in the archive, so the text can be found by
  // searching.
  const z = await makeZip([
    { name: "App.apk", data: "new app", store: true },
    { name: "update/Abc1-x-7.2-y", data: "firmware bytes of seven two", store: true },
  ]);
  if (how === "flipped byte") {
    const at = z.indexOf(Buffer.from("firmware bytes"));
    // Turns "firmware" into "firlware": the length stays the same, so no size check can notice and
    // only the CRC-32 differs.
    z[at + 3] ^= 0x01;
  } else {
    // Extraction compares against the CRC from the central directory, so that record is the one to
    // change, not the local header.
    const cd = z.lastIndexOf(Buffer.from("update/Abc1-x-7.2-y")) - 46;
    expect(z.readUInt32LE(cd)).toBe(0x02014b50);
    z.writeUInt32LE(z.readUInt32LE(cd + 16) ^ 0x10, cd + 16);
  }
  return z;
}

describe("a failed extraction", () => {
  // Runs after the outer beforeEach, which has already made the data folder and the services.
  beforeEach(async () => {
    // What an earlier release left: an app package and a firmware folder.
    await files.external.write("up/App.apk", "old app");
    await files.external.write("up/update/Abc1-x-7.1-y", "old firmware");
    await files.external.write("up/oldupdate-beta.txt", "7.1");
  });

  it.each(["flipped byte", "crc field"] as const)(
    "refuses an archive whose CRC-32 does not match (%s) and leaves every old file as it was",
    async (how) => {
      // The damage is in the second entry, so the new App.apk is already staged when the mismatch
      // is found; the old one survives because nothing moves before all entries are whole.
      await files.external.write("up/a.zip", await damaged(how));
      const before = await snapshot();
      await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toMatchObject({
        code: "EZIPREFUSED",
        message: expect.stringMatching(/CRC-32/),
      });
      expect(await snapshot()).toEqual(before);
    },
  );

  it("on a full disk at its second entry, keeps the old App.apk and leaves nothing of its own", async () => {
    await putZip([
      { name: "App.apk", data: "new app" },
      { name: "update/", dir: true },
      { name: "update/new/", dir: true },
      { name: "update/new/Def2-x-1.0-y", data: "D".repeat(3000) },
    ]);
    const before = await snapshot();
    // Only the external root is replaced. The 3000 bytes arrive as one batch, above the limit of
    // 1000, so the first write of that file fails.
    const full = createNodeZip({ ...files, external: fullDisk(files.external, "Def2-x-1.0-y", 1000) });
    await expect(full.extract("external", "up/a.zip", "up/")).rejects.toThrow(/ENOSPC/);
    expect(await snapshot()).toEqual(before);
  });

  it("when a folder stands where its last file goes, moves the files already placed back", async () => {
    // Puts a folder where the archive has a file, a clash that is met only while moving into
    // place, not while planning.
    await files.external.mkdir("up/update/Zed9-x-1.0-y/kept");
    await putZip([
      { name: "App.apk", data: "new app" },
      { name: "update/Abc1-x-7.1-y", data: "new firmware" },
      { name: "update/brand/new/Bcd1-x-1.0-y", data: "another" },
      { name: "update/Zed9-x-1.0-y", data: "a file over a folder" },
    ]);
    const before = await snapshot();
    // By then App.apk and Abc1-x-7.1-y have been swapped with the old ones set aside, and "brand"
    // has moved in whole. Undoing runs backwards: "brand" is removed, then both old files are
    // renamed back, which keeps their inodes.
    await expect(zip.extract("external", "up/a.zip", "up/")).rejects.toThrow(/folder stands/);
    expect(await snapshot()).toEqual(before);
  });

  it("a whole archive replaces the old files and leaves no work folder", async () => {
    await putZip([
      { name: "App.apk", data: "new app" },
      { name: "update/Abc1-x-7.2-y", data: "new firmware" },
    ]);
    await zip.extract("external", "up/a.zip", "up/");
    const after = await snapshot();
    expect(after.filter((e) => e.includes(".extract-"))).toEqual([]);
    expect(await files.external.readText("up/App.apk")).toBe("new app");
    // The 7.1 file is not in the archive and stays: extraction merges into an existing folder and
    // replaces only files of the same name.
    expect((await files.external.list("up/update")).map((e) => e.name)).toEqual([
      "Abc1-x-7.1-y",
      "Abc1-x-7.2-y",
    ]);
  });
});

describe("reading the archive", () => {
  it("reads it in ranges from its file, never whole", async () => {
    const big = Buffer.alloc(3 * 1024 * 1024);
    // Neighbouring bytes differ (0, 239, 222, ...), so content shifted by a byte would not compare
    // equal.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) & 0xff;
    await putZip([
      { name: "update/big.bin", data: big, store: true },
      { name: "update/small.bin", data: "s" },
    ]);
    const reads: number[] = [];
    const watched = new Proxy(files.external, {
      get(target, prop, receiver) {
        // Any attempt to load the archive in one call fails the extraction, while readRange passes
        // through with its length noted.
        if (prop === "read") return () => Promise.reject(new Error("the whole archive was read"));
        if (prop === "readRange")
          return (p: string, o: number, n: number) => {
            reads.push(n);
            return target.readRange(p, o, n);
          };
        const v = Reflect.get(target, prop, receiver);
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    await createNodeZip({ ...files, external: watched }).extract("external", "up/a.zip", "up/");
    // Read through the plain root, since the watched one rejects read.
    expect(Buffer.from(await files.external.read("up/update/big.bin")).equals(big)).toBe(true);
    // 256 KiB is the extractor's piece size, so the 3 MiB entry takes at least 12 reads.
    expect(Math.max(...reads)).toBeLessThanOrEqual(256 * 1024);
  });
});

describe("entry names", () => {
  it.each([
    ["update/a.bin", "update/a.bin", false],
    ["update/", "update", true],
    ["./update//a.bin", "update/a.bin", false],
  ])("%s is %s", (name, rel, dir) => {
    // Empty and "." parts drop out, so "./update//a.bin" and "update/a.bin" give the same rel and
    // would count as duplicates within one archive. A trailing "/" survives only as the dir flag.
    expect(checkEntryName(name)).toEqual({ rel, dir });
  });
});
