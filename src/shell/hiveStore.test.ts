/*
 * Checks the store's file format byte by byte, then the behaviour of a Box on real files in a
 * temporary folder. The frame tests compare crc32 and encodeFrame with sums and bytes built
 * separately here. The box tests rely on that: they use frameOf both to prepare files and to state
 * what a file must hold afterwards. Boxes opened through open() are remembered in a shared list,
 * and closeAll must run before the same box is opened again, because a second open is refused.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../../test/support/nodePlatform";
import { type LogEntry, logger } from "../link/logger";
import { createNodeFiles } from "../platform/node/files";
import type { FileRoot, FilesService } from "../platform/types";
import { AppState, AppStateAdapter } from "./App";
import { Box, crc32, encodeFrame, TAG_HIVE } from "./hiveStore";

const adapters = [AppStateAdapter];
const frameOf = (text: string) =>
  encodeFrame("appState", { adapter: AppStateAdapter, value: new AppState(text) });

let dir: string;
let files: FilesService;
let boxes: Box<AppState>[];
const hiveFile = () => path.join(dir, "documents", "appstatebox.hive");

async function open(root: FileRoot = files.documents): Promise<Box<AppState>> {
  const b = await Box.open<AppState>(root, "AppStateBox", { adapters });
  // Remembered at once, so that afterEach closes the box even when an expectation fails halfway
  // through a test.
  boxes.push(b);
  return b;
}

async function closeAll(): Promise<void> {
  // splice(0) empties the list while handing over its boxes, so a closeAll inside a test and the
  // one in afterEach do not close a box twice.
  for (const b of boxes.splice(0)) await b.close();
}

beforeEach(async () => {
  dir = await makeTempDir("qz-hive-");
  files = createNodeFiles(dir);
  boxes = [];
});

afterEach(async () => {
  await closeAll();
  await removeTempDir(dir);
});

describe("frame bytes", () => {
  it("CRC-32 of the standard check text", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("CRC-32 of any bytes and range is the one-byte-a-step sum", () => {
    // The plain lookup table of the reflected CRC-32: eight shift steps for each byte value. The
    // unsigned shift at the end is needed because XOR gives signed 32-bit numbers.
    const table = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    // The reference sum starts from all ones and inverts the result, one byte at a time, and is
    // made unsigned so that toBe can compare it with crc32.
    const slow = (b: Uint8Array, start: number, end: number) => {
      let c = 0xffffffff;
      for (let i = start; i < end; i++) c = table[(c ^ b[i]) & 0xff] ^ (c >>> 8);
      return (c ^ 0xffffffff) >>> 0;
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(), fc.nat(), fc.nat(3), (bytes, x, y, shift) => {
        // the bytes also at an offset into their buffer that is no word boundary
        const b = new Uint8Array(bytes.length + shift).subarray(shift);
        b.set(bytes);
        // Folds any two numbers into a valid range, empty ones included. With 10 bytes, x = 25 and
        // y = 9, start is 25 % 11 = 3 and end is 3 + 9 % 8 = 4.
        const start = b.length === 0 ? 0 : x % (b.length + 1);
        const end = start + (y % (b.length - start + 1));
        expect(crc32(b, start, end)).toBe(slow(b, start, end));
      }),
      { numRuns: 2000, seed: 32 },
    );
  });

  // The length counts the whole frame, itself and the checksum included: 4 + 2 + 8 + 1 + 1 + 4 + 7
  // + 4 = 31, or 0x1f. Numbers are stored with the low byte first.
  it("one frame of a small text, byte for byte", () => {
    // length 31 | key kind 1, length 8, "appState" | type 0 + 32 | text: 4, length 7, bytes | CRC-32
    const golden =
      "1f000000" + "0108" + "6170705374617465" + "20" + "0407000000" + "7b2261223a317d" + "64f8c115";
    expect(Buffer.from(frameOf('{"a":1}')).toString("hex")).toBe(golden);
  });

  it.each([
    ["empty", ""],
    ["Persian", '{"name":"کلید"}'],
    ["outside the basic plane", "🔑 key"],
    ["a lone surrogate (written as U+FFFD)", "a\ud800b"],
    ["large", "x".repeat(70_000) + "کلید".repeat(5_000)],
  ])("a frame of %s text holds its UTF-8 bytes, length and CRC", (_n, text) => {
    const key = new TextEncoder().encode("appState");
    const utf8 = new TextEncoder().encode(text);
    const body = Buffer.concat([
      Buffer.from([0, 0, 0, 0, 1, key.length]),
      key,
      Buffer.from([32, 4]),
      Buffer.alloc(4),
      utf8,
    ]);
    // The 4 added bytes are the checksum, which is not in body yet. Both lengths have to be filled
    // in before the sum is taken, because it covers them too.
    body.writeUInt32LE(body.length + 4, 0);
    // The text's length sits after the frame length, the key's two lead bytes, the key and two
    // type bytes: 4 + 2 + 8 + 2 = offset 16.
    body.writeUInt32LE(utf8.length, 4 + 2 + key.length + 2);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(crc32(body), 0);
    expect(Buffer.from(frameOf(text)).equals(Buffer.concat([body, crc]))).toBe(true);
  });

  it("a text in pieces makes the frame of the whole text, long pieces written again from their bytes too", () => {
    const frame = (text: string | string[]) =>
      Buffer.from(encodeFrame("appState", { adapter: AppStateAdapter, value: new AppState(text) }));
    const short = fc.oneof(
      fc.string({ unit: "binary", maxLength: 6 }),
      fc.constantFrom("", "\ud800", "\udc00", "a\ud83d", "\ude00b", "é", "کلید", "\ud83d\ude00"),
    );
    // past the length from which a piece keeps its bytes
    const long = fc.tuple(short, short).map(([a, b]) => `${a}${"x".repeat(16 * 1024)}${b}`);
    const piece = fc.oneof(short, long);
    // per frame its pieces, and per piece: new, the previous frame's same piece, a copy of its text, or
    // its text with one character in the middle changed
    const how = fc.constantFrom("new", "same", "copy", "edit");
    // Keeps the length of any text that is not empty. In a long piece the middle lies in the run
    // of x, so start, end and length all stay equal and only the content tells the two apart.
    const edit = (t: string) => {
      const k = t.length >> 1;
      return t.slice(0, k) + (t[k] === "x" ? "y" : "x") + t.slice(k + 1);
    };
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.tuple(piece, how), { maxLength: 5 }), { minLength: 1, maxLength: 5 }),
        (frames) => {
          let before: string[] = [];
          for (const pieces of frames) {
            // A piece with no counterpart at its place in the previous frame is taken as new,
            // whatever was drawn for it. A copy is built again by adding a space and slicing it
            // off.
            const now = pieces.map(([p, h], i) =>
              h === "new" || before[i] === undefined
                ? p
                : h === "same"
                  ? before[i]
                  : h === "copy"
                    ? ` ${before[i]}`.slice(1)
                    : edit(before[i]),
            );
            expect(Buffer.compare(frame(now), frame(now.join("")))).toBe(0);
            expect(new AppState(now).info).toBe(now.join(""));
            // Later frames build on the edited pieces, so changes add up over up to five frames.
            before = now;
          }
        },
      ),
      { numRuns: 200, seed: 81 },
    );
  });

  it("a deleting frame carries no value", () => {
    const bytes = encodeFrame("appState", undefined);
    // Length, key kind and key length, the key and the checksum make 18 bytes; the type byte and
    // the value are left out.
    expect(bytes.length).toBe(4 + 2 + 8 + 4);
    expect(bytes[0]).toBe(18);
  });
});

describe("box file", () => {
  it("is named after the box in lower case, holds a lock file while open, and keeps the newest value", async () => {
    const b = await open();
    await b.put("appState", new AppState("one"), 0);
    await b.put("appState", new AppState("two"), 0);
    // Sorted because the order of a folder listing is not guaranteed.
    const names = (await fs.readdir(path.join(dir, "documents"))).sort();
    expect(names).toEqual(["appstatebox.hive", "appstatebox.lock"]);
    await closeAll();
    expect(await fs.readdir(path.join(dir, "documents"))).toEqual(["appstatebox.hive"]);
    const bytes = await fs.readFile(hiveFile());
    // Both frames are still in the file: a put appends, and closing does not compact.
    expect(Buffer.compare(bytes, Buffer.concat([frameOf("one"), frameOf("two")]))).toBe(0);
    const again = await open();
    expect(again.get("appState")?.info).toBe("two");
  });

  it("a frame that deletes its key leaves no value", async () => {
    await fs.writeFile(hiveFile(), Buffer.concat([frameOf("gone"), encodeFrame("appState", undefined)]));
    const b = await open();
    expect(b.get("appState")).toBeUndefined();
    // The deleting frame counts as superseded along with the value it removes, since neither holds
    // anything live.
    expect(b.fileStats).toMatchObject({ frames: 2, superseded: 2, bytes: frameOf("gone").length + 18 });
  });

  it("refuses a second open of the same box", async () => {
    await open();
    await expect(Box.open(files.documents, "AppStateBox", { adapters })).rejects.toThrow(/already open/);
  });

  it("a file cut at every offset of its last frame reopens to the newest whole frame", async () => {
    const first = frameOf('{"v":"first"}');
    const last = frameOf('{"v":"second, longer"}');
    const whole = Buffer.concat([first, last]);
    const warnings: LogEntry[] = [];
    // The logger is shared beyond this test, so the sink keeps only the store's own entries and
    // has to be removed in the finally block.
    const off = logger.addSink((e) => e.tag === TAG_HIVE && warnings.push(e));
    try {
      // The first cut leaves nothing of the last frame, which is a sound file and gives no
      // warning. Every later one leaves a partial frame, up to one byte short of the whole.
      for (let cut = first.length; cut < whole.length; cut++) {
        await fs.writeFile(hiveFile(), whole.subarray(0, cut));
        // Emptied in place, because the sink holds on to this same array.
        warnings.length = 0;
        const b = await open();
        expect(b.get("appState")?.info, `cut at ${cut}`).toBe('{"v":"first"}');
        await closeAll();
        // the damaged tail is cut away
        expect((await fs.stat(hiveFile())).size).toBe(first.length);
        expect(warnings.map((w) => w.text)).toEqual(
          cut === first.length ? [] : ["Recovering corrupted box."],
        );
      }
    } finally {
      off();
    }
  });

  // A frame damaged in its value ("bad": a byte of its text flipped) or in
  // its key (the last letter of "appState": another key, still text).
  const damaged = (where: "value" | "key") => {
    const f = Buffer.from(frameOf("bad"));
    // The last 4 bytes are the checksum and the text lies just before them, so this hits the "a"
    // of "bad". The frame's length stays intact.
    if (where === "value") f[f.length - 6] ^= 0xff;
    else f[13] ^= 0x01;
    return f;
  };
  // A bad checksum matters only in the newest frame of its key. In the last row the damaged key
  // reads as "appStatd", whose newest frame is the broken one, so the file is cut there and the
  // good frame behind it goes as well.
  it.each([
    {
      name: "a damaged frame that a newer one replaced is passed over: nothing is cut, the newest value stands",
      file: [frameOf("good"), damaged("value"), frameOf("newest")],
      value: "newest",
      kept: 3,
    },
    {
      name: "a damaged newest frame: the value before it stands and the file is cut after it",
      file: [frameOf("good"), frameOf("older"), damaged("value")],
      value: "older",
      kept: 2,
    },
    {
      name: "a damaged key makes a frame of its own, whose checksum fails: cut after the last good frame",
      file: [frameOf("good"), damaged("key"), frameOf("lost")],
      value: "good",
      kept: 1,
    },
  ])("$name; the next put lands after what is kept", async ({ file, value, kept }) => {
    await fs.writeFile(hiveFile(), Buffer.concat(file));
    const warnings: string[] = [];
    const off = logger.addSink((e) => e.tag === TAG_HIVE && warnings.push(e.text));
    try {
      const b = await open();
      expect(b.get("appState")?.info).toBe(value);
      // Shows that the box appends at the end of what was kept and not at the old end of the file.
      await b.put("appState", new AppState("next"), 0);
      await closeAll();
    } finally {
      off();
    }
    // When kept equals the number of frames nothing was cut, so no warning is expected even though
    // a damaged frame is still in the file.
    expect(warnings).toEqual(kept === file.length ? [] : ["Recovering corrupted box."]);
    const expected = Buffer.concat([...file.slice(0, kept), frameOf("next")]);
    expect(Buffer.compare(await fs.readFile(hiveFile()), expected)).toBe(0);
  });

  it("compacts a large record long before 60 frames: once the superseded bytes pass twice the live ones", async () => {
    const big = (n: number) => `${n}:${"x".repeat(300 * 1024)}`;
    const b = await open();
    const sizes: number[] = [];
    for (let i = 1; i <= 8; i++) {
      await b.put("appState", new AppState(big(i)), 0);
      // Read once the put has settled, by which time any compaction it caused is already counted.
      sizes.push(b.fileStats.frames);
    }
    const one = frameOf(big(1)).length;
    // 300 KiB frames: the fourth put leaves 3 superseded (> 2 × live and > 512 KiB), so it compacts.
    expect(sizes).toEqual([1, 2, 3, 1, 2, 3, 1, 2]);
    expect(b.fileStats.bytes).toBe(2 * one);
    await closeAll();
    // The file reads as before: the newest frame wins.
    const again = await open();
    expect(again.get("appState")?.info).toBe(big(8));
    expect(again.fileStats).toMatchObject({ frames: 2, superseded: 1, liveBytes: one });
  });

  it("compacts through the .hivec file once more than 60 frames are superseded", async () => {
    const b = await open();
    const seen: string[] = [];
    const root = files.documents;
    for (let i = 1; i <= 61; i++) await b.put("appState", new AppState(`v${i}`), 0);
    // With 60 superseded frames the limit is reached but not passed. The values v1 to v9 are one
    // character shorter than v10, which takes 9 bytes off the total.
    expect(b.fileStats).toMatchObject({
      frames: 61,
      superseded: 60,
      bytes: 61 * frameOf("v10").length - 9 * 1,
    });
    // the 62nd put supersedes the 61st frame: now the file holds its newest frame only
    const rename = root.rename.bind(root);
    // The box was opened on this same root object, so it calls the replaced method. The bound
    // original still does the renaming, and the finally block puts it back.
    root.rename = async (from, to) => {
      seen.push(`${from} -> ${to}`);
      return rename(from, to);
    };
    try {
      await b.put("appState", new AppState("v62"), 0);
    } finally {
      root.rename = rename;
    }
    expect(seen).toEqual(["appstatebox.hivec -> appstatebox.hive"]);
    expect(b.fileStats.frames).toBe(1);
    expect(Buffer.compare(await fs.readFile(hiveFile()), Buffer.from(frameOf("v62")))).toBe(0);
    await b.put("appState", new AppState("v63"), 0);
    await closeAll();
    const again = await open();
    expect(again.get("appState")?.info).toBe("v63");
    expect(again.fileStats).toMatchObject({ frames: 2, superseded: 1 });
  });

  it("a left-over .hivec is dropped when the box file is there, and taken when it is not", async () => {
    await fs.writeFile(hiveFile(), frameOf("box"));
    // The added "c" makes the name "appstatebox.hivec". The rename over the box file completes a
    // compaction, so one lying beside a box file was never finished.
    await fs.writeFile(`${hiveFile()}c`, frameOf("half compacted"));
    expect((await open()).get("appState")?.info).toBe("box");
    await closeAll();
    // With the box file gone the .hivec is the only copy of the data, and ignoring it would lose
    // the state.
    await fs.rm(hiveFile());
    await fs.writeFile(`${hiveFile()}c`, frameOf("compacted"));
    expect((await open()).get("appState")?.info).toBe("compacted");
  });

  it("a failed write rejects, leaves no piece of a frame behind, and the next put lands", async () => {
    const root = files.documents;
    const b = await open();
    await b.put("appState", new AppState("kept"), 0);
    const append = root.append.bind(root);
    // The five bytes that get through are the frame's length and its key kind, the start of a
    // frame that can never be read.
    root.append = async (p, data) => {
      // half of the frame reaches the disk, then the write breaks off
      await append(p, (data as Uint8Array).subarray(0, 5));
      throw new Error("disk full");
    };
    await expect(b.put("appState", new AppState("failed"), 0)).rejects.toThrow("disk full");
    root.append = append;
    // The value in memory is not rolled back, so after a failed put the box is ahead of its file
    // until a later put lands.
    expect(b.get("appState")?.info).toBe("failed");
    await b.put("appState", new AppState("retried"), 0);
    await closeAll();
    // Had the five stray bytes stayed between the two frames, the next open would take them for
    // the start of a frame and never reach "retried".
    expect(
      Buffer.compare(await fs.readFile(hiveFile()), Buffer.concat([frameOf("kept"), frameOf("retried")])),
    ).toBe(0);
  });

  it("writes land in the order of the puts", async () => {
    const b = await open();
    // All 20 puts are started without waiting for one another, so the box itself has to keep their
    // order.
    const all = Array.from({ length: 20 }, (_, i) => b.put("appState", new AppState(`n${i}`), 0));
    await Promise.all(all);
    await closeAll();
    // The newest frame in the file wins on opening, so "n19" proves that the last put was also
    // written last.
    expect((await open()).get("appState")?.info).toBe("n19");
  });
});
