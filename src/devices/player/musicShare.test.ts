/*
 * Exercises the phone music share against real files and a real HTTP server on the loopback
 * address. Each test lays out a temporary storage tree, runs the scan or the whole share, then
 * compares the published folder tree with what the server answers over HTTP. The running server
 * and the folder tree live in the share module, not in a test, so they outlast a test unless the
 * teardown stops the share. Temporary folders, a free port and the `env` object are made anew
 * before each test.
 */
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../../../test/support/mpdServer";
import {
  createNodePlatform,
  makeTempDir,
  removeTempDir,
  testRuntimeConfig,
} from "../../../test/support/nodePlatform";
import { type LogEntry, logger } from "../../link/logger";
import { FolderStreamTag } from "../../link/logTags";
import { createNodeShare } from "../../platform/node/share";
import type { Platform } from "../../platform/types";
import { type ToastRequest, toastBus } from "../../shell/toastBus";
import {
  configurePhoneShare,
  folderStreamPhone,
  NO_WIFI_TEXT,
  type PhoneShareEnv,
  phoneShareEnv,
  runHttpServer,
  scanMusic,
  shareServer,
  stopPhoneShare,
  streamAddress,
  wifiAddress,
} from "./musicShare";

/**
 * Resolves to the HTTP status of a GET. `agent: false` gives each request its own connection, so
 * no pooled socket lingers when the share is stopped.
 */
function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        // The body must be drained even though it is not looked at: without a reader the response
        // never emits "end" and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

/** Writes files below the storage root, oldest first by the given order. */
async function put(root: string, files: string[]): Promise<void> {
  // Seconds since the epoch, as `utimes` takes them. The step of 10 comes before the stamp, so the
  // first file gets 1_600_000_010 and the second 1_600_000_020. Each call starts over, so files of
  // two calls can share a time.
  let t = 1_600_000_000;
  for (const f of files) {
    const abs = path.join(root, ...f.split("/"));
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await fs.writeFile(abs, `data of ${f}`);
    t += 10;
    await fs.utimes(abs, t, t);
  }
}

describe("phone music share", () => {
  // `outside` is a second temporary folder beside the storage, the target for links that leave the
  // shared root.
  let dir: string;
  let outside: string;
  let storage: string;
  let platform: Platform;
  let env: PhoneShareEnv;
  let port: number;

  beforeEach(async () => {
    dir = await makeTempDir("phone-share-");
    outside = await makeTempDir("phone-share-out-");
    port = await freePort();
    platform = createNodePlatform({
      dataDir: dir,
      config: { ...testRuntimeConfig, sharePort: port },
      share: createNodeShare,
    });
    storage = platform.files.external.displayPath;
    // Handed straight to `runHttpServer`, so these tests need no `configurePhoneShare` first. `os`
    // is fixed to "android" whatever system runs the tests.
    env = {
      net: platform.net,
      storage: platform.files.external,
      share: platform.share,
      config: platform.config,
      os: "android",
    };
  });

  afterEach(async () => {
    // The share stops before its folders are deleted. A server left running would also make the
    // next test's `runHttpServer` keep the old tree instead of scanning.
    await stopPhoneShare(env);
    await removeTempDir(dir);
    await removeTempDir(outside);
  });

  it("shares the MP3 files as a tree of stream addresses and serves only those", async () => {
    await put(storage, [
      "Music/b.mp3",
      "a.mp3",
      "Music/Pop/a b.mp3",
      "Müzik/آهنگ.MP3",
      "Telegram/Audio/t.mp3",
      "Music/notes.txt",
      "QZKeltDesktop/backup.bak",
    ]);
    // Counts the tree's notifications: one run must tell its listeners once, not once per file or
    // folder.
    const told: number[] = [];
    const off = folderStreamPhone.subscribe(() => told.push(1));
    await runHttpServer(env);
    off();
    expect(shareServer).toEqual({ address: "127.0.0.1", port });
    expect(wifiAddress).toBe("127.0.0.1");
    expect(told.length).toBe(1);

    const root = folderStreamPhone.value;
    // Folders come before files, although a.mp3 is older than the song in "Müzik". Telegram and
    // the app's own folder have no entry at all, and the upper-case ".MP3" still counts as music.
    expect(root.toList()).toEqual(["Music", "Müzik", "a.mp3"]);
    expect(root.addCommands).toEqual([`add "http://127.0.0.1:${port}/a.mp3"`]);
    const music = root.subfolder[0];
    expect(music.toList()).toEqual(["Pop", "b.mp3"]);
    // The path is encoded as one piece, slashes included: "Music/b.mp3" becomes "Music%2Fb.mp3".
    expect(music.addCommands).toEqual([`add "http://127.0.0.1:${port}/Music%2Fb.mp3"`]);
    const pop = music.subfolder[0];
    expect(pop.folderPath).toBe("Music/Pop/");
    expect(pop.addCommands).toEqual([`add "${streamAddress("127.0.0.1", port, "Music/Pop/a b.mp3")}"`]);
    expect(pop.addCommands[0]).toContain("Music%2FPop%2Fa%20b.mp3");
    expect(root.subfolder[1].music).toEqual(["آهنگ.MP3"]);

    // Strips `add "` in front and the closing quote, leaving the bare address the player would
    // request.
    const urls = [root, music, pop, root.subfolder[1]].flatMap((f) =>
      f.addCommands.map((c) => c.slice('add "'.length, -1)),
    );
    for (const u of urls) expect(await status(u), u).toBe(200);
    const refused = [
      "Telegram/Audio/t.mp3",
      "Music/notes.txt",
      "QZKeltDesktop/backup.bak",
      "Music",
      "Music/Pop",
    ];
    for (const p of refused) expect(await status(streamAddress("127.0.0.1", port, p)), p).toBe(404);
  });

  it("logs a folder it cannot list and shares the rest", async () => {
    // 33 nested folders, d0 to d32. The song at the bottom must be missing from the tree with
    // exactly one folder logged, while a.mp3 beside the chain is still shared.
    const deep = Array.from({ length: 33 }, (_, i) => `d${i}`).join("/");
    await put(storage, ["a.mp3", `${deep}/deep.mp3`]);
    const logs: LogEntry[] = [];
    const offLog = logger.addSink((e) => logs.push(e));
    await runHttpServer(env);
    offLog();
    expect(folderStreamPhone.value.music).toEqual(["a.mp3"]);
    const removed = logs.filter((e) => e.tag === FolderStreamTag && e.text.startsWith(" Folder Removed:  "));
    expect(removed.length).toBe(1);
    expect(removed[0].text).toMatch(/^ Folder Removed: {2}\S/);
  });

  it("orders by modification time, oldest first", async () => {
    // Written in reverse alphabetical order, so sorting by name would give a, m, z and fail.
    await put(storage, ["z.mp3", "m.mp3", "a.mp3"]);
    await runHttpServer(env);
    expect(folderStreamPhone.value.music).toEqual(["z.mp3", "m.mp3", "a.mp3"]);
  });

  it("walks through links inside the storage once, skips links out of it and loops", async () => {
    await put(storage, ["Music/b.mp3", "Other/c.mp3"]);
    await put(outside, ["away.mp3", "Far/far.mp3"]);
    const ext = storage;
    // A relative target is resolved from the link's own folder, so ".." in Music is the storage
    // root. A walk that did not remember visited folders would circle here.
    await fs.symlink("..", path.join(ext, "Music", "loop")); // back to the root
    await fs.symlink(path.join(ext, "Music"), path.join(ext, "Other", "again")); // a folder seen already
    await fs.symlink(path.join(outside, "Far"), path.join(ext, "Music", "far")); // leaves the root
    await fs.symlink(path.join(outside, "away.mp3"), path.join(ext, "Music", "away.mp3"));
    await fs.symlink(path.join(ext, "nothing.mp3"), path.join(ext, "Music", "dangling.mp3"));
    // A link to a file inside the storage is listed besides its target: both Music/c-link.mp3 and
    // Other/c.mp3 are expected. Only folders are limited to one visit.
    await fs.symlink(path.join(ext, "Other", "c.mp3"), path.join(ext, "Music", "c-link.mp3"));
    await fs.symlink(path.join(ext, "Music"), path.join(ext, "top-link")); // the root's own links are not followed

    const logs: LogEntry[] = [];
    const offLog = logger.addSink((e) => logs.push(e));
    const found = await scanMusic(platform.files.external);
    offLog();
    expect(found.map((f) => f.path).sort()).toEqual(["Music/b.mp3", "Music/c-link.mp3", "Other/c.mp3"]);
    expect(logs.some((e) => e.text.includes("Music/away.mp3"))).toBe(true);

    await runHttpServer(env);
    const music = folderStreamPhone.value.subfolder.find((f) => f.name === "Music");
    expect(music?.music.sort()).toEqual(["b.mp3", "c-link.mp3"]);
    expect(await status(streamAddress("127.0.0.1", port, "Music/c-link.mp3"))).toBe(200);
    expect(await status(streamAddress("127.0.0.1", port, "Music/away.mp3"))).toBe(404);
  });

  it("never shares the app's folder, nor a link named as music to a file that is not", async () => {
    await put(storage, [
      "QZKeltDesktop/backup.bak",
      "QZKeltDesktop/Old/tune.mp3",
      "Music/ok.mp3",
      "Music/notes.txt",
      "Other/c.mp3",
    ]);
    await fs.writeFile(path.join(storage, "QZKeltDesktop", "backup.bak"), "passcode 8593");
    const ext = storage;
    await fs.symlink(path.join(ext, "QZKeltDesktop", "backup.bak"), path.join(ext, "Music", "backup.mp3"));
    await fs.symlink(path.join(ext, "Music", "notes.txt"), path.join(ext, "Music", "notes.mp3"));
    await fs.symlink(path.join(ext, "QZKeltDesktop", "Old", "tune.mp3"), path.join(ext, "Music", "tune.mp3"));
    await fs.symlink(path.join(ext, "QZKeltDesktop"), path.join(ext, "Music", "app"));
    await fs.symlink(path.join(ext, "Other", "c.mp3"), path.join(ext, "Music", "c-link.mp3"));

    const found = (await scanMusic(platform.files.external)).map((f) => f.path).sort();
    expect(found.some((p) => p.startsWith("QZKeltDesktop/") || p.startsWith("Music/app/"))).toBe(false);
    await runHttpServer(env);
    const root = folderStreamPhone.value;
    expect(root.toList()).toEqual(["Music", "Other"]);
    // By name c-link.mp3 would come first. ok.mp3 was written third (1_600_000_030) and the link's
    // target Other/c.mp3 fifth (1_600_000_050), so ok.mp3 leads.
    expect(root.subfolder[0].toList()).toEqual(["ok.mp3", "c-link.mp3"]); // by the targets' times
    // The last path is a real MP3, refused for the folder it lies in; the other three are links
    // refused for what they point to.
    for (const p of ["Music/backup.mp3", "Music/notes.mp3", "Music/tune.mp3", "QZKeltDesktop/Old/tune.mp3"])
      expect(await status(streamAddress("127.0.0.1", port, p)), p).toBe(404);
    expect(await status(streamAddress("127.0.0.1", port, "Music/c-link.mp3"))).toBe(200);
    // the share takes no such file when given it directly either
    expect(
      await env.share.setFiles(["Music/backup.mp3", "Music/ok.mp3", "QZKeltDesktop/Old/tune.mp3"]),
    ).toEqual(["Music/ok.mp3"]);
  });

  it("without Wi-Fi starts nothing, tells the user, and tries again at the next run", async () => {
    await put(storage, ["a.mp3"]);
    // Only the address lookup is replaced; "none" stands for no Wi-Fi. Storage, port and share
    // stay those of `env`, so the later run with `env` shows that a failed start blocks nothing.
    const noWifi = { ...env, net: { wifiAddress: async () => "none" } };
    const toasts: ToastRequest[] = [];
    const off = toastBus.subscribe((t) => toasts.push(t));
    await runHttpServer(noWifi);
    await runHttpServer({ ...noWifi, os: "ios" });
    off();
    // Two runs, one per `os` value, yet a single toast.
    expect(toasts.map((t) => t.text)).toEqual([NO_WIFI_TEXT]);
    expect(shareServer).toBeNull();
    expect(folderStreamPhone.value.length()).toBe(0);
    await runHttpServer(env);
    expect(folderStreamPhone.value.music).toEqual(["a.mp3"]);
  });

  it("a port already taken leaves no server and no tree; a running share is not started again", async () => {
    await put(storage, ["a.mp3"]);
    const blocker = http.createServer();
    // Holds the very port the share is configured for, so its listen call fails.
    await new Promise<void>((r) => blocker.listen(port, "127.0.0.1", r));
    const logs: LogEntry[] = [];
    const offLog = logger.addSink((e) => logs.push(e));
    try {
      await runHttpServer(env);
      expect(shareServer).toBeNull();
      expect(folderStreamPhone.value.length()).toBe(0);
      const caught = logs.filter((e) => e.tag === FolderStreamTag && e.text.startsWith("  Catch Error "));
      expect(caught.length).toBe(1);
      expect(caught[0].text).toMatch(/^ {2}Catch Error \S/);
    } finally {
      offLog();
      // Waits until the port is released, as the runs below bind the same one.
      await new Promise((r) => blocker.close(r));
    }
    // Two overlapping calls must end in one working share, though both would want the same port.
    await Promise.all([runHttpServer(env), runHttpServer(env)]);
    expect(folderStreamPhone.value.music).toEqual(["a.mp3"]);
    // The tree still lacks b.mp3 after the next run: with a server already up, `runHttpServer`
    // does not scan again.
    await put(storage, ["b.mp3"]);
    await runHttpServer(env);
    expect(folderStreamPhone.value.music).toEqual(["a.mp3"]);
  });

  it("takes its platform from the app once configured", async () => {
    configurePhoneShare(platform);
    const got = phoneShareEnv();
    // `toBe` compares identity: the environment must carry the platform's own storage object, not
    // a copy.
    expect(got?.storage).toBe(platform.files.external);
    expect(got?.config.sharePort).toBe(port);
  });
});
