/*
 * Checks the link to an MPD player in three settings: the text helpers on their own, a link
 * talking to a real server, and a link talking to a scripted server whose bytes the test writes
 * itself. A link test builds a harness, starts `Run`, and then compares results, recorded events
 * and log lines. Log lines double as synchronisation points: a test notes the current log length
 * as a mark and waits for, or slices, what comes after it. The real server is shared by its whole
 * group, so its queue, options and playback carry over from one test to the next. Links still open
 * when a test finishes are destroyed by `afterEach`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeMpd } from "../../test/support/fakeMpd";
import { type MpdServer, mpc, startMpd } from "../../test/support/mpdServer";
import { ProtoConfigSystemSchema, TYPES_CMD } from "../gen/devices_pb";
import { createNodeNet } from "../platform/node/net";
import type { NetService } from "../platform/types";
import { type LogEntry, logger } from "./logger";
import { create } from "./proto";
import {
  type MpdTiming,
  mpdArg,
  mpdCommand,
  parseAck,
  parseChanged,
  parsePairs,
  tcpSocketMpd,
} from "./tcpSocketMpd";

const net = createNodeNet({ lookup: async () => [] });
/**
 * Delays for tests on the real clock. The reply time-out stays long at 5 s, so a busy real server
 * is not mistaken for a silent one; the test of that time-out sets its own 150 ms.
 */
const quick: Partial<MpdTiming> = {
  connectErrorWaitMs: 20,
  afterConnectionMs: 20,
  idleDelayMs: 20,
  replyTimeoutMs: 5000,
};

/** Records log lines and lets a test wait for one. */
function logRecorder() {
  // Entries are only ever appended, which is what lets `entries.length` serve as a mark for a
  // later `slice` or `waitFor`.
  const entries: LogEntry[] = [];
  let waiters: Array<{ pred: (e: LogEntry) => boolean; resolve: (e: LogEntry) => void }> = [];
  const off = logger.addSink((e) => {
    entries.push(e);
    // Matching waiters leave the list before they are resolved, so one line settles a waiter once.
    // A predicate runs twice per entry here and must therefore have no side effects.
    const hit = waiters.filter((w) => w.pred(e));
    waiters = waiters.filter((w) => !w.pred(e));
    for (const w of hit) w.resolve(e);
  });
  return {
    entries,
    texts: () => entries.map((e) => e.text),
    /** The first entry from `from` on that matches, now or when it comes. */
    waitFor(pred: (e: LogEntry) => boolean, from = 0): Promise<LogEntry> {
      // Past lines count too, so a line logged just before the call is not missed. The other side
      // of this is that a repeated line such as "Send : idle" needs `from`, or its earlier
      // occurrence would end the wait at once.
      const seen = entries.slice(from).find(pred);
      if (seen) return Promise.resolve(seen);
      // This wait has no limit of its own; a line that never comes fails the test through the
      // runner's time limit.
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    off,
  };
}

type Recorder = ReturnType<typeof logRecorder>;

interface Harness {
  link: tcpSocketMpd;
  /**
   * One ordered list of "connected:true", "connected:false", "greeting" and "afterConnection", so
   * tests can compare their sequence.
   */
  events: string[];
  replies: Array<[string, string]>;
  idles: Array<[string, string[]]>;
  log: Recorder;
  /** Resolves when the link has reported this connection state. */
  connected: Promise<void>;
  /**
   * Resolves with the text of the first greeting. A promise settles once, so a test that
   * reconnects has to install its own handler to see the second greeting.
   */
  greeted: Promise<string>;
}

/**
 * Harnesses of the running test, emptied by `afterEach`.
 */
const open: Harness[] = [];
/** For vi.waitFor: check often, and leave the time limit to the test's own. */
const patient = { interval: 5, timeout: 25_000 };

/**
 * Builds a link with recording handlers but does not start it; the test calls `Run` when it is
 * ready. Passing `{}` as timing keeps the link's default delays, which the fake-clock tests
 * measure.
 */
function harness(port: number, timing: Partial<MpdTiming> = quick, netService: NetService = net): Harness {
  const log = logRecorder();
  const system = create(ProtoConfigSystemSchema, { ip: "127.0.0.1", port: String(port), dev: "player" });
  const link = new tcpSocketMpd(netService, system, 7, timing);
  const events: string[] = [];
  const replies: Array<[string, string]> = [];
  const idles: Array<[string, string[]]> = [];
  // Placeholders until `h` is built: a promise executor runs synchronously, so both hold the real
  // resolvers before `init` can hand out callbacks that use them.
  let onUp: () => void = () => {};
  let onGreet: (t: string) => void = () => {};
  const h: Harness = {
    link,
    events,
    replies,
    idles,
    log,
    connected: new Promise<void>((r) => (onUp = r)),
    greeted: new Promise<string>((r) => (onGreet = r)),
  };
  // The handlers go in before `Run`, so even the "connected:false" reported at the start of the
  // first pass is recorded.
  link.init(
    (command, reply) => {
      // The greeting comes through the same handler as command replies, under the name
      // "startConnection", and so is the first entry of `replies`.
      replies.push([command, reply]);
      if (command === "startConnection") {
        events.push("greeting");
        onGreet(reply);
      }
    },
    (state) => {
      events.push(`connected:${state}`);
      if (state) onUp();
    },
    () => events.push("afterConnection"),
    (text, changed) => idles.push([text, changed]),
  );
  open.push(h);
  return h;
}

// The real clock returns first, so a fake one never leaks into the next test. A link the test
// already ended may be destroyed again without effect. The log sink must go as well, since the
// logger is shared and an old recorder would keep collecting lines of later tests.
afterEach(async () => {
  vi.useRealTimers();
  for (const h of open.splice(0)) {
    h.link.destroy();
    h.log.off();
  }
});

/**
 * The commands written from a mark on, in order, read from the "Send : " log lines. A password
 * command appears here in its masked form.
 */
function sendsOf(h: Harness, from = 0): string[] {
  return h.log.entries
    .slice(from)
    .map((e) => e.text)
    .filter((t) => t.startsWith("Send : "))
    .map((t) => t.slice("Send : ".length));
}

describe("command text", () => {
  // The second column is the raw value and the third the exact text for the wire. The three
  // characters a\b become six: two quotes, the two letters and a doubled backslash. Numbers are
  // quoted like text.
  it.each([
    ["plain", "Rock/a.mp3", '"Rock/a.mp3"'],
    ["quotes", 'say "hi"', '"say \\"hi\\""'],
    ["backslash", "a\\b", '"a\\\\b"'],
    ["non-Latin", "ترانه Ёлка", '"ترانه Ёлка"'],
    ["number", 12, '"12"'],
  ])("quotes an argument with %s", (_name, value, wire) => {
    expect(mpdArg(value)).toBe(wire);
  });

  // The protocol is made of lines, so a break inside an argument would end the command early and
  // turn the rest into another command. The last case covers a break at the very end.
  it.each(["a\nb", "a\rb", "end\n"])("refuses a line break in an argument: %j", (value) => {
    expect(() => mpdArg(value)).toThrow(/line break/);
    expect(() => mpdCommand("add", value)).toThrow(/line break/);
  });

  // The name goes out without quotes, as `seekcur` shows, so text with spaces or a semicolon has
  // to be refused instead of escaped.
  it("refuses a command name that is not one", () => {
    expect(mpdCommand("seekcur", 12.5)).toBe('seekcur "12.5"');
    expect(() => mpdCommand("play 1; clear")).toThrow(/command name/);
  });

  // A line is split at its first ": ", so "Title: a: b" keeps "a: b" as its value, and the closing
  // OK yields no pair.
  it("parses key/value lines, ACK lines and changed subsystems", () => {
    expect(parsePairs("volume: 35\nstate: play\nTitle: a: b\nOK\n")).toEqual([
      ["volume", "35"],
      ["state", "play"],
      ["Title", "a: b"],
    ]);
    // In "[50@1]" the 50 is the error code and the 1 the zero-based place of the failing command
    // in a command list.
    expect(parseAck("ACK [50@1] {play} No such song\n")).toEqual({
      code: 50,
      index: 1,
      command: "play",
      message: "No such song",
    });
    expect(parseAck("OK\n")).toBeNull();
    expect(parseChanged("changed: player\nchanged: mixer\nOK\n")).toEqual(["player", "mixer"]);
  });
});

describe("tcpSocketMpd against a real MPD", () => {
  let mpd: MpdServer;
  // Quotes, a backslash, spaces and letters from two non-Latin scripts in one path, so escaping
  // and UTF-8 are tested together.
  const odd = 'Persian/ترانهٔ "نو" \\ Ёлка.ogg';

  // These four files are the server's whole library; the song count of "4" and the exact `listall`
  // result below depend on them. The title "Say OK" produces a data line that ends like the
  // closing OK line.
  beforeAll(async () => {
    mpd = await startMpd({
      files: [
        { path: "Rock/one.mp3", title: "One", artist: "Band" },
        { path: "Rock/two.mp3", title: "Say OK", artist: "Band" },
        { path: odd, title: "ترانه", artist: "Ёлка" },
        { path: "z.flac", title: "Zed" },
      ],
    });
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed, and then `mpd` is still undefined.
    await mpd?.stop();
  });

  it("reports the connection, delivers the greeting, then runs the after-connection step", async () => {
    const h = harness(mpd.port);
    const run = h.link.Run();
    const greeting = await h.greeted;
    expect(greeting).toMatch(/^OK MPD \d+\.\d+\.\d+\n$/);
    expect(h.link.serverVersion).toMatch(/^\d+\.\d+/);
    await vi.waitFor(() => expect(h.events).toContain("afterConnection"), patient);
    // The first pass reports "down" once, because the last reported state starts as "up".
    expect(h.events.slice(0, 2)).toEqual(["connected:false", "connected:true"]);
    // Sorted because the greeting's arrival and the 20 ms after-connection delay are not ordered
    // against each other here; only the two connection reports have fixed places.
    expect([...h.events.slice(2)].sort()).toEqual(["afterConnection", "greeting"]);
    expect(h.link.isConnected).toBe(true);
    expect(h.link.connectionNotifier.value).toBe(true);
    // The login state stays at NONE on a working connection, so it cannot be used to tell whether
    // this link is ready.
    expect(h.link.authentication).toBe(TYPES_CMD.SET_AUTH_NONE);
    expect(h.link.tag).toBe("TAG_TCPMPD127.0.0.1  " + mpd.port + " 7   player :  ");
    h.link.destroy();
    await run;
    expect(h.link.finish).toBe(true);
    expect(h.events.at(-1)).toBe("connected:false");
  });

  it("runs the player's after-connection sequence, each reply whole", async () => {
    const h = harness(mpd.port);
    const results: Record<string, string> = {};
    let done: () => void = () => {};
    const finished = new Promise<void>((r) => (done = r));
    // Replaces the harness's callback before `Run`, so "afterConnection" is not recorded in this
    // test. Each command is awaited before the next is sent.
    h.link.sendAfterConnection = async () => {
      for (const c of [
        "noidle",
        "update",
        "enableoutput 0",
        "status",
        "playlist",
        "currentsong",
        "repeat 1",
      ]) {
        results[c] = await h.link.send(c);
      }
      results.listall = await h.link.send("listall");
      // Kept under its own key, since `results.status` already holds the reply from before "repeat
      // 1" and `listall`.
      results.status2 = await h.link.send("status");
      h.link.startIdle();
      done();
    };
    void h.link.Run();
    await finished;
    // No idle is out this early, so "noidle" resolves to an empty text without being written. That
    // is also why it is absent from the handler's list below.
    expect(results.noidle).toBe("");
    expect(results.update).toMatch(/^updating_db: \d+\nOK\n$/);
    expect(results["enableoutput 0"]).toBe("OK\n");
    expect(results.status).toMatch(/\nstate: stop\n/);
    expect(results["repeat 1"]).toBe("OK\n");
    expect(results.status2).toMatch(/^repeat: 1$/m);
    expect(results.listall.split("\n").filter((l) => l.startsWith("file: "))).toEqual(
      expect.arrayContaining(["file: Rock/one.mp3", "file: Rock/two.mp3", `file: ${odd}`, "file: z.flac"]),
    );
    // Every complete reply reached the handler with its own command.
    expect(h.replies.map(([c]) => c)).toEqual([
      "startConnection",
      "update",
      "enableoutput 0",
      "status",
      "playlist",
      "currentsong",
      "repeat 1",
      "listall",
      "status",
    ]);
    await h.log.waitFor((e) => e.text === "Send : idle");
    expect(h.link.idlePending).toBe(true);
  });

  it("parses status, currentsong and listall whole, a data line ending in OK included", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    // Empties the queue left by earlier tests; the position "0" and playlist length "1" checked
    // below need this song to be the only one.
    expect((await h.link.request("clear")).status).toBe("ok");
    // Repeat keeps the one song playing for as long as the test takes.
    expect((await h.link.request("repeat 1")).status).toBe("ok");
    expect((await h.link.request(mpdCommand("add", "Rock/two.mp3"))).status).toBe("ok");
    expect((await h.link.request("play 0")).status).toBe("ok");

    const song = await h.link.request("currentsong");
    expect(song.status).toBe("ok");
    const tags = Object.fromEntries(song.pairs);
    expect(tags).toMatchObject({ file: "Rock/two.mp3", Title: "Say OK", Artist: "Band", Pos: "0" });
    expect(song.text.endsWith("\nOK\n")).toBe(true);
    // The reply goes on after the "Title: Say OK" line up to the real end.
    expect(song.text.indexOf("Title: Say OK\n")).toBeLessThan(song.text.indexOf("Pos: 0\n"));

    const status = Object.fromEntries((await h.link.request("status")).pairs);
    expect(status).toMatchObject({ state: "play", song: "0", playlistlength: "1" });
    expect(status.volume).toBeDefined();

    const all = await h.link.request("listall");
    expect(all.status).toBe("ok");
    // Both sides are sorted, so the order in which the server lists its entries does not matter.
    expect([...all.pairs].sort()).toEqual(
      [
        ["directory", "Persian"],
        ["directory", "Rock"],
        ["file", odd],
        ["file", "Rock/one.mp3"],
        ["file", "Rock/two.mp3"],
        ["file", "z.flac"],
      ].sort(),
    );
    // Playback belongs to the server and would go on after this link is gone, into the next tests.
    await h.link.request("stop");
  });

  it("completes a refused command as an error the caller sees, and goes on", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    const bad = await h.link.request("nosuchcommand");
    expect(bad.status).toBe("ack");
    expect(bad.ack).toMatchObject({ code: 5, index: 0 });
    expect(bad.text).toMatch(/^ACK \[5@0\] \{\} unknown command "nosuchcommand"\n$/);
    expect(await h.link.send("play 99")).toMatch(/^ACK \[2@0\] \{play\} /);

    // A command list is one request with one reply although it spans several lines. "status" has
    // index 0 and "play 99" index 1, and the ACK names the latter.
    const list = await h.link.request("command_list_begin\nstatus\nplay 99\ncommand_list_end");
    expect(list.status).toBe("ack");
    expect(list.ack).toMatchObject({ index: 1, command: "play" });

    // A password never reaches the log, refused or not.
    expect((await h.link.request(mpdCommand("password", "s3cret-word"))).status).toBe("ack");
    expect(h.log.texts().filter((t) => t.includes("s3cret-word"))).toEqual([]);
    expect(h.log.texts()).toContain("Send : password ****");

    // Refused replies never reach the handler; the next command gets its own reply.
    expect(h.replies.map(([c]) => c)).toEqual(["startConnection"]);
    expect(await h.link.send("ping")).toBe("OK\n");
    expect(h.link.isConnected).toBe(true);
  });

  it("completes a command with the handler's error text when the handler throws", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    // Swapped in after the greeting, so only command replies meet the throwing handler. The error
    // text becomes the result of `send` instead of a rejection, and the next command shows that
    // the queue still moves.
    h.link.onRecieved = () => {
      throw new Error("cannot read that reply");
    };
    expect(await h.link.send("status")).toBe("cannot read that reply");
    h.link.onRecieved = () => {};
    expect(await h.link.send("ping")).toBe("OK\n");
  });

  it("keeps commands in order, one on the wire at a time", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    const cmds = ["status", "nosuchcommand", "listall", "stats", "currentsong", "ping"];
    // All six are handed over at once. `Promise.all` keeps the input order, so comparing each
    // reply's command with `cmds` shows that the refused second one does not shift the replies
    // after it.
    const replies = await Promise.all(cmds.map((c) => h.link.request(c)));
    expect(replies.map((r) => [r.command, r.status])).toEqual(
      cmds.map((c) => [c, c === "nosuchcommand" ? "ack" : "ok"]),
    );
    expect(replies[0].text).toMatch(/^volume: \d+\n/);
    expect(replies[2].pairs.filter(([k]) => k === "file")).toHaveLength(4);
    expect(Object.fromEntries(replies[3].pairs).songs).toBe("4");
    expect(replies[5].text).toBe("OK\n");
  });

  it("is woken from idle by a change from a second client, and leaves idle before the next command", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    await h.link.send("clear");
    await h.link.send("repeat 1");
    await h.link.send(mpdCommand("add", "z.flac"));
    h.link.startIdle();
    // MPD first reports what this client changed since its last idle; then
    // the link goes back to idle by itself.
    await vi.waitFor(() => expect(h.idles.length).toBe(1), patient);
    expect(h.idles[0][1]).toContain("playlist");
    // The mark has to fall between the first idle line and the next one. The 20 ms idle delay
    // leaves room for that, since the wait above checks every 5 ms.
    const back = h.log.entries.length;
    await h.log.waitFor((e) => e.text === "Send : idle", back);

    // The change comes from a separate client while the link sits in idle; the wait above made
    // sure that idle had gone out.
    await mpc(mpd, "-q", "play");
    await vi.waitFor(() => expect(h.idles.length).toBe(2), patient);
    expect(h.idles[1][1]).toContain("player");
    expect(h.idles[1][0]).toMatch(/^changed: player\n([^\n]*\n)*OK\n$/);

    // After the change idle comes back again; a command then leaves it first.
    const mark = h.log.entries.length;
    await h.log.waitFor((e) => e.text === "Send : idle", mark);
    const status = await h.link.request("status");
    expect(status.status).toBe("ok");
    expect(Object.fromEntries(status.pairs).state).toBe("play");
    // The request came while idle was out, so "noidle" was written first without the caller asking
    // for it.
    expect(sendsOf(h, mark)).toEqual(["idle", "noidle", "status"]);
    await h.link.send("stop");
  });

  it("writes noidle only when an idle is out, and answers it with the server's reply", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    expect(await h.link.send("noidle")).toBe("");
    expect(sendsOf(h)).toEqual([]);
    h.link.startIdle();
    await h.log.waitFor((e) => e.text === "Send : idle");
    // With an idle out, "noidle" is really written and resolves to the server's "OK", unlike the
    // empty text of the first call.
    expect(await h.link.send("noidle")).toBe("OK\n");
    expect(sendsOf(h)).toEqual(["idle", "noidle"]);
    // A bare "OK" ending an idle is no change.
    expect(h.idles).toEqual([]);
    // After an explicit noidle the link stays out of idle until startIdle.
    expect(await h.link.send("ping")).toBe("OK\n");
    expect(h.link.idlePending).toBe(false);
  });

  it("sends names with quotes, backslashes and non-Latin letters as MPD expects", async () => {
    const h = harness(mpd.port);
    void h.link.Run();
    await h.greeted;
    // The search matches only if the server reads the escaped argument back as exactly this path.
    const found = await h.link.request(mpdCommand("find", "file", odd));
    expect(found.status).toBe("ok");
    expect(Object.fromEntries(found.pairs)).toMatchObject({ file: odd, Title: "ترانه", Artist: "Ёлка" });
    await h.link.send("clear");
    expect((await h.link.request(mpdCommand("add", odd))).status).toBe("ok");
    const list = await h.link.request("playlistinfo");
    expect(Object.fromEntries(list.pairs).file).toBe(odd);
    // Raw command text is checked as well: a line break inside quotes is refused, while the breaks
    // between the lines of a command list were accepted above.
    await expect(h.link.request(`find file "a\nstatus"`)).rejects.toThrow(/line break/);
    expect(await h.link.send("ping")).toBe("OK\n");
  });

  it("ends when the server goes away, and a new pass connects once it is back", async () => {
    const h = harness(mpd.port);
    const first = h.link.Run();
    await h.greeted;
    let downPasses = 0;
    // The callback runs while the server is down. The first pass must end by itself there, since
    // nobody calls `destroy`.
    await mpd.restart(async () => {
      await first;
      expect(h.link.finish).toBe(true);
      expect(h.link.isConnected).toBe(false);
      expect(h.log.texts()).toContain(" mlisten release");
      // The watchdog's next pass finds nothing listening and ends again.
      const mark = h.log.entries.length;
      await h.link.Run();
      downPasses++;
      expect(h.log.entries.slice(mark).some((e) => /ECONNREFUSED/.test(e.text))).toBe(true);
      await expect(h.link.send("status")).rejects.toThrow(/not connected/);
    });
    // Proves that the callback ran to its end; otherwise its checks could be skipped without the
    // test noticing.
    expect(downPasses).toBe(1);
    const marks = h.replies.length;
    let greeted: () => void = () => {};
    const again = new Promise<void>((r) => (greeted = r));
    h.link.onRecieved = (c, r) => {
      h.replies.push([c, r]);
      if (c === "startConnection") greeted();
    };
    // Plays the watchdog's part by starting a new pass whenever one ends. `Run` stays pending
    // while connected, so the loop rests inside the successful pass; `destroy` then ends it, and
    // the grown `replies` stops the loop.
    const loop = (async () => {
      while (h.replies.length === marks) {
        await h.link.Run();
      }
    })();
    await again;
    expect(await h.link.send("ping")).toBe("OK\n");
    // The failed pass in between adds no event, because "down" had already been reported when the
    // server went away.
    expect(h.events.filter((e) => e.startsWith("connected"))).toEqual([
      "connected:false",
      "connected:true",
      "connected:false",
      "connected:true",
    ]);
    h.link.destroy();
    await loop;
  });

  it("rejects a command while down and does nothing on destroy after the loop ended", async () => {
    const h = harness(mpd.port);
    await expect(h.link.send("status")).rejects.toThrow(/not connected/);
    const run = h.link.Run();
    await h.greeted;
    h.link.destroy();
    await run;
    const logged = h.log.entries.length;
    h.link.destroy();
    expect(h.link.finish).toBe(true);
    // An unchanged log length shows that the second `destroy` returned without doing or logging
    // anything.
    expect(h.log.entries.length).toBe(logged);
  });

  describe("timing (fake clock, real server)", () => {
    it("calls sendAfterConnection 3 s after connecting and writes idle once, 1 s after the last startIdle", async () => {
      // Only the two timer functions are faked, so real socket traffic goes on while the clock
      // stands still between the explicit advances.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const h = harness(mpd.port, {});
      void h.link.Run();
      await h.greeted;
      // No clock time passes while connecting, so the 3 s run from zero: nothing at 2999 ms, the
      // call at 3000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(h.events).not.toContain("afterConnection");
      await vi.advanceTimersByTimeAsync(1);
      expect(h.events).toContain("afterConnection");

      h.link.startIdle();
      await vi.advanceTimersByTimeAsync(600);
      // The second call restarts the wait. Counted from the first `startIdle`, idle is due at 600
      // + 1000 = 1600 ms, not at 1000; nothing is sent at 1599.
      h.link.startIdle();
      await vi.advanceTimersByTimeAsync(999);
      expect(sendsOf(h)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sendsOf(h)).toEqual(["idle"]);
      // An idle server may stay silent for good: no reply watchdog runs meanwhile.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.link.isConnected).toBe(true);
      expect(sendsOf(h)).toEqual(["idle"]);

      // Timers end with the link: a pending idle and a reply watchdog leave nothing behind.
      h.link.startIdle();
      const waiting = h.link.send("status");
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      h.link.destroy();
      // `destroy` completes a waiting command with an empty text; it does not reject it.
      expect(await waiting).toBe("");
      expect(vi.getTimerCount()).toBe(0);
    });

    it("gives up a connection after 200 s and closes one that comes up later", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let late: Promise<import("../platform/types").TcpSocket> | undefined;
      const held: NetService = {
        ...net,
        // Holds the attempt until the gate opens, then connects for real. The platform's own
        // time-out is removed, so only the link's 200 s can end the attempt.
        tcpConnect: (o) => {
          late = gate.then(() => net.tcpConnect({ ...o, timeoutMs: undefined }));
          return late;
        },
      };
      const h = harness(mpd.port, {}, held);
      const run = h.link.Run();
      await vi.advanceTimersByTimeAsync(199_999);
      expect(h.link.finish).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(h.log.texts()).toContain("time outed");
      expect(h.link.finish).toBe(true);
      release();
      // The connection comes up after the pass has ended. The test never closes this socket
      // itself, so `closed` turning true shows that the link did.
      const sock = await late!;
      await vi.waitFor(() => expect(sock.closed).toBe(true), patient);
      expect(h.events).not.toContain("connected:true");
    });
  });
});

describe("tcpSocketMpd against a scripted server", () => {
  // `marker` and `extra` place the cut: the byte offset of the marker's last occurrence, plus
  // `extra`. In the third case "OK\n" starts at byte 19, so the first piece has 20 bytes and ends
  // in "O". In the first case the letter takes two bytes and is split between them. In the second
  // the first piece ends in "Say OK\n", which must not pass for the end.
  it.each([
    ["inside a non-Latin letter", "file: a.mp3\nTitle: ترانه\nPos: 0\nOK\n", "ت", 1],
    ["right after a data line ending in OK", "file: a.mp3\nTitle: Say OK\nPos: 0\nOK\n", "Pos", 0],
    ["inside the closing OK", "file: a.mp3\nPos: 0\nOK\n", "OK\n", 1],
  ])("takes a reply cut %s as one whole reply", async (_name, text, marker, extra) => {
    const fake = await startFakeMpd();
    try {
      const h = harness(fake.port);
      void h.link.Run();
      const conn = await fake.accepted();
      await h.greeted;
      const pending = h.link.request("currentsong");
      expect(await conn.nextLine()).toBe("currentsong");
      const bytes = new TextEncoder().encode(text);
      const cut = new TextEncoder().encode(text.slice(0, text.lastIndexOf(marker))).length + extra;
      const mark = h.log.entries.length;
      await conn.write(bytes.slice(0, cut));
      // The rest goes only once the first piece has arrived on its own.
      await h.log.waitFor((e) => e.text.startsWith("currentsong newwwwwwwwwwwww recc"), mark);
      // The first piece has been logged as received, so an empty list here means that the link is
      // holding it back, not that it has yet to arrive.
      expect(h.replies.filter(([c]) => c === "currentsong")).toHaveLength(0);
      await conn.write(bytes.slice(cut));
      const r = await pending;
      expect(r.status).toBe("ok");
      expect(r.text).toBe(text);
      expect(h.replies.filter(([c]) => c === "currentsong")).toEqual([["currentsong", text]]);
    } finally {
      await fake.stop();
    }
  });

  it("completes a reply holding bytes that are not UTF-8", async () => {
    const fake = await startFakeMpd();
    try {
      const h = harness(fake.port);
      void h.link.Run();
      const conn = await fake.accepted();
      await h.greeted;
      const pending = h.link.request("currentsong");
      expect(await conn.nextLine()).toBe("currentsong");
      // 0xff is never valid in UTF-8, and 0xc3 starts a two-byte letter that the line feed cuts
      // short. Each becomes one replacement character, and the line feed must still end the line.
      await conn.write(Uint8Array.from([...new TextEncoder().encode("Title: "), 0xff, 0xc3, 0x0a]));
      await conn.write("Pos: 1\nOK\n");
      const r = await pending;
      expect(r.status).toBe("ok");
      expect(r.pairs).toEqual([
        ["Title", "\ufffd\ufffd"],
        ["Pos", "1"],
      ]);
      // A further command shows that the bad bytes left nothing behind that would spoil the next
      // reply.
      const ping = h.link.send("ping");
      expect(await conn.nextLine()).toBe("ping");
      await conn.write("OK\n");
      expect(await ping).toBe("OK\n");
    } finally {
      await fake.stop();
    }
  });

  it("holds a due idle back while a slow reply is still coming, and idles once the line is quiet", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fake = await startFakeMpd();
    try {
      const h = harness(fake.port, {});
      void h.link.Run();
      const conn = await fake.accepted();
      await h.greeted;
      h.link.startIdle();
      // One millisecond before idle is due, "status" goes out; the clock then stands still until
      // the test advances it.
      await vi.advanceTimersByTimeAsync(999);
      const pending = h.link.request("status");
      expect(await conn.nextLine()).toBe("status");
      await vi.advanceTimersByTimeAsync(1); // the idle falls due with "status" unanswered
      expect(sendsOf(h)).toEqual(["status"]);
      const mark = h.log.entries.length;
      await conn.write("state: play\n");
      await h.log.waitFor((e) => e.text.startsWith("status newwwwwwwwwwwww recc"), mark);
      await conn.write("OK\n");
      expect((await pending).text).toBe("state: play\nOK\n");
      // The clock still reads 1000 ms when the reply completes. Idle then waits a full second
      // again: nothing at 1999 ms, sent at 2000.
      await vi.advanceTimersByTimeAsync(999);
      expect(sendsOf(h)).toEqual(["status"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await conn.nextLine()).toBe("idle");
      expect(conn.lines).toEqual(["status", "idle"]);
    } finally {
      await fake.stop();
    }
  });

  it("logs an idle's arrivals as idle and the answer to noidle as that command's reply", async () => {
    const fake = await startFakeMpd();
    try {
      const h = harness(fake.port);
      void h.link.Run();
      const conn = await fake.accepted();
      await h.greeted;
      h.link.startIdle();
      expect(await conn.nextLine()).toBe("idle");
      const left = h.link.send("noidle");
      expect(await conn.nextLine()).toBe("noidle");
      const mark = h.log.entries.length;
      await conn.write("changed: mixer\nOK\n");
      // The change reported in answer to "noidle" goes to that caller as its reply, with the
      // "changed" line included.
      expect(await left).toBe("changed: mixer\nOK\n");
      expect(h.log.texts().slice(mark)).toContain("noidle newwwwwwwwwwwww recc : changed: mixer\nOK\n");
      expect(
        h.log
          .texts()
          .slice(mark)
          .some((t) => t.startsWith("from IDLE  received")),
      ).toBe(false);

      h.link.startIdle();
      expect(await conn.nextLine()).toBe("idle");
      const mark2 = h.log.entries.length;
      await conn.write("changed: player\nOK\n");
      // Two, because the mixer change that answered "noidle" was also passed to the idle handler.
      await vi.waitFor(() => expect(h.idles.length).toBe(2), patient);
      expect(h.log.texts().slice(mark2)).toContain("from IDLE  received : changed: player\nOK\n");
    } finally {
      await fake.stop();
    }
  });

  it("drops the link when the server falls silent on a command, and completes what waits", async () => {
    const fake = await startFakeMpd();
    try {
      const h = harness(fake.port, { ...quick, replyTimeoutMs: 150 });
      const run = h.link.Run();
      const conn = await fake.accepted();
      await h.greeted;
      // The two callers learn of the silence differently: `request` gives a reply with status
      // "timeout", while the queued `send` completes with an empty text.
      const first = h.link.request("status");
      const second = h.link.send("currentsong");
      expect(await conn.nextLine()).toBe("status");
      await conn.write("volume: 10\n"); // a start, then nothing
      expect((await first).status).toBe("timeout");
      expect(await second).toBe("");
      await run;
      expect(h.link.finish).toBe(true);
      expect(h.log.entries.some((e) => e.level === "error" && /no reply to status/.test(e.text))).toBe(true);
      await conn.closed;
      // Nothing else was written: the queued command never went out on a stream it could not match.
      expect(conn.lines).toEqual(["status"]);
    } finally {
      await fake.stop();
    }
  });
});
