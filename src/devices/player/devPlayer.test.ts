// The player model against Debian's MPD on loopback, with the phone share
// serving real MP3 files that MPD fetches over HTTP.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort, type MpdServer, mpc, startMpd } from "../../../test/support/mpdServer";
import {
  createNodePlatform,
  makeTempDir,
  type NodePlatform,
  removeTempDir,
  testRuntimeConfig,
} from "../../../test/support/nodePlatform";
import { ProtoConfigSystemSchema, TYPES_CMD } from "../../gen/devices_pb";
import { type LogEntry, logger } from "../../link/logger";
import { HttpServerTag } from "../../link/logTags";
import { create } from "../../link/proto";
import type { ValueNotifier } from "../../link/tcpSocket";
import { createNodeShare } from "../../platform/node/share";
import { type ToastRequest, toastBus } from "../../shell/toastBus";
import { devPlayer } from "./devPlayer";
import type { MusicFolder } from "./MusicFolder";
import { folderStreamPhone, type PhoneShareEnv, runHttpServer, stopPhoneShare } from "./musicShare";

const run = promisify(execFile);
/**
 * Polling for slow steps such as a fetch or a reconnect: a look every 20 ms, for up to 30 seconds.
 */
const patient = { interval: 20, timeout: 30_000 };

/** Resolves once the notifier holds a value that passes (now or after a change). */
function until<T>(n: ValueNotifier<T>, pred: (v: T) => boolean): Promise<T> {
  // A value that already passes resolves at once; otherwise each notice tests the current value
  // again, and the subscription ends with the first that passes.
  if (pred(n.value)) return Promise.resolve(n.value);
  return new Promise((resolve) => {
    const off = n.subscribe(() => {
      if (!pred(n.value)) return;
      off();
      resolve(n.value);
    });
  });
}

/** What the player told its listeners, with waits. */
function keywords(p: devPlayer) {
  const heard: Array<[string, unknown]> = [];
  let waiters: Array<{ k: string; from: number; resolve: () => void }> = [];
  p.addListenerUpdateUI((k, v) => {
    heard.push([k, v]);
    // The new entry is already in `heard`, so the length exceeds `from` once an entry at or after
    // that index exists: with `from` 2, the third entry is the first that can match.
    const hit = waiters.filter((w) => w.k === k && heard.length > w.from);
    // Waiters that matched leave the list before they are resolved, so each is resolved once.
    waiters = waiters.filter((w) => !hit.includes(w));
    for (const w of hit) w.resolve();
  });
  return {
    heard,
    count: (k: string) => heard.filter(([h]) => h === k).length,
    /** The next `k` after the first `from` entries. */
    next(k: string, from = heard.length): Promise<void> {
      // Looks back first: a keyword told between noting `from` and this call counts as found. With
      // the default `from` only entries still to come count.
      if (heard.slice(from).some(([h]) => h === k)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ k, from, resolve }));
    },
  };
}

function folderAt(root: MusicFolder, ...names: string[]): MusicFolder {
  let f = root;
  for (const n of names) {
    const next = f.subfolder.find((s) => s.name === n);
    // Fails with the name and the place of the missing folder, which says more than an undefined
    // further on.
    if (!next) throw new Error(`no folder ${n} in ${f.folderPath || "/"}`);
    f = next;
  }
  return f;
}

// One server, share and player serve all cases, and each goes on from the state the one before
// left, such as the single queued song or the two phone songs. They cannot be reordered or run
// alone.
describe("music player against MPD", { shuffle: false }, () => {
  let mpd: MpdServer;
  let dir: string;
  let platform: NodePlatform;
  let env: PhoneShareEnv;
  let sharePort: number;
  let player: devPlayer;
  let said: ReturnType<typeof keywords>;
  const devList: Array<[TYPES_CMD, unknown]> = [];
  const logs: LogEntry[] = [];
  let offLog: () => void = () => {};

  beforeAll(async () => {
    // The sink comes before everything else, because the first case reads the commands sent during
    // start-up from this log.
    offLog = logger.addSink((e) => logs.push(e));
    mpd = await startMpd({
      files: [
        { path: "Rock/x.mp3", title: "X Song", artist: "Band", seconds: 120 },
        { path: "Rock/y.flac" },
        { path: "z.mp3", title: "Zed", seconds: 120 },
      ],
    });
    dir = await makeTempDir("player-");
    // The port goes into the share's config and appears again in the stream addresses and folder
    // names expected below.
    sharePort = await freePort();
    platform = createNodePlatform({
      dataDir: dir,
      config: { ...testRuntimeConfig, sharePort },
      share: createNodeShare,
    });
    const storage = platform.files.external.displayPath;
    // A space and letters outside ASCII make the addresses depend on correct encoding, both when
    // they are built and when they are read back.
    for (const rel of ["Music/Pop/a b.mp3", "Müzik/آهنگ من.mp3"]) {
      const abs = path.join(storage, ...rel.split("/"));
      await fs.mkdir(path.dirname(abs), { recursive: true });
      // sox writes a two-minute mono tone at a low sample rate: quick to make, yet long enough not
      // to end while playback is being checked.
      await run("sox", ["-n", "-r", "8000", "-c", "1", abs, "synth", "120", "sine", "440"]);
    }
    await fs.mkdir(path.join(storage, "QZKeltDesktop"));
    // A file that is not music, inside the shared storage; neither it nor its folder may appear in
    // the phone's tree.
    await fs.writeFile(path.join(storage, "QZKeltDesktop", "backup.bak"), "state");
    env = {
      net: platform.net,
      storage: platform.files.external,
      share: platform.share,
      config: platform.config,
      os: "android",
    };
    player = new devPlayer({
      net: platform.net,
      system: create(ProtoConfigSystemSchema, {
        ip: mpd.host,
        port: String(mpd.port),
        uid: "mpd-1",
        dev: "player",
        type: "qz_mpd",
      }),
      id: 3,
      mpdTiming: { afterConnectionMs: 20, idleDelayMs: 20, connectErrorWaitMs: 20 },
      share: env,
    });
    said = keywords(player);
    // The wait is made before Start and looks from entry 0, so it ends with the first listing,
    // whenever that comes.
    const libraryDone = said.next("listall", 0);
    player.Start((cmd, payload) => devList.push([cmd, payload]));
    await libraryDone;
  }, 90_000);

  // The player goes first, while its server and the share are still up. The optional calls and the
  // check of dir cover a beforeAll that failed halfway.
  afterAll(async () => {
    player?.destroy();
    await stopPhoneShare(env);
    await mpd?.stop();
    if (dir) await removeTempDir(dir);
    offLog();
  });

  it("runs the after-connection sequence: greeting, library, options", async () => {
    // The connection is told as down once and then as up, and the list of devices is refreshed
    // twice.
    expect(said.heard.filter(([k]) => k === "Set_Connection")).toEqual([
      ["Set_Connection", false],
      ["Set_Connection", true],
    ]);
    expect(said.count("OK MPD")).toBe(1);
    expect(devList).toEqual([
      [TYPES_CMD.SET_REFRESH_DEVICE_LIST, "mpd-1"],
      [TYPES_CMD.SET_REFRESH_DEVICE_LIST, "mpd-1"],
    ]);
    const root = player.usbFolder.value;
    expect(root).toBe(player.usbRoot);
    expect(root.toList()).toEqual(["Rock", "z.mp3"]);
    expect(folderAt(root, "Rock").music).toEqual(["x.mp3"]);
    expect(folderAt(root, "Rock").addCommands).toEqual(['add "Rock/x.mp3"']);
    // "repeat 1" comes back through idle as an options change.
    await until(player.repeatMode, (v) => v === 1);
    expect(await mpc(mpd, "status")).toContain("repeat: on");
    // Cuts off the seven characters of "Send : " and leaves the bare command.
    const sent = logs.filter((e) => e.text.startsWith("Send : ")).map((e) => e.text.slice(7));
    // Only the first eight are compared, since what follows depends on the changes MPD reports.
    // The order is the point: idle comes last, after the listing.
    expect(sent.slice(0, 8)).toEqual([
      "update",
      "enableoutput 0",
      "status",
      "playlist",
      "currentsong",
      "repeat 1",
      "listall",
      "idle",
    ]);
  });

  it("follows another client's changes through idle", async () => {
    // mpc is a client of its own, so the player can learn of these changes only through its idle.
    await mpc(mpd, "add", "Rock/x.mp3");
    await until(player.playList, (f) => f.music.length === 1);
    expect(player.playList.value.music).toEqual(["x.mp3"]);
    await mpc(mpd, "play");
    await until(player.isPlaying, (v) => v);
    await until(player.songTitle, (v) => v === "X Song");
    expect([player.songArtist.value, player.songFolder.value, player.songPos.value]).toEqual([
      "Band",
      "Rock/",
      0,
    ]);
    expect([player.songDuration.value, player.fromUsb.value, player.playlistLength.value]).toEqual([
      120,
      true,
      1,
    ]);
    await mpc(mpd, "volume", "35");
    await until(player.playerVolume, (v) => v === 3.5);
    await mpc(mpd, "seek", "30");
    // At least 30 rather than exactly 30, because the song plays on between the seek and the
    // status reply.
    await until(player.songElapsed, (v) => v >= 30);
    await mpc(mpd, "pause");
    await until(player.isPlaying, (v) => !v);
  });

  it("sets the volume within 0 to 100 only", async () => {
    // Marks the place in the log, so that only the volume commands of this case are counted.
    const from = logs.length;
    player.setVol(101);
    player.setVol(-1);
    player.setVol(Number.NaN);
    // The callback gets the new volume on the player's own scale. The value keeps its fraction,
    // 55.7 giving 5.57, while the command is cut to the whole number 55. The three calls before it
    // send nothing: 101 and -1 are out of range and NaN is no number.
    const done = await new Promise<number>((resolve) => player.setVol(55.7, resolve));
    expect(done).toBeCloseTo(5.57);
    expect(player.playerVolume.value).toBeCloseTo(5.57);
    const setvols = logs.slice(from).filter((e) => e.text.startsWith("Send : setvol"));
    expect(setvols.map((e) => e.text)).toEqual(["Send : setvol 55"]);
    expect(await mpc(mpd, "volume")).toContain("55%");
  });

  it("plays, pauses, and refuses what MPD refuses", async () => {
    await player.sendPlay();
    // Checked with no wait: when sendPlay resolves, the state is already up to date. The same
    // holds for pause.
    expect(player.isPlaying.value).toBe(true);
    await player.pause();
    expect(player.isPlaying.value).toBe(false);
    const toasts: ToastRequest[] = [];
    const off = toastBus.subscribe((t) => toasts.push(t));
    // The queue holds one song, so MPD refuses position 99 with an ACK line. The call then gives
    // false instead of throwing, and one error toast shows the line.
    expect(await player.sendBool("play 99")).toBe(false);
    off();
    expect(toasts.map((t) => t.kind)).toEqual(["error"]);
    expect(toasts[0].text).toMatch(/^ACK \[\d+@0\] \{play\}/);
  });

  it("plays the phone's songs, added from the share and fetched by MPD over HTTP", async () => {
    await runHttpServer(env); // the run Start began, or nothing once it has ended
    const phone = folderStreamPhone.value;
    expect(phone.toList()).toEqual(["Music", "Müzik"]); // the backup file is not music
    const cmds = [...folderAt(phone, "Music", "Pop").addCommands, ...folderAt(phone, "Müzik").addCommands];
    // The slashes of the path are encoded as well, so the whole path is a single segment after the
    // host.
    expect(cmds[0]).toBe(`add "http://127.0.0.1:${sharePort}/Music%2FPop%2Fa%20b.mp3"`);

    // What the player page does to load a folder, then a song by position.
    await player.send("noidle");
    // While in idle MPD takes no command but noidle, so the idle has to end before the queue is
    // cleared; startIdle below takes it up again.
    await player.send("clear");
    // Noted before the songs are added, so the wait below also accepts a playlist told before it
    // is reached.
    const listed = said.heard.length;
    // Both add lines are answered by a single OK.
    expect(await player.addToplayList(cmds)).toBe("OK\n");
    await player.send("currentsong");
    player.startIdle();
    await said.next("playlist", listed);
    await until(player.playList, (f) => f.music.length === 2);
    expect(player.playList.value.music).toEqual(["a b.mp3", "آهنگ من.mp3"]);
    expect(player.fromUsb.value).toBe(false);

    const fetched = logs.length;
    // The protocol counts positions from 0, unlike mpc, so this is the first song.
    await player.send("play 0");
    await until(player.isPlaying, (v) => v);
    await until(player.songTitle, (v) => v === "a b");
    expect([player.fromUsb.value, player.streamSource, player.songArtist.value]).toEqual([
      false,
      " [127.0.0.1]",
      "",
    ]);
    expect(player.songFolder.value).toBe(`127.0.0.1:${sharePort}/Music/Pop/`);
    // MPD fetched the file from the share and is decoding it.
    await vi.waitFor(() => {
      // Only entries of the share's server since the play command count, so the request seen
      // belongs to this playback.
      const got = logs.slice(fetched).filter((e) => e.tag === HttpServerTag && e.text.startsWith("GET "));
      // Either status will do: 200 for the whole file, 206 for a range of it.
      expect(got.map((e) => e.text)).toContainEqual(
        expect.stringMatching(/Music%2FPop%2Fa%20b\.mp3 20[06]$/),
      );
    }, patient);
    await vi.waitFor(async () => {
      const status = await mpc(mpd, "status");
      expect(status).toContain("[playing]");
      expect(status).not.toContain("ERROR");
      expect(status).toMatch(/#1\/2 +0:0[1-9]/); // the time moves: audio is decoded
    }, patient);

    await player.next();
    // Read right after the call: next resolves once the new current song has been read, and
    // previous does the same.
    expect([player.songPos.value, player.songTitle.value]).toEqual([1, "آهنگ من"]);
    expect(player.songFolder.value).toBe(`127.0.0.1:${sharePort}/Müzik/`);
    await player.previous();
    expect([player.songPos.value, player.songTitle.value]).toEqual([0, "a b"]);
    await player.pause();
  });

  it("keeps its values across a drop and runs the sequence again on the next pass", async () => {
    // Both marks are taken before the restart, so the values compared afterwards are those from
    // before the drop.
    const from = said.heard.length;
    const title = player.songTitle.value;
    const down = said.next("Set_Connection", from);
    let relisted: Promise<void> = Promise.resolve();
    await mpd.restart(async () => {
      await down;
      // The pass has to be over before Run is called again below. By then no signals are left from
      // the old connection, and the title is still the one from before.
      await vi.waitFor(() => expect(player.finish).toBe(true), patient);
      expect(player.signals).toEqual([]);
      expect(player.songTitle.value).toBe(title);
    });
    // Looks from the present end of `heard`, so an earlier listing does not count, and stands
    // before Run so the new one is not missed.
    relisted = said.next("listall", said.heard.length);
    // Not awaited; the listing awaited next shows that the sequence has run again.
    void player.Run(); // what the registry's watchdog does
    await relisted;
    expect(said.heard.slice(from).filter(([k]) => k === "Set_Connection")).toEqual([
      ["Set_Connection", false],
      ["Set_Connection", true],
    ]);
    // The tree is built anew from the second listing and holds the same entries, none of them
    // twice.
    expect(player.usbFolder.value.toList()).toEqual(["Rock", "z.mp3"]);
  });
});
