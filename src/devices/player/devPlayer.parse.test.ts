// The reply readers of the player model, fed reply texts as the link hands
// them over (no connection is made).
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProtoConfigSystemSchema } from "../../gen/devices_pb";
import { type LogEntry, logger } from "../../link/logger";
import { create } from "../../link/proto";
import type { ValueNotifier } from "../../link/tcpSocket";
import { createNodeNet } from "../../platform/node/net";
import { type ToastRequest, toastBus } from "../../shell/toastBus";
import { devPlayer, PLAYLIST_NAME, replyParts } from "./devPlayer";
import { folderStreamPhone } from "./musicShare";

/**
 * Builds a player that is never started, with a lookup that finds no address and no phone share,
 * so its state changes only through what a case feeds or sets. The listener goes on before any
 * reply is read, so `heard` holds each keyword told from the start on.
 */
function player(tickPeriodS = 1) {
  const p = new devPlayer({
    net: createNodeNet({ lookup: async () => [] }),
    system: create(ProtoConfigSystemSchema, { ip: "127.0.0.1", port: "1", uid: "p1" }),
    id: 1,
    share: null,
    tickPeriodS,
  });
  const heard: Array<[string, unknown]> = [];
  p.addListenerUpdateUI((k, v) => heard.push([k, v]));
  return { p, heard };
}

/**
 * Counts notices, not changes: a notifier that tells its listeners of an unchanged value counts
 * too. Notices given before this call are not seen.
 */
function counter<T>(n: ValueNotifier<T>): { count: () => number } {
  let c = 0;
  n.subscribe(() => c++);
  return { count: () => c };
}

describe("player replies", () => {
  it("cuts a reply at every OK that more text follows", () => {
    // An OK line with text after it ends a part and is removed, while the last OK stays in its
    // part. Two leading OK lines therefore give two empty parts. OK must be the whole line:
    // list_OK and a title ending in OK do not cut.
    const cases: Array<[string, string[]]> = [
      ["a: 1\nOK\n", ["a: 1\nOK\n"]],
      ["OK\n", ["OK\n"]],
      ["a: 1\nOK\nb: 2\nOK\n", ["a: 1\n", "b: 2\nOK\n"]],
      ["OK\nOK\nx\n", ["", "", "x\n"]],
      ["list_OK\nOK\n", ["list_OK\nOK\n"]],
      ["Title: ALL OK\nOK\n", ["Title: ALL OK\nOK\n"]],
    ];
    for (const [reply, parts] of cases) expect(replyParts(reply), reply).toEqual(parts);
  });

  it("reads a status reply; play and stop tell listeners even unchanged, pause only on a change", () => {
    const { p } = player();
    // Set before the counter subscribes, so the one notice expected below comes from the play
    // reply, which finds the value already true.
    p.isPlaying.value = true;
    const playing = counter(p.isPlaying);
    p.tcpOnReceived(
      "status",
      "volume: 35\nrepeat: 1\nrandom: 0\nplaylist: 7\nplaylistlength: 3\nstate: play\nelapsed: 12.5\nduration: 200.000\nOK\n",
    );
    // The volume is kept as a tenth of MPD's 0 to 100, so 35 reads as 3.5.
    expect([p.playerVolume.value, p.isPlaying.value, p.songElapsed.value, p.songDuration.value]).toEqual([
      3.5,
      true,
      12.5,
      200,
    ]);
    expect([p.repeatMode.value, p.randomMode.value, p.playlistVersion.value, p.playlistLength.value]).toEqual(
      [1, 0, 7, 3],
    );
    expect(playing.count()).toBe(1);
    // The first pause turns true into false and brings the count to 2; the second changes nothing
    // and stays silent. The stop after it also finds false, yet brings the count to 3.
    p.tcpOnReceived("status", "state: pause\nOK\n");
    p.tcpOnReceived("status", "state: pause\nOK\n");
    expect([p.isPlaying.value, playing.count()]).toEqual([false, 2]);
    p.tcpOnReceived("status", "state: stop\nOK\n");
    expect([p.isPlaying.value, playing.count()]).toEqual([false, 3]);
  });

  it("stops reading at a number that does not parse, keeping what came before", () => {
    const { p } = player();
    // The error names the line that failed. Lines are taken in order, so the volume before it is
    // already stored as 3.5, while the random line after it is never reached and stays 0.
    expect(() => p.tcpOnReceived("status", "volume: 35\nrepeat: x\nrandom: 1\nOK\n")).toThrow("repeat: x");
    expect([p.playerVolume.value, p.repeatMode.value, p.randomMode.value]).toEqual([3.5, 0, 0]);
    // A position must be a whole number; 2.5 throws and leaves songPos at its starting value of
    // -1.
    expect(() => p.tcpOnReceived("currentsong", "Pos: 2.5\nOK\n")).toThrow();
    expect(p.songPos.value).toBe(-1);
  });

  it("reads the current song of the device's own library", () => {
    const { p } = player();
    const folders = [counter(p.usbFolder), counter(folderStreamPhone)];
    // The title keeps its own colon, so a line is split at the first one only, and ArtistSort must
    // not pass for Artist. The duration ends up as 200, from the Time line, although 199.9 follows
    // it.
    p.tcpOnReceived(
      "currentsong",
      "file: Rock/Live/x.mp3\nArtistSort: Sorted\nArtist: Band\nTitle: X: the song\nPos: 2\nTime: 200\nduration: 199.9\nOK\n",
    );
    expect([p.songTitle.value, p.songArtist.value, p.songFolder.value, p.songPos.value]).toEqual([
      "X: the song",
      "Band",
      "Rock/Live/",
      2,
    ]);
    expect([p.songDuration.value, p.fromUsb.value, p.streamSource]).toEqual([200, true, ""]);
    // One song reply notifies both folder views once, even though neither tree was refilled here.
    expect(folders.map((c) => c.count())).toEqual([1, 1]);
    // A file at the top of the library has no folder part, so the folder is emptied instead of
    // keeping Rock/Live/ from the song before.
    p.tcpOnReceived("currentsong", "file: top.mp3\nOK\n");
    expect(p.songFolder.value).toBe("");
  });

  it("reads a phone stream as the current song", () => {
    const { p } = player();
    // The stream reply below has no Artist line, so this value must be gone after it.
    p.songArtist.value = "old";
    // With no Title line the name comes from the address: the last part, decoded and without .mp3,
    // gives "a b". The encoded slashes decode too and so count as folders, and the source shows
    // the host without its port.
    p.tcpOnReceived("currentsong", "file: http://192.168.1.20:8080/Music%2FPop%2Fa%20b.mp3\nPos: 0\nOK\n");
    expect([p.songTitle.value, p.songArtist.value, p.fromUsb.value, p.streamSource]).toEqual([
      "a b",
      "",
      false,
      " [192.168.1.20]",
    ]);
    expect(p.songFolder.value).toBe("192.168.1.20:8080/Music/Pop/");
    // A broken escape does not stop the reading.
    p.tcpOnReceived("currentsong", "file: http://192.168.1.20:8080/bad%E0%A4name%20x.mp3\nOK\n");
    // The bytes E0 A4 are an incomplete UTF-8 sequence and stay as written, while the %20 after
    // them still becomes a space.
    expect(p.songTitle.value).toBe("bad%E0%A4name x");
  });

  it("builds the library tree from a listing of MP3 files only", () => {
    const { p, heard } = player();
    const shown = counter(p.usbFolder);
    // The flac file is left out. Folders come from the file paths: the second listing below has no
    // directory line and Jazz is still made.
    p.tcpOnReceived("listall", "directory: Rock\nfile: Rock/x.mp3\nfile: Rock/y.flac\nfile: z.mp3\nOK\n");
    const root = p.usbFolder.value;
    expect(root).toBe(p.usbRoot);
    expect(root.toList()).toEqual(["Rock", "z.mp3"]);
    expect(root.subfolder[0].music).toEqual(["x.mp3"]);
    expect(root.subfolder[0].addCommands).toEqual(['add "Rock/x.mp3"']);
    expect(heard).toEqual([["listall", ""]]);
    // A second listing rebuilds the tree: nothing stale, nothing queued twice.
    p.usbFolder.value = root.subfolder[0]; // the user browses into Rock
    p.tcpOnReceived("listall", "file: z.mp3\nfile: Jazz/j.mp3\nfile: Jazz/my file: live.mp3\nOK\n");
    expect(p.usbFolder.value.toList()).toEqual(["Jazz", "z.mp3"]);
    expect(p.usbFolder.value.subfolder[0].music).toEqual(["j.mp3", "my file: live.mp3"]);
    expect(p.usbFolder.value.addCommands).toEqual(['add "z.mp3"']);
    // One notice for each of the two listings and one for the step into Rock made by hand.
    expect(shown.count()).toBe(3);
  });

  it("builds the playlist folder and tells listeners once", () => {
    const { p, heard } = player();
    const folders: string[][] = [];
    // Notes the music list at each notice, so a list announced half built would show up as an
    // extra entry.
    p.playList.subscribe(() => folders.push(p.playList.value.music));
    p.tcpOnReceived("playlist", "0:file: a.mp3\n1:file: Rock/b.mp3\n2:file: c.ogg\nOK\n");
    expect(p.playList.value.name).toBe(PLAYLIST_NAME);
    expect(folders).toEqual([["a.mp3", "b.mp3"]]);
    expect(p.fromUsb.value).toBe(true);
    expect(heard).toEqual([["playlist", ""]]);

    const url = "http://127.0.0.1:8080/Music%2FPop%2Fa%20b.mp3";
    // A new reply replaces the list. The entry shows the decoded file name, but its add line keeps
    // the address exactly as MPD gave it, since that is what gets queued again.
    p.tcpOnReceived("playlist", `0:file: ${url}\nOK\n`);
    expect(p.playList.value.music).toEqual(["a b.mp3"]);
    expect(p.playList.value.addCommands).toEqual([`add "${url}"`]);
    expect(p.fromUsb.value).toBe(false);
    expect(folders.length).toBe(2);
  });

  it("carries an unfinished last playlist line into the next reply", () => {
    const { p } = player();
    p.playlistCarry = "";
    // The last line is neither a full entry nor the closing OK, so it is held back. The next call
    // puts its first piece behind it, and Rock/b plus .mp3 gives the entry b.mp3.
    p._PlayList(["0:file: a.mp3", "1:file: Rock/b"]);
    expect(p.playlistCarry).toBe("1:file: Rock/b");
    p._PlayList([".mp3", "OK"]);
    expect(p.playlistCarry).toBe("");
    expect(p.playList.value.music).toEqual(["b.mp3"]);
  });

  it("tells of the greeting and of a play reply", () => {
    const { p, heard } = player();
    // The greeting is told as plain "OK MPD", without the version number.
    p.tcpOnReceived("startConnection", "OK MPD 0.23.5\n");
    expect(p.isConnected).toBe(true);
    p.tcpOnReceived("play", "OK\n");
    // A play with a position is told under the same keyword as a bare play. The two calls after
    // it, a play reply without OK and a clear, add nothing to `heard`.
    p.tcpOnReceived("play 3", "OK\n");
    p._Play(["nothing"]);
    p.tcpOnReceived("clear", "OK\n");
    expect(heard).toEqual([
      ["OK MPD", ""],
      ["play", ""],
      ["play", ""],
    ]);
  });

  it("logs and shows an MPD error part once per reply", () => {
    const { p } = player();
    const toasts: ToastRequest[] = [];
    const off = toastBus.subscribe((t) => toasts.push(t));
    const logs: LogEntry[] = [];
    const offLog = logger.addSink((e) => logs.push(e));
    // The error fills only the first part of the reply; the part after its OK is still read, which
    // is what sets isPlaying to true.
    p.tcpOnReceived("status", "ACK [50@0] {play} No such song\nOK\nstate: play\nOK\n");
    // Two error parts in one reply make a single toast, joined by an empty line, but two log
    // entries.
    p.tcpOnReceived("status", "ACK [2@0] {a} one\nOK\nACK [2@0] {b} two\nOK\nOK\n");
    // The toast bus and the logger are shared by the whole module, so both subscriptions end
    // before the checks, where a failure would skip the rest.
    off();
    offLog();
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([
      ["ACK [50@0] {play} No such song", "error"],
      ["ACK [2@0] {a} one\n\nACK [2@0] {b} two", "error"],
    ]);
    expect(p.isPlaying.value).toBe(true);
    const errors = logs.filter((e) => e.level === "error" && e.text.startsWith("Mpd Error : "));
    expect(errors.map((e) => e.text)).toEqual([
      "Mpd Error : ACK [50@0] {play} No such song\n",
      "Mpd Error : ACK [2@0] {a} one\n",
      "Mpd Error : ACK [2@0] {b} two\n",
    ]);
  });
});

describe("elapsed ticker", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts seconds while playing and within the song, for as long as one view holds it", () => {
    // The fake clock has to be in place before the ticker starts, or its timer would be set on the
    // real one.
    vi.useFakeTimers();
    const { p } = player();
    p.songDuration.value = 3;
    p.songElapsed.value = 1;
    const a = p.startElapsedTicker();
    // Two holders share one ticker: two seconds of play below take the time from 1 to 3, not to 5.
    const b = p.startElapsedTicker();
    vi.advanceTimersByTime(1000);
    expect(p.songElapsed.value).toBe(1); // not playing
    p.isPlaying.value = true;
    vi.advanceTimersByTime(2000);
    expect(p.songElapsed.value).toBe(3);
    a();
    a(); // letting go twice counts once
    vi.advanceTimersByTime(1000);
    expect(p.songElapsed.value).toBe(4); // still held by b; 3 ≤ 3 let it step once more
    vi.advanceTimersByTime(1000);
    expect(p.songElapsed.value).toBe(4); // past the end
    p.songElapsed.value = 0;
    // The last holder lets go and the ticker stops. isPlaying is still true and 0 is within the
    // song, so only the stop can keep the time at 0 for the next five seconds.
    b();
    expect(p.watchfulDevices.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(p.songElapsed.value).toBe(0);
  });
});
