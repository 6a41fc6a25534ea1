// The player's state against Debian's MPD: what a reply does not carry is
// cleared, a stream is told by its address alone, the library follows a
// rescan, the playlist keeps songs of one name in two folders, and ".mp3" is
// a music file in any letter case everywhere.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MpdServer, mpc, startMpd } from "../../../test/support/mpdServer";
import { ProtoConfigSystemSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import type { ValueNotifier } from "../../link/tcpSocket";
import { createNodeNet } from "../../platform/node/net";
import { devPlayer, isStreamUrl } from "./devPlayer";
import type { MusicFolder } from "./MusicFolder";

/**
 * Looks at the present value first, because a value that already passes may bring no further
 * notice. It sets no time limit of its own; the limit of the running case ends a wait that never
 * comes true.
 */
function until<T>(n: ValueNotifier<T>, pred: (v: T) => boolean): Promise<T> {
  if (pred(n.value)) return Promise.resolve(n.value);
  return new Promise((resolve) => {
    const off = n.subscribe(() => {
      if (!pred(n.value)) return;
      off();
      resolve(n.value);
    });
  });
}

/**
 * Hears only keywords told after the call, so it must be called before the step that causes the
 * keyword, and awaited after it.
 */
function nextKeyword(p: devPlayer, k: string): Promise<void> {
  return new Promise((resolve) => {
    const l = (heard: string) => {
      if (heard !== k) return;
      p.removeListenerUpdateUI(l);
      resolve();
    };
    p.addListenerUpdateUI(l);
  });
}

/**
 * Gives undefined when a folder on the way is missing, so a case can also check that a folder is
 * not there.
 */
function folderAt(root: MusicFolder, ...names: string[]): MusicFolder | undefined {
  let f: MusicFolder | undefined = root;
  for (const n of names) f = f?.subfolder.find((s) => s.name === n);
  return f;
}

// The cases share one server and one player and run in the written order. Those that use the queue
// clear it first; the last one adds a file to the library for good.
describe("player state against MPD", { shuffle: false }, () => {
  let mpd: MpdServer;
  let player: devPlayer;

  beforeAll(async () => {
    mpd = await startMpd({
      files: [
        { path: "Tagged/t.mp3", title: "Tee", artist: "Band", seconds: 60 },
        { path: "Plain/u.mp3", seconds: 60 },
        { path: "httpd/logs.mp3", title: "Logs", seconds: 60 },
        { path: "Rock/a.mp3", seconds: 60 },
        { path: "Pop/a.mp3", seconds: 60 },
        { path: "Caps/LOUD.MP3", seconds: 60 },
      ],
    });
    player = new devPlayer({
      net: createNodeNet({ lookup: async () => [] }),
      system: create(ProtoConfigSystemSchema, {
        ip: mpd.host,
        port: String(mpd.port),
        uid: "mpd-state",
        type: "qz_mpd",
      }),
      id: 1,
      mpdTiming: { afterConnectionMs: 20, idleDelayMs: 20, connectErrorWaitMs: 20 },
      share: null,
    });
    // Set up before Start, so the first listing cannot slip past it.
    const listed = nextKeyword(player, "listall");
    player.Start(null);
    await listed;
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed early and left one of these unset.
    player?.destroy();
    await mpd?.stop();
  });

  it("lists and queues a file with .MP3 in capitals, as the share does", () => {
    expect(folderAt(player.usbRoot, "Caps")?.music).toEqual(["LOUD.MP3"]);
    expect(folderAt(player.usbRoot, "Caps")?.addCommands).toEqual(['add "Caps/LOUD.MP3"']);
  });

  it("clears the title and artist a song without tags does not carry", async () => {
    await mpc(mpd, "clear");
    await mpc(mpd, "add", "Tagged/t.mp3");
    await mpc(mpd, "add", "Plain/u.mp3");
    // mpc counts positions from 1, so this plays Tagged/t.mp3, and the next below moves on to
    // Plain/u.mp3.
    await mpc(mpd, "play", "1");
    await until(player.songArtist, (v) => v === "Band");
    expect(player.songTitle.value).toBe("Tee");
    await mpc(mpd, "next");
    await until(player.songFolder, (v) => v === "Plain/");
    // A missing title becomes a single space and a missing artist an empty string; Tee and Band
    // must not linger.
    expect([player.songTitle.value, player.songArtist.value]).toEqual([" ", ""]);
    await mpc(mpd, "stop");
  });

  it("takes a device file whose path holds 'http' for the device's own, and only a URL for a stream", async () => {
    await mpc(mpd, "clear");
    await mpc(mpd, "add", "httpd/logs.mp3");
    await mpc(mpd, "play");
    await until(player.songTitle, (v) => v === "Logs");
    expect([player.fromUsb.value, player.streamSource, player.songFolder.value]).toEqual([
      true,
      "",
      "httpd/",
    ]);
    await until(player.playList, (f) => f.music.length === 1);
    expect(player.playList.value.addCommands).toEqual(['add "httpd/logs.mp3"']);
    await mpc(mpd, "stop");
    expect(
      ["http://1.2.3.4/a.mp3", "https://h/a.mp3", "httpd/a.mp3", "Best of http/a.mp3", "x/http://y.mp3"].map(
        isStreamUrl,
      ),
    ).toEqual([true, true, false, false, false]);
  });

  it("keeps songs of one name in two folders, and one song queued twice, as entries of their own", async () => {
    await mpc(mpd, "clear");
    for (const f of ["Rock/a.mp3", "Pop/a.mp3", "Rock/a.mp3", "Caps/LOUD.MP3"]) await mpc(mpd, "add", f);
    // The queue grows song by song and may be listed in between, so the case waits for all four
    // entries.
    await until(player.playList, (f) => f.music.length === 4);
    expect(player.playList.value.music).toEqual(["a.mp3", "a.mp3", "a.mp3", "LOUD.MP3"]);
    // Three entries share the name a.mp3, and only the add lines tell their folders apart. Were
    // the name the key, as in a library folder, just two entries would be left.
    expect(player.playList.value.addCommands).toEqual([
      'add "Rock/a.mp3"',
      'add "Pop/a.mp3"',
      'add "Rock/a.mp3"',
      'add "Caps/LOUD.MP3"',
    ]);
  });

  it("lists the library again when the rescan after update has changed the database", async () => {
    // Makes sure that the folder found at the end comes from the rescan and not from the first
    // listing.
    expect(folderAt(player.usbRoot, "New")).toBeUndefined();
    const target = path.join(mpd.musicDir, "New", "n.mp3");
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(path.join(mpd.musicDir, "Plain", "u.mp3"), target);
    // MPD answers update as soon as the rescan is queued, so a true from sendBool does not mean
    // the new file is known yet. The second listing is what shows it, and its wait has to stand
    // before the command.
    const relisted = nextKeyword(player, "listall");
    expect(await player.sendBool("update")).toBe(true);
    await relisted;
    expect(folderAt(player.usbRoot, "New")?.music).toEqual(["n.mp3"]);
    // The view is at the top of the tree again after the listing.
    expect(player.usbFolder.value).toBe(player.usbRoot);
  });
});
