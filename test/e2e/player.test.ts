// The music pages in the app, against Debian's MPD on 127.12.1.2 (found by
// discovery like any device) and the simulated audio unit beside it: the
// library browser, both consoles, the equalizer, the phone's share, MPD going
// away and coming back, Persian. The cases run in their written order.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataLock } from "../../host/dataLock";
import { type House, startHouse } from "../../sim/house";
import { SimAudio } from "../../sim/kinds/audio";
import { ProtoConfigSystemSchema, TYPES_CMD } from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { takeFixedPorts } from "../support/demoHouseLock";
import { type MpdServer, mpc, startMpd } from "../support/mpdServer";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  buildHarness,
  launchBrowser,
  openPhonePage,
  startHarnessHost,
  untilMarker,
} from "./harness/harnessKit";

/**
 * The promise form rejects when the program exits with an error, so a failed `sox` stops the setup
 * at once.
 */
const run = promisify(execFile);
const ADDR = "127.12.1.2";
const UID = "PL-1201";
type W = { qz: QzHandle };

let dist: string;
let browser: Browser;
let app: AppRun;
let house: House;
let mpd: MpdServer;
let dataDir: string;
let page: Page;
let mpd2: MpdServer;
/**
 * Stays null until the last case starts this unit. The second announcement of ADDR2 reads it on
 * each call and falls back to the kitchen player's own record, so discovery finds the amplifier
 * from the moment this is set.
 */
let lateAudio: SimAudio | null = null;
const ADDR2 = "127.12.1.3";
const UID2 = "PL-1202";

/**
 * File names are padded to two digits so that sorting by name gives the numeric order: m20.mp3 is
 * row 19 counted from zero, which the scrolling case relies on. The titles are not padded, so the
 * same song reads "Many 20".
 */
const many = Array.from({ length: 30 }, (_, i) => ({
  path: `Many/m${String(i + 1).padStart(2, "0")}.mp3`,
  title: `Many ${i + 1}`,
  artist: "Crowd",
  seconds: 200,
}));

// port 5000 of these addresses: the same file run from another checkout waits for it
let ports: DataLock | undefined;

// Each step needs the one before: the ports are locked before anything binds to them, both MPDs
// run before the house announces their ports, and the host is started with the discovery of the
// running house.
beforeAll(async () => {
  ports = await takeFixedPorts("127.12.1");
  dist = await buildHarness();
  browser = await launchBrowser();
  mpd = await startMpd({
    host: ADDR,
    files: [
      { path: "Rock/80s/a1.mp3", title: "First", artist: "Alpha", seconds: 200 },
      { path: "Rock/80s/a2.mp3", title: "Second", artist: "Alpha", seconds: 200 },
      { path: "Rock/80s/a3.mp3", title: "Third", artist: "Beta", seconds: 200 },
      { path: "Rock/80s/a4.mp3", title: "Fourth", artist: "Beta", seconds: 200 },
      { path: "Rock/r1.mp3", title: "Rocky", artist: "", seconds: 200 },
      { path: "موسیقی/آهنگ یک.mp3", title: "Song One", artist: "Singer", seconds: 200 },
      ...many,
    ],
  });
  mpd2 = await startMpd({ host: ADDR2, files: [{ path: "Solo/one.mp3", title: "Solo", seconds: 200 }] });
  // Built once, because two announcements of ADDR2 use it: the player's own, and the amplifier's
  // as long as there is no amplifier.
  const second = create(ProtoConfigSystemSchema, {
    uid: UID2,
    name: "Kitchen player",
    type: "qz_mpd",
    dev: "player",
    ip: ADDR2,
    port: String(mpd2.port),
  });
  // The audio unit shares the player's address and has the player's uid with "_1" added. The
  // kitchen player gets its unit by the same scheme in the last case, and starts without one.
  house = await startHouse(
    {
      password: "8593",
      discovery: { address: "127.12.1.1", port: 0 },
      devices: [{ kind: "audio", address: ADDR, port: 5000, system: { uid: `${UID}_1`, name: "Amplifier" } }],
    },
    [
      {
        address: ADDR,
        // The player is announced by a hand-made record, as MPD itself does not speak the devices'
        // protocol; the record tells the app at which port MPD listens.
        system: () =>
          create(ProtoConfigSystemSchema, {
            uid: UID,
            name: "Living room player",
            type: "qz_mpd",
            dev: "player",
            ip: ADDR,
            port: String(mpd.port),
          }),
      },
      { address: ADDR2, system: () => second },
      // the kitchen player's audio unit answers once it is there
      { address: ADDR2, system: () => lateAudio?.system ?? second },
    ],
  );
  // a phone song for the share
  dataDir = await makeTempDir("player-e2e-");
  // The host keeps the phone's storage under `external` in its data directory, so this song later
  // shows in the phone tab inside a folder named Music.
  const song = path.join(dataDir, "external", "Music", "Phone Song.mp3");
  await fs.mkdir(path.dirname(song), { recursive: true });
  // Synthesizes 200 seconds of a 440 Hz tone; `-n` stands for no input file. The length keeps the
  // song from ending while the share case watches its time.
  await run("sox", ["-n", "-r", "8000", "-c", "1", song, "synth", "200", "sine", "440"]);
  app = await startHarnessHost(dist, { discovery: house.discovery, dataDir, args: ["--os", "android"] });
  page = await openPhonePage(browser, app);
}, 420_000);

// The app is stopped before the servers it talks to, and the port lock is released last, so that a
// waiting run does not start while these addresses are still in use. The optional calls cover a
// setup that broke off halfway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await house?.stop();
  await mpd?.stop();
  await mpd2?.stop();
  await lateAudio?.stop();
  if (dist) await removeTempDir(dist);
  if (dataDir) await removeTempDir(dataDir);
  await ports?.release();
});

const audio = () => house.byUid(`${UID}_1`) as SimAudio;
const playerPage = () => page.getByTestId("player-page").last();
/**
 * Picks one "key: value" line out of the status text; the `m` flag lets `^` and `$` match at line
 * ends. Gives undefined when no line starts with the key.
 */
const status = async (key: string) => {
  const m = new RegExp(`^${key}: (.*)$`, "m").exec(await mpc(mpd, "status", "--format", "%file%"));
  return m?.[1];
};
/**
 * Asks MPD itself and not the page, so a case can tell that a click had its effect on the server.
 * The trim removes the line break after the path.
 */
const current = () => mpc(mpd, "current", "--format", "%file%").then((s) => s.trim());
const volume = () => mpc(mpd, "volume").then((s) => s.trim());
const folderRow = (name: string) => playerPage().locator(`[data-testid="folder-row"][data-name="${name}"]`);
const songRows = () => playerPage().getByTestId("song-row");
const view = (tab: "usb" | "phone") => playerPage().getByTestId(`folder-view-${tab}`);

/** Moves a range input to `v` and lets go, as a drag would. */
async function slide(testId: string, v: number) {
  // Works on whichever of the two pages is on top, so the same helper serves the player's volume
  // and the equalizer's bands.
  await playerOrEq()
    .getByTestId(testId)
    .evaluate((el, value) => {
      const input = el as HTMLInputElement;
      // The setter is taken from the prototype because a UI library such as React puts its own
      // `value` property on the element to track changes. Setting through that one would make the
      // following input event look like no change.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      // The events come in a drag's order: press, new value with its input event, release. A
      // control that holds back or sends on release sees the same sequence as from a finger.
      input.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      set.call(input, String(value));
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    }, v);
}
/**
 * What the user sees of the closed bar's title: whether its room is a fair share of the bar, and whether the
 * text fills that room from its start at every moment of the marquee's round (a title that fits
 * stands whole instead).
 */
async function closedTitleSeen() {
  // Runs wholly in the browser, since it must stop the animation and measure in the same go.
  // `filled` starts from the animation's presence and is narrowed by each measurement, so one bad
  // moment makes the result false.
  return playerPage()
    .getByTestId("mini-bar")
    .evaluate(async (bar) => {
      const box = bar.querySelector('[data-testid="mini-title"] .qz-marquee-box') as HTMLElement;
      const text = box.querySelector(".qz-marquee") as HTMLElement;
      const room = box.getBoundingClientRect();
      // the room left of previous: a quarter of the bar or more at phone width
      const roomy = room.width >= 0.25 * bar.getBoundingClientRect().width;
      // The range measures the text alone, while the element's own box also takes in the copy that
      // follows it. That is why the loop can ask for a box of at least twice this width.
      const range = document.createRange();
      range.selectNodeContents(text);
      const textWidth = range.getBoundingClientRect().width;
      // A title that stands still must lie inside its room at both ends; half a pixel is allowed
      // for rounding.
      if (text.dataset.running !== "true") {
        const r = text.getBoundingClientRect();
        return { roomy, running: false, filled: r.left >= room.left - 0.5 && r.right <= room.right + 0.5 };
      }
      const rtl = getComputedStyle(box).direction === "rtl";
      const runs = text.getAnimations();
      // Without an animation the duration falls back to 0, and `filled` below starts as false
      // instead of the code throwing.
      const round = Number(runs[0]?.effect?.getComputedTiming().duration ?? 0);
      let filled = runs.length === 1 && round > 0;
      // The round is sampled at fixed points instead of being watched: with a round of 8000 ms
      // these are 0, 2000, 4000, 6000 and 7920. It stops short of 1, because the end of a round is
      // no longer a moment within it.
      for (const at of [0, 0.25, 0.5, 0.75, 0.99]) {
        for (const a of runs) {
          a.pause();
          a.currentTime = at * round;
        }
        // Lets a frame pass so that the position set above is applied before it is measured.
        await new Promise((r) => requestAnimationFrame(r));
        const r = text.getBoundingClientRect();
        // the text and the copy behind it span the whole room; the round starts at the text's start
        filled &&= r.left <= room.left + 1 && r.right >= room.right - 1 && r.width >= 2 * textWidth;
        // At the start of the round the text must begin at the edge where reading begins: the
        // right one in Persian, the left one otherwise.
        if (at === 0) filled &&= Math.abs(rtl ? r.right - room.right : r.left - room.left) <= 1;
      }
      // Lets the marquee run on. The helper is polled, so the next call must find it as the app
      // left it.
      for (const a of runs) a.play();
      return { roomy, running: true, filled };
    });
}
/**
 * Declared after `slide` but read only when that runs, by which time it is set. With the equalizer
 * opened over the player, the last match is the equalizer.
 */
const playerOrEq = () => page.locator("[data-testid=player-page], [data-testid=equalizer-page]").last();

/**
 * Must start from the home page. The wait for the USB view comes on top of the page being seen,
 * since the page can stand before the player's library view is there.
 */
async function openPlayer() {
  await page.getByTestId("open-device-list").click();
  await expectSeen(page.getByTestId("device-list-page").last());
  const tile = page.locator(`[data-testid="device-tile"][data-uid="${UID}"]`);
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await expectSeen(playerPage());
  await view("usb").waitFor({ timeout: 30_000 });
}

// The cases build on each other: the current song, the open folder, the volume and the window size
// are handed from one to the next, so a case cannot be moved or run alone without setting these
// up.
describe.sequential("the player page against MPD", () => {
  it("browses to a folder by rows and breadcrumbs and plays its third song; title, artist and elapsed follow", async () => {
    await openPlayer();
    // Rock has one song of its own, r1.mp3, and four more in 80s below it. The 1 expected in its
    // row therefore shows that the songs of sub-folders are left out.
    await folderRow("Rock").waitFor({ timeout: 30_000 });
    // the library tab counts the songs directly in a folder
    expect(await folderRow("Rock").innerText()).toContain("1");
    await folderRow("Rock").click();
    await folderRow("80s").click();
    await expect.poll(() => view("usb").getAttribute("data-path")).toBe("Rock/80s/");
    expect(await playerPage().getByTestId("crumbs-usb").innerText()).toMatch(/root[\s\S]*Rock[\s\S]*80s/);
    // Row 2 counted from zero is a3.mp3. The playlist checked below holds the four songs of the
    // folder in order, so a click queues the whole folder and starts at the chosen song.
    await songRows().nth(2).click();
    await expect.poll(current).toBe("Rock/80s/a3.mp3");
    expect((await mpc(mpd, "playlist", "--format", "%file%")).trim().split("\n")).toEqual([
      "Rock/80s/a1.mp3",
      "Rock/80s/a2.mp3",
      "Rock/80s/a3.mp3",
      "Rock/80s/a4.mp3",
    ]);
    const title = playerPage().getByTestId("mini-title");
    await expect.poll(() => title.innerText()).toBe("Beta - Third");
    await expect.poll(() => songRows().nth(2).getAttribute("data-current")).toBe("true");
    // the closed bar at phone width: title, previous, a gap under the round button, next, mute, arrow-up;
    // each control whole on screen, none under the round button
    const ids = ["mini-title", "mini-previous", "mini-next", "mini-mute", "mini-expand"];
    // All boxes are measured in one call, so they belong to the same moment of the layout. The ids
    // are passed in as an argument because the function runs in the browser and cannot see the
    // test's variables.
    const boxes = await page.evaluate((ids) => {
      const box = (id: string) =>
        document.querySelector(`[data-testid="player-page"] [data-testid="${id}"]`)!.getBoundingClientRect();
      const fab = box("mini-play");
      return ids.map((id) => {
        const b = box(id);
        const el = document.querySelector(`[data-testid="player-page"] [data-testid="${id}"]`)!;
        // Asks the browser which element lies at the control's centre. If something covers it, the
        // hit is outside the control and `uncovered` is false.
        const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        const apart =
          b.right <= fab.left || b.left >= fab.right || b.bottom <= fab.top || b.top >= fab.bottom;
        return {
          x: b.left,
          width: b.width,
          apart,
          uncovered: el.contains(hit),
          inside: b.left >= 0 && b.right <= innerWidth,
        };
      });
    }, ids);
    // The left edges must already be in rising order, which proves that the controls stand from
    // left to right as listed in `ids`.
    expect(boxes.map((b) => b.x)).toEqual([...boxes.map((b) => b.x)].sort((a, b) => a - b));
    expect(boxes.every((b) => b.width > 0 && b.apart && b.uncovered && b.inside)).toBe(true);
    // the title takes the whole room left of previous, and a short one stands whole
    expect(await closedTitleSeen()).toEqual({ roomy: true, running: false, filled: true });
    // elapsed follows the ticker and the server
    await playerPage().getByTestId("mini-expand").click();
    // Elapsed is read from the opened panel, and a changed text is enough: the exact second would
    // depend on the speed of the run. The panel is left open.
    const elapsed = playerPage().getByTestId("mini-elapsed");
    const first = await elapsed.innerText();
    await expect.poll(() => elapsed.innerText()).not.toBe(first);
    expect(await playerPage().getByTestId("mini-play").getAttribute("data-playing")).toBe("true");
  });

  // The first value just names the case in its title. Both rounds start and end on a3.mp3, so the
  // second can expect the same songs as the first.
  it.each([
    ["closed bar", "false"],
    // last: the volume case below starts on the open panel
    ["open panel", "true"],
  ])("next and previous of the %s move MPD and the title", async (_form, expanded) => {
    const bar = playerPage().getByTestId("mini-bar");
    // Clicks the toggle only when the bar is not in the wanted form. The case before leaves the
    // panel open, so the closed round has to fold it first.
    if ((await bar.getAttribute("data-expanded")) !== expanded)
      await playerPage()
        .getByTestId(expanded === "true" ? "mini-expand" : "mini-collapse")
        .click();
    await expect.poll(() => bar.getAttribute("data-expanded")).toBe(expanded);
    await bar.getByTestId("mini-next").click();
    await expect.poll(current).toBe("Rock/80s/a4.mp3");
    await expect.poll(() => playerPage().getByTestId("mini-title").innerText()).toBe("Beta - Fourth");
    await bar.getByTestId("mini-previous").click();
    await expect.poll(current).toBe("Rock/80s/a3.mp3");
    await expect.poll(() => playerPage().getByTestId("mini-title").innerText()).toBe("Beta - Third");
  });

  it("a song of another folder loads that folder first; an empty artist still shows the separator", async () => {
    // Crumb 0 is the root, so in Rock/80s/ crumb 1 leads to Rock. The current song is still in
    // 80s, which is why that folder's row must be lit.
    await playerPage().getByTestId("crumb-1").click();
    await expect.poll(() => view("usb").getAttribute("data-path")).toBe("Rock/");
    // the folder above the current song is highlighted
    expect(await folderRow("80s").getAttribute("class")).toContain("qz-music-lit");
    // The first song row of Rock is r1.mp3. The playlist then holds just this one, so the four
    // songs of 80s were replaced and not added to.
    await songRows().first().click();
    await expect.poll(current).toBe("Rock/r1.mp3");
    expect((await mpc(mpd, "playlist", "--format", "%file%")).trim()).toBe("Rock/r1.mp3");
    // `textContent` is used because `innerText` would drop the leading space, and that space is
    // what an empty artist leaves before the separator.
    await expect.poll(() => playerPage().getByTestId("mini-title").textContent()).toBe(" - Rocky");
  });

  it("the mini console's volume and mute reach MPD only, never the audio unit", async () => {
    // The volume is set from outside the app, giving a known start. The button's level counts in
    // tens, so 40 reads as "4"; waiting for it shows that the page has taken the new volume in.
    await mpc(mpd, "volume", "40");
    await expect.poll(() => playerPage().getByTestId("mini-mute").getAttribute("data-level")).toBe("4");
    // Remembers how many frames the audio unit has received, so that the check at the end looks
    // just at those sent during this case.
    const from = audio().frames.length;
    // the sound on: the mute button does not look like a muted speaker
    const look = () =>
      playerPage()
        .getByTestId("mini-mute")
        .evaluate((b) => {
          // Turns a CSS variable into the colour the browser computes, by giving it to a span that
          // is removed at once. The icon's computed colour can then be compared with it in the
          // same notation.
          const probe = (v: string) => {
            const e = document.createElement("span");
            e.style.color = `var(${v})`;
            b.append(e);
            const c = getComputedStyle(e).color;
            e.remove();
            return c;
          };
          const icon = getComputedStyle(b.querySelector(".qz-icon") as Element).color;
          const framed = getComputedStyle(b).outlineStyle !== "none";
          return `${icon === probe("--qz-primary") ? "primary" : icon === probe("--qz-disabled") ? "disabled" : icon}${framed ? " framed" : ""}`;
        });
    expect(await look()).toBe("disabled");
    await playerPage().getByTestId("mini-volume-up").click();
    // One press adds five: 40 becomes 45. Unmuting below must bring back this 45.
    await expect.poll(volume).toBe("volume: 45%");
    await playerPage().getByTestId("mini-mute").click();
    // `mpc` pads the number to three places, hence two spaces before a single digit.
    await expect.poll(volume).toBe("volume:  0%");
    await expect.poll(look).toBe("primary framed");
    await playerPage().getByTestId("mini-mute").click();
    await expect.poll(volume).toBe("volume: 45%");
    await slide("mini-volume", 6);
    // The slider counts in tens like the button's level, so position 6 gives 60%.
    await expect.poll(volume).toBe("volume: 60%");
    // That something was not sent cannot be waited for directly. The marker gives the list a
    // definite end, and among the frames between `from` and it there may be no SET_AUDIO.
    const { before: sent } = await untilMarker(page, audio(), `${UID}_1`, from);
    expect(sent.filter((f) => f.cmd.cmd === TYPES_CMD.SET_AUDIO)).toEqual([]);
  });

  it("the library refresh empties the tree, asks MPD and the audio unit, and shows its spinner", async () => {
    const reloads = audio().reloads;
    // Goes to the root first, so that the Rock row waited for below is one the refreshed tree has
    // to bring back.
    await playerPage().getByTestId("crumb-0").click();
    await playerPage().getByTestId("library-refresh").click();
    // The spinner is waited for before the unit's reload count and the row, so the row found
    // afterwards is not mistaken for the one from before the refresh.
    await playerPage().getByTestId("library-spinner").waitFor();
    await expect.poll(() => audio().reloads).toBe(reloads + 1);
    await folderRow("Rock").waitFor();
    expect(await playerPage().getByTestId("library-spinner").count()).toBe(1);
  });

  it("goToPosition from the full console's title opens the song's folder and scrolls to its row", async () => {
    // At this width the page shows the full console in place of the mini bar. The size stays for
    // the cases that follow, until the one with the phone's share sets the narrow one again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await playerPage().getByTestId("player-console").waitFor();
    await folderRow("Many").click();
    await expect.poll(() => view("usb").getAttribute("data-path")).toBe("Many/");
    await playerPage()
      .getByTestId("music-list-usb")
      .evaluate((el) => {
        // Rows are 88 pixels high, so 19 * 88 = 1672 puts row 19, m20.mp3, at the top of the list.
        el.scrollTop = 19 * 88;
      });
    await songRows().filter({ hasText: "m20.mp3" }).click();
    await expect.poll(current).toBe("Many/m20.mp3");
    // Leaves the song's folder, so that the click on the title has to open it again and not merely
    // scroll.
    await playerPage().getByTestId("crumb-0").click();
    await expect.poll(() => view("usb").getAttribute("data-path")).toBe("");
    await expect.poll(() => playerPage().getByTestId("console-title").innerText()).toBe("Crowd - Many 20");
    await playerPage().getByTestId("console-title").click();
    await expect.poll(() => view("usb").getAttribute("data-path")).toBe("Many/");
    const list = playerPage().getByTestId("music-list-usb");
    // 1672 for the nineteen rows above plus 10 makes 1682. The exact number tells the app's own
    // scrolling from a position left over from the hand-made scroll.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(19 * 88 + 10);
    await expect
      .poll(() => playerPage().locator('[data-testid="song-row"][data-current="true"]').innerText())
      .toContain("m20.mp3");
  });

  it("the full console's volume tells the audio unit only when MPD's volume goes to or leaves zero", async () => {
    await mpc(mpd, "volume", "30");
    await expect.poll(() => playerPage().getByTestId("console-mute").getAttribute("data-level")).toBe("3");
    // Counted after the console has shown 30, so the change made from outside is not part of it.
    // From here the new SET_AUDIO frames have the indexes n and n + 1.
    const n = audio().framesOf(TYPES_CMD.SET_AUDIO).length;
    await playerPage().getByTestId("console-volume-up").click();
    await expect.poll(volume).toBe("volume: 35%");
    await playerPage().getByTestId("console-mute").click();
    await expect.poll(volume).toBe("volume:  0%");
    await audio().waitCount(TYPES_CMD.SET_AUDIO, n + 1);
    expect(audio().framesOf(TYPES_CMD.SET_AUDIO)[n].cmd.audio?.mpdVolume).toBe(0);
    // Waits until the unit itself holds 0 before the sound is turned on again, so the two changes
    // cannot overlap.
    await expect.poll(() => audio().audio.mpdVolume).toBe(0);
    await playerPage().getByTestId("console-mute").click();
    await expect.poll(volume).toBe("volume: 35%");
    await audio().waitCount(TYPES_CMD.SET_AUDIO, n + 2);
    expect(audio().framesOf(TYPES_CMD.SET_AUDIO)[n + 1].cmd.audio?.mpdVolume).toBe(35);
    // With the volume going 30, 35, 0, 35, two frames are expected: one on reaching zero and one
    // on leaving it. A third would mean that the step from 30 to 35 was sent as well.
    expect(audio().framesOf(TYPES_CMD.SET_AUDIO).length).toBe(n + 2);
  });

  it("the equalizer sends the unit's whole record with one change and the player's volume", async () => {
    // the Mode entry's second menu: AirPlay pauses MPD and sends channel 3 with the player's volume
    await playerPage().getByTestId("more-actions").click();
    await page.getByTestId("menu-mode").click();
    const n0 = audio().framesOf(TYPES_CMD.SET_AUDIO).length;
    await page.getByTestId("source-3").click();
    await audio().waitCount(TYPES_CMD.SET_AUDIO, n0 + 1);
    // The 35 is the volume the case before ended with.
    expect(audio().framesOf(TYPES_CMD.SET_AUDIO)[n0].cmd.audio).toMatchObject({ channel: 3, mpdVolume: 35 });
    await expect.poll(() => mpc(mpd, "status")).toContain("[paused]");
    await playerPage().getByTestId("more-actions").click();
    await page.getByTestId("menu-equalizer").click();
    const eq = page.getByTestId("equalizer-page").last();
    await eq.getByTestId("eq-Eq-1").waitFor();
    // The unit's record before the change, against which the sent one is compared: the other
    // bands, the channels and the gain must go out as they were.
    const last = audio().audio;
    const n = audio().framesOf(TYPES_CMD.SET_AUDIO).length;
    // Band 1 goes to 11 of 14. That is 78.57 percent, and the 78 expected below means the page
    // cuts the fraction off instead of rounding.
    await slide("eq-Eq-1-slider", 11);
    await audio().waitCount(TYPES_CMD.SET_AUDIO, n + 1);
    const sent = audio().framesOf(TYPES_CMD.SET_AUDIO)[n].cmd.audio!;
    expect(sent.mpdVolume).toBe(35);
    expect(sent.Eq.map((e) => e.value)).toEqual(last.Eq.map((e, i) => (i === 1 ? 11 : e.value)));
    expect(sent.ch.map((c) => c.value)).toEqual(last.ch.map((c) => c.value));
    expect(sent.gain).toBe(last.gain);
    // band 1 of 14 at 11 shows 78 once echoed
    await expect.poll(() => eq.getByTestId("eq-Eq-1-percent").textContent()).toBe("78");
    // the USB source plays MPD and sends channel 2
    await mpc(mpd, "pause");
    // MPD is paused at this point, so the playing state waited for next can only come from
    // choosing this source.
    await eq.getByTestId("eq-source-toggle-2").click();
    await expect.poll(() => status("state").then(() => mpc(mpd, "status"))).toContain("[playing]");
    await expect.poll(() => audio().audio.channel).toBe(2);
    await expect.poll(() => eq.getByTestId("eq-source-toggle").getAttribute("data-selected")).toBe("2");
    await eq.getByTestId("appbar-back").click();
    // Waits until the equalizer has left the document. Pages are found by their last match, so one
    // still closing could be taken for the next one opened.
    await eq.waitFor({ state: "detached" });
  });

  it("three arrow presses on a band before any echo send three steps; the unit's echo of the last one shows", async () => {
    await playerPage().getByTestId("more-actions").click();
    await page.getByTestId("menu-equalizer").click();
    const eq = page.getByTestId("equalizer-page").last();
    const slider = eq.getByTestId("eq-Eq-0-slider");
    await slider.waitFor();
    const band = audio().audio.Eq[0];
    const v = band.value;
    // room for four steps up, or else down
    const up = v + 4 <= band.max;
    const step = up ? 1 : -1;
    const n = audio().framesOf(TYPES_CMD.SET_AUDIO).length;
    // The unit still records frames but does not answer. Each press then has to build on the value
    // last sent; if it built on the last echo, the three frames would carry the same value.
    audio().faults.silent = true;
    try {
      await slider.focus();
      for (let k = 0; k < 3; k++) await slider.press(up ? "ArrowRight" : "ArrowLeft");
      await audio().waitCount(TYPES_CMD.SET_AUDIO, n + 3);
    } finally {
      // Answers are needed again for the fourth press, whose echo is checked, and for the later
      // cases even when this one fails.
      audio().faults.silent = false;
    }
    // A function, since the frames grow: it is read once after three presses and again after the
    // fourth.
    const values = () =>
      audio()
        .framesOf(TYPES_CMD.SET_AUDIO)
        .slice(n)
        .map((f) => f.cmd.audio?.Eq[0].value);
    expect(values()).toEqual([v + step, v + 2 * step, v + 3 * step]);
    // the fourth press goes on from the third, and the echo shows it
    await slider.press(up ? "ArrowRight" : "ArrowLeft");
    await audio().waitCount(TYPES_CMD.SET_AUDIO, n + 4);
    expect(values()[3]).toBe(v + 4 * step);
    await expect.poll(() => audio().audio.Eq[0].value).toBe(v + 4 * step);
    await expect.poll(() => slider.inputValue()).toBe(String(v + 4 * step));
    // Four presses, four frames: the unanswered ones were not sent a second time.
    expect(audio().framesOf(TYPES_CMD.SET_AUDIO).length).toBe(n + 4);
    await eq.getByTestId("appbar-back").click();
    await eq.waitFor({ state: "detached" });
  });

  it("plays a phone song through the share: MPD fetches it over HTTP and its time moves", async () => {
    // Back to phone width, which also ends the stretch of cases on the full console.
    await page.setViewportSize({ width: 390, height: 844 });
    await playerPage().getByTestId("tab-button-phone").click();
    await view("phone").waitFor();
    await playerPage().locator('[data-testid="folder-row"][data-name="Music"]').click();
    await songRows().filter({ hasText: "Phone Song.mp3" }).click();
    // The path in the share is encoded as one piece, so the slash becomes %2F and the space %20.
    // The port is left open because it is chosen at run time.
    await expect.poll(current).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/Music%2FPhone%20Song\.mp3$/);
    // Takes the seconds out of the time in MPD's status: "0:03/3:20" gives 3. Without a time
    // there, as when nothing plays, it gives -1, so the poll goes on.
    const elapsedOf = async () => Number(/(\d+):(\d+)\//.exec(await mpc(mpd, "status"))?.[2] ?? -1);
    await expect.poll(elapsedOf).toBeGreaterThan(0);
    await expect
      .poll(() => playerPage().getByTestId("tab-button-phone").textContent())
      .toBe("Phone [127.0.0.1]");
  });

  it("MPD stopped shows the reconnect page; started again, the page comes back", async () => {
    // The reconnect page is checked in the callback, that is, while MPD is down. When `restart`
    // returns, MPD runs again and the page has to come back without a click.
    await mpd.restart(async () => {
      await expectSeen(page.getByTestId("reconnect-page").last(), { timeout: 30_000 });
    });
    await expectSeen(playerPage(), { timeout: 60_000 });
    // The phone tab was open before the break and must still be the one shown.
    await view("phone").waitFor();
  });

  it("right to left in Persian with Persian names of folders and songs", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    await playerPage().getByTestId("tab-button-usb").click();
    await playerPage().getByTestId("crumb-0").click();
    const persian = folderRow("موسیقی");
    await persian.waitFor();
    // the language switch repaints on its own turn: wait for it, not for the row
    await expect.poll(() => playerPage().locator(".qz-page-body").getAttribute("dir")).toBe("rtl");
    await expect.poll(() => playerPage().getByTestId("tab-button-usb").innerText()).toBe("USB پخش‌کننده");
    await persian.click();
    await expect.poll(() => songRows().first().innerText()).toContain("آهنگ یک.mp3");
    await songRows().first().click();
    await expect.poll(current).toBe("موسیقی/آهنگ یک.mp3");
    // The title comes from the file's tags, which are in Latin letters, while the row and the path
    // carry the Persian file name.
    await expect.poll(() => playerPage().getByTestId("mini-title").innerText()).toBe("Singer - Song One");
    // a title longer than its room runs the way it reads, the box full of text at every moment
    const closed = playerPage().getByTestId("mini-bar");
    // The bar's form is left over from earlier cases, so it is folded only if it is open.
    if ((await closed.getAttribute("data-expanded")) !== "false")
      await playerPage().getByTestId("mini-collapse").click();
    await expect.poll(() => closed.getAttribute("data-expanded")).toBe("false");
    // The whole helper is polled, because the marquee may start a moment after the bar has folded.
    // At this width the title no longer fits, so `running` must be true, unlike in the first case.
    await expect.poll(closedTitleSeen).toEqual({ roomy: true, running: true, filled: true });
    // the open panel: the elapsed time stands on the side where the position slider starts to fill
    const bar = playerPage().getByTestId("mini-bar");
    if ((await bar.getAttribute("data-expanded")) !== "true")
      await playerPage().getByTestId("mini-expand").click();
    await expect.poll(() => bar.getAttribute("data-expanded")).toBe("true");
    // Left edges are enough to tell the sides. In a right-to-left layout the slider fills from the
    // right, so elapsed must stand further right than remaining.
    const sides = await bar.evaluate((el) => {
      const x = (id: string) =>
        (el.querySelector(`[data-testid="${id}"]`) as HTMLElement).getBoundingClientRect().left;
      const slider = el.querySelector('[data-testid="mini-position"]') as HTMLElement;
      return {
        elapsedOnRight: x("mini-elapsed") > x("mini-remaining"),
        fillsFromRight: getComputedStyle(slider).direction === "rtl",
      };
    });
    expect(sides).toEqual({ elapsedOnRight: true, fillsFromRight: true });
    // The next case looks for an English toast, so the language is set back here.
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
  });

  it("without its audio unit: the toast, one request to the player's address, no audio entries, the 99:99 clock", async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // the browser's back, from a sub-folder: the library is at its root again for the next opening
    expect(await view("usb").getAttribute("data-path")).toBe("موسیقی/");
    // One step back leaves the player altogether, although a sub-folder was open: folders are not
    // steps in the browser's history.
    await page.goBack();
    await playerPage().waitFor({ state: "detached" });
    // The page is gone from the document, so the folder is read from the player's model, which
    // outlives it.
    const shownPath = (uid: string) =>
      page.evaluate(
        (u) =>
          (
            (window as unknown as W).qz.getManager().model(u) as unknown as {
              usbFolder: { value: { folderPath: string } };
            }
          ).usbFolder.value.folderPath,
        uid,
      );
    expect(await shownPath(UID)).toBe("");
    // Counts the discovery requests sent to the kitchen player's address. The list grows over the
    // whole run, so cases compare with an earlier count instead of with a fixed number.
    const asked = () => house.discovery.requests.filter((r) => r.to === ADDR2).length;
    const before = asked();
    const tile = page.locator(`[data-testid="device-tile"][data-uid="${UID2}"]`);
    // The tile can be clicked directly, since going back has led to the device list.
    await tile.click();
    await expectSeen(playerPage());
    await page.getByTestId("toast").filter({ hasText: "Audio Equalizer Error" }).first().waitFor();
    await expect.poll(asked).toBeGreaterThan(before);
    expect(await playerPage().getByTestId("clock-frame").innerText()).toContain("99");
    await playerPage().getByTestId("more-actions").click();
    expect(await page.getByTestId("menu-mode").count()).toBe(0);
    expect(await page.getByTestId("menu-equalizer").count()).toBe(0);
    // Closes the menu, which would otherwise stay open over the page in the next case.
    await page.keyboard.press("Escape");
  });

  it("the equalizer looks for a missing unit without ending any link, and shows it once it answers", async () => {
    const asked = () => house.discovery.requests.filter((r) => r.to === ADDR2).length;
    // The number of connections the first player's unit has accepted so far. Were the search to
    // end and renew the links, this number would rise.
    const accepted = audio().accepted;
    // Not awaited, as the promise may stay open while the equalizer is shown; the catch absorbs a
    // rejection when the page closes.
    page.evaluate((uid) => (window as unknown as W).qz.openEqualizer(uid), UID2).catch(() => {});
    const eq = page.getByTestId("equalizer-page").last();
    await eq.getByTestId("eq-searching").waitFor();
    const from = asked();
    // The count is taken while the search already shows, and it must still grow, so the app keeps
    // asking instead of giving up after one request.
    await expect.poll(asked).toBeGreaterThan(from);
    // the other links stay up: the first player's audio unit was not connected again
    expect(audio().accepted).toBe(accepted);
    // `lateAudio` is set once the unit has started, so discovery does not announce it before it
    // can be reached. Its uid is the player's with "_1", and its address is the player's own, as
    // with the first pair.
    lateAudio = await new SimAudio({
      host: ADDR2,
      port: 5000,
      password: "8593",
      system: { uid: `${UID2}_1`, name: "Kitchen amplifier" },
    }).start();
    await eq.getByTestId("eq-Eq-0").waitFor({ timeout: 20_000 });
    expect(await eq.getByTestId("eq-searching").count()).toBe(0);
    // Checked again after the unit was found, so that linking it is also shown to leave the first
    // player's unit connected.
    expect(audio().accepted).toBe(accepted);
  });
});
