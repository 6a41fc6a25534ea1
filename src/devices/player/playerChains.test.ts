// The music pages' chains and the model's parts they rely on, against
// Debian's MPD on 127.12.2.2: the "currentsong" keyword, a folder loaded then
// played, the library refresh, a refused volume, one hold per view on the
// elapsed ticker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MpdServer, mpc, startMpd } from "../../../test/support/mpdServer";
import {
  createNodePlatform,
  makeTempDir,
  removeTempDir,
  testRuntimeConfig,
} from "../../../test/support/nodePlatform";
import { ProtoConfigSystemSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { devPlayer } from "./devPlayer";
import { addFolderMusicToPlaylist, playSongOf } from "./playerChains";

// The tests share one server, one player and one list of heard updates, and state carries over
// from one to the next, so they must run in the written order.
describe("the music pages' chains against MPD", { shuffle: false }, () => {
  let mpd: MpdServer;
  let dir: string;
  let player: devPlayer;
  const heard: string[] = [];

  beforeAll(async () => {
    mpd = await startMpd({
      host: "127.12.2.2",
      files: [
        { path: "A/one.mp3", title: "One", seconds: 100 },
        { path: "A/two.mp3", title: "Two", seconds: 100 },
        { path: 'A/say "hi".mp3', title: "Three", seconds: 100 },
        { path: "B/four.mp3", title: "Four", seconds: 100 },
      ],
    });
    dir = await makeTempDir("chains-");
    const platform = createNodePlatform({ dataDir: dir, config: testRuntimeConfig });
    player = new devPlayer({
      net: platform.net,
      system: create(ProtoConfigSystemSchema, {
        ip: mpd.host,
        port: String(mpd.port),
        uid: "P-1",
        type: "qz_mpd",
      }),
      id: 1,
      mpdTiming: { afterConnectionMs: 20, idleDelayMs: 20, connectErrorWaitMs: 20 },
      share: null,
      tickPeriodS: 0.05,
    });
    // The listener is added before `Start`, so the "listall" update cannot slip by. Waiting for it
    // means the folder tree is filled before a test looks up a folder.
    const listed = new Promise<void>((resolve) =>
      player.addListenerUpdateUI((k) => {
        heard.push(k);
        if (k === "listall") resolve();
      }),
    );
    player.Start(null);
    await listed;
  }, 90_000);

  // A setup that failed halfway leaves some of these variables unset, hence the `?.` and the check
  // of `dir`.
  afterAll(async () => {
    player?.destroy();
    await mpd?.stop();
    if (dir) await removeTempDir(dir);
  });

  const folder = (name: string) => player.usbRoot.subfolder.find((f) => f.name === name)!;

  it('loads a folder into the playlist (a quote in a name included), plays its third song, and says "currentsong"', async () => {
    const before = heard.filter((k) => k === "currentsong").length;
    // Position 2 counts from 0 in the loaded order, where the quoted name comes between the other
    // two: 0 is One, 1 is Three, 2 is Two. The `false` makes the call load the folder before it
    // plays.
    expect(await playSongOf(player, folder("A"), 2, false)).toBe(true);
    expect((await mpc(mpd, "playlist", "--format", "%file%")).trim().split("\n")).toEqual([
      "A/one.mp3",
      'A/say "hi".mp3',
      "A/two.mp3",
    ]);
    await expect.poll(() => player.songTitle.value).toBe("Two");
    expect(player.songPos.value).toBe(2);
    // The keyword may have been heard before this test, so only a rise over the earlier count
    // shows that it came again.
    expect(heard.filter((k) => k === "currentsong").length).toBeGreaterThan(before);
    // a song of the folder now playing: no new playlist
    expect(await playSongOf(player, folder("A"), 0, true)).toBe(true);
    await expect.poll(() => player.songTitle.value).toBe("One");
    // The chain sends "clear" before it adds, so the three songs of A are gone and B's single song
    // is the whole playlist.
    expect(await addFolderMusicToPlaylist(player, folder("B"))).toBe(true);
    expect((await mpc(mpd, "playlist", "--format", "%file%")).trim()).toBe("B/four.mp3");
  });

  it("a refused volume reports false and leaves the server's value", async () => {
    await mpc(mpd, "volume", "40");
    await expect.poll(() => player.playerVolume.value).toBe(4);
    // MPD's volume ends at 100, so 101 is refused. The notifier holds a tenth of the server's
    // value: 40 reads as 4, and 55 as 5.5.
    expect(await player.setVol(101)).toBe(false);
    expect(await player.setVol(55)).toBe(true);
    expect(player.playerVolume.value).toBe(5.5);
  });

  it("the library refresh empties the whole tree at once, then fills it from the listing", async () => {
    player.usbHistory.push(player.usbRoot);
    player.usbFolder.value = folder("A");
    // The promise is held, not awaited, so the checks below run before any reply can arrive and
    // prove that the emptying happens within the call itself.
    const done = player.refreshLibrary();
    expect(player.usbRoot.length()).toBe(0);
    expect(player.usbFolder.value.length()).toBe(0);
    expect(player.usbHistory).toEqual([]);
    expect(player.songFolder.value).toBe("");
    expect(await done).toBe(true);
    await expect.poll(() => player.usbFolder.value.toList()).toEqual(["A", "B"]);
  });

  it("the elapsed ticker runs while any view holds it; a view's second hold and second release change nothing", () => {
    const a = player.startElapsedTicker();
    const b = player.startElapsedTicker();
    // The same release runs twice. If the second call counted, it would use up the other view's
    // hold and the ticker would stop before `b()`.
    a();
    a();
    expect(player.watchfulDevices.running).toBe(true);
    b();
    expect(player.watchfulDevices.running).toBe(false);
  });
});
