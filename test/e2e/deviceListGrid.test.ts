// The device list of a house larger than a phone's screen, against relay-box
// simulators on 127.2.1.x found by discovery: only the tiles on screen are
// built, a tile scrolled into view shows its device as it is now and then
// follows it, and the filter keeps the devices whose name holds its text.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import { type PageRun, startPageRun } from "./harness/harnessKit";

const COUNT = 45;
// by address: Room 1 at 127.2.1.10 … Room 45 at 127.2.1.54
const NAMES = Array.from({ length: COUNT }, (_, i) => `Room ${i + 1}`);
const uid = (i: number) => `RB-21${String(i + 1).padStart(2, "0")}`;

let run: PageRun;
let house: House;
let page: Page;

beforeAll(async () => {
  run = await startPageRun({
    password: "8593",
    devices: NAMES.map((name, i) => ({
      kind: "relayBox",
      address: `127.2.1.${10 + i}`,
      system: { uid: uid(i), name },
    })),
  });
  ({ house, page } = run);
});

afterAll(async () => {
  await run?.stop();
});

const grid = () => page.getByTestId("device-grid").last();
const tiles = () => grid().getByTestId("device-tile");
const tile = (i: number) => grid().locator(`[data-testid="device-tile"][data-uid="${uid(i)}"]`);
const uids = () => tiles().evaluateAll((ts) => ts.map((t) => t.getAttribute("data-uid")));
const scrollTo = (where: "top" | "bottom") =>
  grid().evaluate((el, w) => {
    el.scrollTop = w === "top" ? 0 : el.scrollHeight;
  }, where);
const connected = (t: Locator) => t.getAttribute("data-connected");
/** The app's own view of a device's link. */
const modelUp = (i: number) =>
  page.evaluate(
    (u) =>
      (
        window as unknown as {
          qz: { getManager(): { models(): { system: { uid: string }; isConnected: boolean }[] } };
        }
      ).qz
        .getManager()
        .models()
        .find((m) => m.system.uid === u)?.isConnected ?? null,
    uid(i),
  );

describe.sequential("the device list of a large house", () => {
  it("builds only the tiles on screen, in address order", async () => {
    await page.getByTestId("open-device-list").click();
    await expect.poll(() => grid().getAttribute("data-count"), { timeout: 30_000 }).toBe(String(COUNT));
    await expect.poll(async () => (await tiles().count()) > 0).toBe(true);
    const first = await uids();
    expect(first.length).toBeLessThan(COUNT);
    expect(first).toEqual(first.map((_, i) => uid(i)));
    expect(await page.getByTestId("appbar-title").last().textContent()).toBe(`Device[ ${COUNT} ]`);
  });

  it("shows a tile scrolled into view as its device is now, then follows it", async () => {
    const last = COUNT - 1;
    const before = COUNT - 2;
    await expect.poll(() => modelUp(last), { timeout: 30_000 }).toBe(true);
    expect(await tile(last).count()).toBe(0);
    // the device drops its link while its tile is not built
    await house.byUid(uid(last))?.stop();
    await expect.poll(() => modelUp(last)).toBe(false);
    await scrollTo("bottom");
    await expect.poll(() => connected(tile(last))).toBe("false");
    // and one on screen follows its device
    await expect.poll(() => connected(tile(before))).toBe("true");
    await house.byUid(uid(before))?.stop();
    // told by the registry's next watch of its links
    await expect.poll(() => connected(tile(before))).toBe("false");
    // the first tiles are gone while the end is shown, and back at the top
    expect(await tile(0).count()).toBe(0);
    await scrollTo("top");
    await expect.poll(() => tile(0).count()).toBe(1);
  });

  it("keeps the devices whose name holds the filter's text, and all again once cleared", async () => {
    const input = grid().getByTestId("filter-input");
    for (const text of ["Room 4", "Room 45", "5", "nothing"]) {
      await input.fill(text);
      const kept = NAMES.flatMap((n, i) => (n.includes(text) ? [uid(i)] : []));
      await expect.poll(() => grid().getAttribute("data-count")).toBe(String(kept.length));
      expect(await uids()).toEqual(kept);
    }
    await grid().getByTestId("filter-clear").click();
    await expect.poll(() => grid().getAttribute("data-count")).toBe(String(COUNT));
    expect((await uids())[0]).toBe(uid(0));
  });
});
