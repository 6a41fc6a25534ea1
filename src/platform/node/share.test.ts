/*
 * Tests the music share through real HTTP requests against real files in temporary folders. One
 * folder tree is built once with songs, a backup in the app's folder and links leading inside and
 * outside the root; each test then gets a freshly started share on a free port. The requests go
 * out with unaltered paths, so the tests see how the server treats odd or hostile-looking ones.
 * Tests that add links to the common tree must remove them again, since the tree outlives each
 * test.
 */
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import type { MusicShareService } from "../types";
import { createNodeFiles } from "./files";
import { createNodeShare } from "./share";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written (no URL normalising on the way). */
function ask(
  port: number,
  rawPath: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent false every request gets its own connection, so no pooled socket carries over
    // from one test to the next.
    const req = http.request(
      { host: "127.0.0.1", port, path: rawPath, method, headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        // Resolves for any status, including 404 and 500; only a transport error rejects, which
        // the test of a stopped share relies on.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Builds the stream address the share indexes: the whole relative path as one component, slashes
 * included. "Music/b.mp3" becomes "/Music%2Fb.mp3".
 */
const enc = (p: string) => `/${encodeURIComponent(p)}`;

describe("music share over HTTP", () => {
  let dir: string;
  let outside: string;
  let share: MusicShareService;
  let port: number;
  // The bytes count up to 250 and start over, so a range cut at a wrong offset shows. Byte 990,
  // for instance, is 990 - 3 * 251 = 237.
  const song = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // Mixes an umlaut, Arabic script, blanks and brackets. encodeURIComponent leaves the brackets as
  // they are and escapes the rest of these.
  const named = "Müzik/آهنگ من (live).mp3";

  beforeAll(async () => {
    dir = await makeTempDir("share-");
    outside = await makeTempDir("share-outside-");
    const ext = path.join(dir, "external");
    await fs.mkdir(path.join(ext, "Music"), { recursive: true });
    await fs.mkdir(path.join(ext, "Müzik"), { recursive: true });
    await fs.mkdir(path.join(ext, "QZKeltDesktop"), { recursive: true });
    await fs.writeFile(path.join(ext, "Music", "b.mp3"), song);
    await fs.writeFile(path.join(ext, "a.mp3"), "aaaa");
    await fs.writeFile(path.join(ext, named), "named");
    await fs.writeFile(path.join(ext, "QZKeltDesktop", "backup.bak"), "secret state");
    await fs.writeFile(path.join(outside, "away.mp3"), "outside the root");
    // One link leads out of the root and the next stays inside it. Both have music names, so only
    // their real paths tell them apart.
    await fs.symlink(path.join(outside, "away.mp3"), path.join(ext, "Music", "away.mp3"));
    await fs.symlink(path.join(ext, "Music", "b.mp3"), path.join(ext, "inside.mp3"));
  });

  // A share of its own for each test: one test stops it, another changes its list.
  beforeEach(async () => {
    share = createNodeShare(createNodeFiles(dir));
    // Port 0 lets the system choose a free port, which is read back below. The list holds a link
    // out of the root and a missing file on purpose: start leaves such entries out instead of
    // failing.
    const started = await share.start({
      address: "127.0.0.1",
      port: 0,
      root: "external",
      files: ["Music/b.mp3", "a.mp3", named, "Music/away.mp3", "inside.mp3", "Music/gone.mp3"],
    });
    port = started.port;
    expect(started.address).toBe("127.0.0.1");
  });

  afterEach(async () => {
    // The optional call covers a share that was never created. Stopping one that a test has
    // already stopped does nothing.
    await share?.stop();
  });

  afterAll(async () => {
    await removeTempDir(dir);
    await removeTempDir(outside);
  });

  it("serves an indexed file at its encoded path, whole and as HEAD", async () => {
    const r = await ask(port, enc("Music/b.mp3"));
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("audio/mpeg");
    expect(r.headers["accept-ranges"]).toBe("bytes");
    expect(r.body.equals(song)).toBe(true);
    const h = await ask(port, enc("Music/b.mp3"), "HEAD");
    expect(h.status).toBe(200);
    // HEAD must announce the full size of 1000 bytes while sending no body.
    expect(h.headers["content-length"]).toBe("1000");
    expect(h.body.length).toBe(0);
  });

  it("serves a name with blanks, brackets and non-Latin letters", async () => {
    const r = await ask(port, enc(named));
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe("named");
  });

  it("answers ranges", async () => {
    // Each case is the header, the status, the first byte and the end, which is exclusive.
    // "bytes=-5" means the last five bytes: 995 up to 1000, reported as "bytes 995-999/1000".
    const cases: Array<[string, number, number, number]> = [
      ["bytes=0-9", 206, 0, 10],
      ["bytes=990-", 206, 990, 1000],
      ["bytes=-5", 206, 995, 1000],
    ];
    for (const [range, status, from, to] of cases) {
      const r = await ask(port, enc("Music/b.mp3"), "GET", { Range: range });
      expect(r.status, range).toBe(status);
      expect(r.headers["content-range"], range).toBe(`bytes ${from}-${to - 1}/1000`);
      expect(r.body.equals(song.subarray(from, to)), range).toBe(true);
    }
    // The range starts beyond the 1000 bytes, so there is nothing to send; the 416 answer names
    // the real size after the star.
    const bad = await ask(port, enc("Music/b.mp3"), "GET", { Range: "bytes=5000-6000" });
    expect(bad.status).toBe(416);
    expect(bad.headers["content-range"]).toBe("bytes */1000");
  });

  it("answers 404 for everything it was not given", async () => {
    // The share looks up the raw request path in its index without decoding it, so another
    // spelling of an indexed file misses just as a traversal attempt does. "/music%2fb.mp3"
    // differs from the indexed address in letter case alone.
    const paths = [
      "/",
      enc("QZKeltDesktop/backup.bak"),
      "/QZKeltDesktop/backup.bak",
      enc("Music"),
      "/Music/",
      "/Music/b.mp3", // the same file, but not at its stream address
      "/music%2fb.mp3",
      `/..${enc("external/a.mp3")}`,
      "/../external/a.mp3",
      "/%2E%2E%2Fexternal%2Fa.mp3",
      "/..%2F..%2Fetc%2Fpasswd",
      `/Music%2F..%2Fa.mp3`,
      enc("Music/away.mp3"), // a link out of the root, though indexed
      enc("Music/gone.mp3"), // indexed, then missing
      "/%00",
    ];
    for (const p of paths) {
      const r = await ask(port, p);
      // Passing the path as the message shows which entry failed.
      expect(r.status, p).toBe(404);
      expect(r.body.toString(), p).not.toContain("secret");
    }
    expect((await ask(port, enc("QZKeltDesktop/backup.bak"), "HEAD")).status).toBe(404);
  });

  it("follows a link that stays inside the root, ignores a query, refuses other methods", async () => {
    expect((await ask(port, enc("inside.mp3"))).body.equals(song)).toBe(true);
    // The query is cut off before the look-up, so "?x=1" still finds the file.
    expect((await ask(port, `${enc("a.mp3")}?x=1`)).body.toString()).toBe("aaaa");
    // The method is checked before the path, so even an indexed file answers 405 to POST.
    const post = await ask(port, enc("a.mp3"), "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  it("takes a new file list, refuses bad paths and a second start", async () => {
    // The new list replaces the old index as a whole, so a file missing from it is gone from the
    // next request on.
    await share.setFiles(["a.mp3"]);
    expect((await ask(port, enc("Music/b.mp3"))).status).toBe(404);
    expect((await ask(port, enc("a.mp3"))).status).toBe(200);
    // In turn: a parent step, a leading slash, an empty segment, an empty path and a "." segment.
    for (const bad of ["../x.mp3", "/abs.mp3", "a//b.mp3", "", "a/./b.mp3"]) {
      await expect(share.setFiles([bad]), bad).rejects.toThrow("not a path below");
    }
    // A refused list throws before the index is touched, so the previous one stays in force.
    expect((await ask(port, enc("a.mp3"))).status).toBe(200);
    await expect(share.start({ address: "127.0.0.1", port: 0, root: "external", files: [] })).rejects.toThrow(
      "already running",
    );
    await share.setFiles(["Music/b.mp3", "a.mp3", named]);
  });

  it("takes only music files: a link named as music to another kind of file, or into the app's folder, is left out, also when retargeted later", async () => {
    const ext = path.join(dir, "external");
    const link = path.join(ext, "Music", "backup.mp3");
    await fs.symlink(path.join(ext, "QZKeltDesktop", "backup.bak"), link);
    try {
      // Two of the four drop out: the link because its real target is not named .mp3, and the last
      // path because its first segment is the app's folder. The others keep their order.
      expect(
        await share.setFiles(["Music/backup.mp3", "Music/b.mp3", "inside.mp3", "QZKeltDesktop/x.mp3"]),
      ).toEqual(["Music/b.mp3", "inside.mp3"]);
      const r = await ask(port, enc("Music/backup.mp3"));
      expect(r.status).toBe(404);
      expect(r.body.toString()).not.toContain("secret");
      // a link that was music when indexed and now leads to the backup
      await fs.unlink(link);
      // The same link now points at real music and is accepted, which sets up the swap below.
      await fs.symlink(path.join(ext, "Music", "b.mp3"), link);
      expect(await share.setFiles(["Music/backup.mp3"])).toEqual(["Music/backup.mp3"]);
      expect((await ask(port, enc("Music/backup.mp3"))).status).toBe(200);
      await fs.unlink(link);
      await fs.symlink(path.join(ext, "QZKeltDesktop", "backup.bak"), link);
      // The index still holds this path; the 404 comes from the share locating the file again on
      // every request.
      expect((await ask(port, enc("Music/backup.mp3"))).status).toBe(404);
    } finally {
      await fs.rm(link, { force: true });
    }
  });

  it("serves no file that is a file of the app's folder under another name (a hard link)", async () => {
    const ext = path.join(dir, "external");
    const hard = path.join(ext, "Music", "hard.mp3");
    const deep = path.join(ext, "QZKeltDesktop", "old", "state.bak");
    // A nested folder checks that the scan of the app's folder descends into subfolders.
    await fs.mkdir(path.dirname(deep), { recursive: true });
    await fs.writeFile(deep, "secret older state");
    const deepLink = path.join(ext, "Music", "deep.mp3");
    // A hard link's real path is its own name under Music, so path checks pass it. The share
    // recognises it by comparing device and inode with the files in the app's folder.
    await fs.link(path.join(ext, "QZKeltDesktop", "backup.bak"), hard);
    await fs.link(deep, deepLink);
    // a hard link between two music files is fine
    const twin = path.join(ext, "Music", "twin.mp3");
    // This file also has more than one link, but its inode is not in the app's folder, so a link
    // count above one must not be enough to refuse it.
    await fs.link(path.join(ext, "Music", "b.mp3"), twin);
    try {
      expect(await share.setFiles(["Music/hard.mp3", "Music/deep.mp3", "Music/twin.mp3"])).toEqual([
        "Music/twin.mp3",
      ]);
      expect((await ask(port, enc("Music/twin.mp3"))).body.equals(song)).toBe(true);
      // indexed while it was music, then made a link to the backup
      await fs.rm(hard);
      await fs.writeFile(hard, "music");
      expect(await share.setFiles(["Music/hard.mp3"])).toEqual(["Music/hard.mp3"]);
      await fs.rm(hard);
      await fs.link(path.join(ext, "QZKeltDesktop", "backup.bak"), hard);
      // HEAD is tried as well, because its headers alone could reveal the size of the backup.
      for (const m of ["GET", "HEAD"]) {
        const r = await ask(port, enc("Music/hard.mp3"), m);
        expect(r.status, m).toBe(404);
        expect(r.body.toString(), m).not.toContain("secret");
      }
    } finally {
      // Removes the links and the nested folder, as the tree is common to all tests here; force
      // ignores those already gone.
      for (const f of [hard, deepLink, twin]) await fs.rm(f, { force: true });
      await fs.rm(path.dirname(deep), { recursive: true, force: true });
    }
  });

  it("stops and frees its port; a start on a taken port fails", async () => {
    const files = createNodeFiles(dir);
    const other = createNodeShare(files);
    try {
      // The first share still holds this port, so listening fails and the error reaches the caller
      // as a rejection.
      await expect(other.start({ address: "127.0.0.1", port, root: "external", files: [] })).rejects.toThrow(
        /EADDRINUSE/,
      );
      expect(await share.status?.()).toEqual({ address: "127.0.0.1", port });
      // The failed start never stored its server, so this share counts as not running and can be
      // started again below.
      expect(await other.status?.()).toBeNull();
      await share.stop();
      expect(await share.status?.()).toBeNull();
      await expect(ask(port, enc("a.mp3"))).rejects.toThrow(/ECONNREFUSED/);
      // Binding the same port again proves that stop resolved only after the port was released.
      const again = await other.start({ address: "127.0.0.1", port, root: "external", files: ["a.mp3"] });
      expect(again.port).toBe(port);
      expect((await ask(port, enc("a.mp3"))).status).toBe(200);
    } finally {
      await other.stop();
    }
  });
});
