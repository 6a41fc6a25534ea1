// A device that goes away while its page is open: each kind of device page
// turns into the reconnect view, which the user sees (not a blank screen),
// and turns back into its own view by itself when the device is back, with
// no tap. Simulators on 127.40.1.x and Debian's MPD for the player.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type House, startHouse } from "../../sim/house";
import { ProtoConfigSystemSchema } from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { type MpdServer, startMpd } from "../support/mpdServer";
import { removeTempDir } from "../support/nodePlatform";
import { expectSeen, isSeen } from "../support/seen";
import {
  type AppRun,
  type Browser,
  buildHarness,
  closeAll,
  type HarnessPage,
  launchBrowser,
  openPhonePage,
  startHarnessHost,
} from "./harness/harnessKit";

const PLAYER = "127.40.1.9";

let dist: string;
let browser: Browser;
let app: AppRun;
let house: House;
let mpd: MpdServer;
let page: HarnessPage;

beforeAll(async () => {
  dist = await buildHarness();
  browser = await launchBrowser();
  mpd = await startMpd({ host: PLAYER, files: [{ path: "Solo/one.mp3", title: "One", seconds: 60 }] });
  const dev = (kind: string, n: number, uid: string, name: string) => ({
    kind,
    address: `127.40.1.${n}`,
    system: { uid, name },
  });
  house = await startHouse(
    {
      password: "8593",
      discovery: { address: "127.40.1.1", port: 0 },
      devices: [
        dev("relayBox", 2, "RB-4002", "Hall relay"),
        dev("dimmer", 3, "DIM-4003", "Spots"),
        dev("hvac", 4, "HV-4004", "Living HVAC"),
        dev("heater", 5, "HT-4005", "Floor heat"),
        dev("stair", 6, "ST-4006", "Stairs"),
        dev("access", 7, "AC-4007", "Front door"),
        dev("audio", 9, "PL-4009_1", "Amplifier"),
      ],
    },
    [
      {
        address: PLAYER,
        system: () =>
          create(ProtoConfigSystemSchema, {
            uid: "PL-4009",
            name: "Player",
            type: "qz_mpd",
            dev: "player",
            ip: PLAYER,
            port: String(mpd.port),
          }),
      },
    ],
  );
  app = await startHarnessHost(dist, { discovery: house.discovery });
  page = await openPhonePage(browser, app);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await house?.stop();
  await mpd?.stop();
  if (dist) await removeTempDir(dist);
});

/** Takes the device off the network, runs `whileDown`, and brings it back on the same address. */
async function away(uid: string, whileDown: () => Promise<void>) {
  if (uid === "PL-4009") return mpd.restart(whileDown);
  const sim = house.byUid(uid)!;
  await sim.stop();
  await whileDown();
  await sim.start();
}

const top = (id: string) => page.getByTestId(id).last();

describe.sequential("the reconnect view of every device page", () => {
  it.each([
    ["relay box", "RB-4002", "relay-page"],
    ["dimmer", "DIM-4003", "dim-page"],
    ["HVAC", "HV-4004", "hvac-page"],
    ["heater", "HT-4005", "heater-page"],
    ["stair light", "ST-4006", "stair-page"],
    ["access control", "AC-4007", "access-page"],
    ["player", "PL-4009", "player-page"],
  ])("%s: shown while the device is away, its own view back by itself", async (_kind, uid, pageId) => {
    await closeAll(page);
    await page.getByTestId("open-device-list").click();
    await expectSeen(top("device-list-page"));
    await page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`).click();
    await expectSeen(top(pageId));
    await away(uid, async () => {
      await expectSeen(top("reconnect-page"));
      await expectSeen(top("reconnect-page").getByTestId("reconnect-button"));
      await expectSeen(top("reconnect-page").getByTestId("appbar-back"));
      expect(await isSeen(top(pageId))).toBe(false);
    });
    // no tap: the page gives way to its own view once the device has logged in again
    await expectSeen(top(pageId));
    await expect.poll(() => isSeen(top("reconnect-page"))).toBe(false);
    await top(pageId).getByTestId("appbar-back").click();
    await expectSeen(top("device-list-page"));
  });
});
