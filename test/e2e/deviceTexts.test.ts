// Texts and numbers typed for a device, in Chromium against simulators on
// 127.41.2.x: a door name holding a frame marker is refused with a message
// and nothing is sent, a name of spaces only is refused without a word, a
// good name then goes; the conference's "Max" past its field's range is
// refused with a message, the dialog stays, and a fitting one then goes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimAccess } from "../../sim/kinds/access";
import type { SimConference } from "../../sim/kinds/conference";
import type { SimDevice } from "../../sim/SimDevice";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { closeAll, type HarnessPage as Page, type PageRun, startPageRun } from "./harness/harnessKit";

type W = { qz: QzHandle };

describe("texts and numbers typed for a device", () => {
  let run: PageRun;
  let house: House;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      devices: [
        {
          kind: "access",
          address: "127.41.2.2",
          system: { uid: "ACC-4102", name: "Front gate" },
          inputs: 0,
          doorNames: ["Main door"],
        },
        { kind: "conference", address: "127.41.2.3", system: { uid: "CF-4103", name: "Board" } },
      ],
    });
    ({ house, page } = run);
    await page.evaluate(() => (window as unknown as W).qz.scan());
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
  });
  afterEach(async () => {
    await closeAll(page);
  });

  const open = async (uid: string, testId: string) => {
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), uid).catch(() => {});
    const p = page.getByTestId(testId).last();
    await expectSeen(p);
    return p;
  };
  /** The first frame of `cmd` the device received after `from`. */
  const firstSince = (sim: SimDevice, cmd: TYPES_CMD, from: number) =>
    sim.waitFrame((f) => f.cmd.cmd === cmd, from);

  it("a door name with a frame marker is refused with a message; spaces only without a word; a good one goes", async () => {
    const acc = house.byUid("ACC-4102") as SimAccess;
    const p = await open("ACC-4102", "access-page");
    await p.getByTestId("tab-button-door").click();
    const row = page.locator('[data-testid="door-row"][data-adr="0"]');
    await expectSeen(row);
    const from = acc.frames.length;
    await row.getByTestId("door-settings").click();
    const field = page.getByTestId("rename-field");
    await expectSeen(field);
    await field.fill("Gate set=1");
    await page.getByTestId("rename-save").click();
    const problem = page.getByTestId("rename-problem");
    await expectSeen(problem);
    expect(await problem.textContent()).toBe('A text for a device may not hold "set=" or "=end"');
    // spaces only: the dialog stays, and the earlier message goes
    await field.fill("   ");
    await page.getByTestId("rename-save").click();
    expect(await problem.count()).toBe(0);
    await expectSeen(field);
    // a control character (typed through the field's value: no keyboard has one)
    await field.evaluate((el) => {
      (el as HTMLInputElement).value = "Gate\u0007";
    });
    await page.getByTestId("rename-save").click();
    await expectSeen(problem);
    expect(await problem.textContent()).toBe("A text for a device may not hold control characters");
    // a good name goes, and it is the first door record the device receives since the dialog opened
    await field.fill("Gate");
    await page.getByTestId("rename-save").click();
    const sent = await firstSince(acc, TYPES_CMD.SET_DOOR, from);
    expect(sent.cmd.door?.name).toBe("Gate");
    await expect.poll(() => row.textContent()).toContain("Gate");
  });

  it("a Max of 4294967296 is refused with a message and the dialog stays; one that fits goes", async () => {
    const conf = house.byUid("CF-4103") as SimConference;
    const p = await open("CF-4103", "conference-page");
    // the Max dialog opens under automatic management only
    let from = conf.frames.length;
    await p.getByTestId("management-switch").click();
    await firstSince(conf, TYPES_CMD.SET_CONFERENCE, from);
    await expectSeen(p.getByTestId("management-max"));
    from = conf.frames.length;
    await p.getByTestId("management-card").click();
    const field = page.getByTestId("max-field");
    await expectSeen(field);
    await field.fill("4294967296");
    await page.getByTestId("max-ok").click();
    const problem = page.getByTestId("max-problem");
    await expectSeen(problem);
    expect(await problem.textContent()).toBe("Enter a whole number from 0 to 4294967295");
    await expectSeen(field);
    await field.fill("7");
    await page.getByTestId("max-ok").click();
    const sent = await firstSince(conf, TYPES_CMD.SET_CONFERENCE, from);
    expect(sent.cmd.conference?.Max).toBe(7);
    await expect.poll(() => p.getByTestId("management-max").textContent()).toBe("7");
  });
});
