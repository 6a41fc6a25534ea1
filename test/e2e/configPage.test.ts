// The configuration page in Chromium against simulated devices on loopback:
// admin gating, the rename, a relay box switched from DHCP to a fixed address
// (the simulator's record, the device moving to that address and found
// again), a bad address refused with nothing sent, a silent device ending
// "Saving", the Signals tab (a pushed signal, pause, clear), a factory reset
// that asks first, the Info tab's copy, and Persian right to left.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { expectSeen, isSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type HarnessPage as Page, type PageRun, startPageRun, untilMarker } from "./harness/harnessKit";

/**
 * W is a type alone and is erased before the code runs, so evaluate callbacks may use it although
 * they run in the browser and cannot reach variables of this process. Values they need go in as
 * arguments, as in open and admin.
 */
type W = { qz: QzHandle };

/**
 * The network record both announced devices start with: Ethernet by DHCP and Wi-Fi disabled, which
 * the Configs tab shows as lan_dhcp. The Wi-Fi name and key are filled in all the same, because
 * later cases check that they appear in the form and that the key survives a save which leaves
 * Wi-Fi off.
 */
const DHCP_NET = {
  protoEth: "dhcp",
  disableWifi: "1",
  networkWifi: "lan",
  protoWifi: "dhcp",
  modeWifi: "ap",
  ignoreDhcp: "1",
  ssidWifi: "home",
  keyWifi: "wifi-key-5521",
};

// The cases share one page and one set of simulated devices and run in order. CP-1 has to stay on
// DHCP until the case that gives it a fixed address, and the cases that edit the form need the
// admin mode left on by the ones before them.
describe("the configuration page", () => {
  let run: PageRun;
  let house: House;
  let box: SimRelayBox;
  let dim: SimRelayBox;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      devices: [
        {
          kind: "relayBox",
          address: "127.11.2.2",
          system: { uid: "CP-1", name: "Hall box" },
          configNet: DHCP_NET,
          restartMs: 20,
        },
        { kind: "dimmer", address: "127.11.2.3", system: { uid: "CP-2", name: "Lamp" }, configNet: DHCP_NET },
        // not on the network until a case brings it
        {
          kind: "relayBox",
          address: "127.11.2.4",
          system: { uid: "CP-3", name: "Late box" },
          announced: false,
        },
      ],
    });
    // The parentheses are needed, since a statement that begins with a brace would be read as a
    // block. run is assigned before this, so afterAll can stop it even when a later step here
    // fails.
    ({ house, page } = run);
    box = house.byUid("CP-1") as SimRelayBox;
    // The dimmer is held under the relay box type; the cases use it for its frames, its system
    // record and waitCmd.
    dim = house.byUid("CP-2") as SimRelayBox;
    // Two and not three, because CP-3 is configured with announced false and stays out of the
    // count until the last case.
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  });
  afterAll(async () => {
    // The optional call covers a start that failed before run was assigned, so that the first
    // error is not hidden by a second one here.
    await run?.stop();
  });

  // Starts openConfig without awaiting it and takes the Configs tab button coming into view as the
  // sign that the page is ready. The empty catch keeps a late rejection of that loose promise from
  // counting as an unhandled error. timeoutMs is handed on as openConfig's second argument and may
  // be undefined, which the casts hide from the compiler.
  const open = async (uid: string, timeoutMs?: number) => {
    page
      .evaluate(
        ([u, ms]) => (window as unknown as W).qz.openConfig(u as string, ms as number),
        [uid, timeoutMs],
      )
      .catch(() => {});
    const p = page.getByTestId("config-page").last();
    await expectSeen(p.getByTestId("config-tab-configs"));
    return p;
  };
  // Waits for the page to leave the document, not just for the click. A locator is looked up anew
  // at each use, so this ends when no config page is left, and the next open cannot pick up the
  // old one.
  const close = async (p: Awaited<ReturnType<typeof open>>) => {
    await p.getByTestId("appbar-back").click();
    await p.waitFor({ state: "detached" });
  };
  // Takes the last match in document order, for a page opened over others. The lookup is repeated
  // at each use, so the same call can find a different element after a page change.
  const top = (id: string) => page.getByTestId(id).last();
  // The setting outlives the case that makes it. A case that turns it off has to turn it on again
  // for those that follow.
  const admin = (on: boolean) => page.evaluate((v) => (window as unknown as W).qz.setAdmin(v), on);

  // Goes through the app's own menus instead of openConfig, so the route from the relay page is
  // covered too. It then walks back one page at a time and ends on the home URL, where the next
  // case starts.
  it("the relay box page's Setting entry opens the configuration page of that device; back returns to it", async () => {
    await page.getByTestId("open-device-list").click();
    await expectSeen(page.getByTestId("device-list-page").last());
    await page.locator('[data-testid="device-tile"][data-uid="CP-1"]').click();
    const relay = page.getByTestId("relay-page").last();
    await expectSeen(relay);
    await relay.getByTestId("more-actions").click();
    await page.getByTestId("menu-setting").click();
    const p = page.getByTestId("config-page").last();
    await expectSeen(p.getByTestId("config-tab-configs"));
    expect(await p.getByTestId("appbar-title").textContent()).toBe("Hall box");
    await p.getByTestId("appbar-back").click();
    await p.waitFor({ state: "detached" });
    await relay.getByTestId("appbar-back").click();
    await page.getByTestId("device-list-page").last().getByTestId("appbar-back").click();
    await page.waitForURL(/\/home$/);
  });

  it("opens on Configs; without admin mode Signals and Configs ask for it, and switch at once when it is on", async () => {
    await admin(false);
    const p = await open("CP-1");
    await p.getByTestId("need-admin").waitFor();
    // The notice is looked for under each of the two tabs in turn. Info, opened next, has to show
    // its content while admin mode is still off.
    await p.getByTestId("tab-button-signals").click();
    await p.getByTestId("need-admin").waitFor();
    await p.getByTestId("tab-button-info").click();
    await p.getByTestId("info-tab").waitFor();
    await p.getByTestId("tab-button-configs").click();
    // Admin mode is turned on while the Configs tab is already showing its notice. The form must
    // replace the notice without the page being reopened or the tab pressed again.
    await admin(true);
    await p.getByTestId("config-tab").waitFor();
    expect(await p.getByTestId("config-tab").getAttribute("data-kind")).toBe("lan_dhcp");
    await close(p);
  });

  it("renames the device without admin mode: SET_CONFIG_SYSTEM at once, Saving, then Saved and the new title", async () => {
    await admin(false);
    const p = await open("CP-2");
    await p.getByTestId("appbar-title").click();
    const field = page.getByTestId("rename-field");
    await field.fill("");
    // The frame count serves as a start index, here and in the cases below: frames recorded before
    // this point are ignored when looking for what the next tap caused.
    const asked = dim.frames.length;
    await page.getByTestId("rename-save").click();
    // an empty name is not taken: nothing before a marker sent after the tap
    const { before, next: from } = await untilMarker(page, dim, "CP-2", asked);
    expect(before.some((f) => f.cmd.cmd === TYPES_CMD.SET_CONFIG_SYSTEM)).toBe(false);
    await field.fill("Reading lamp");
    await page.getByTestId("rename-save").click();
    // The search starts at the index after the marker, so neither the marker nor anything before
    // it can be taken for the answer to the second tap.
    const sent = await dim.waitCmd(TYPES_CMD.SET_CONFIG_SYSTEM, from);
    expect(sent.cmd.system?.name).toBe("Reading lamp");
    // The save button carries its progress in data-stage: 0 at rest, 1 while Saving, 2 once Saved.
    await p.locator('[data-testid="config-save"][data-stage="2"]').waitFor();
    await expect.poll(() => dim.system.name).toBe("Reading lamp");
    await p.getByText("Reading lamp").first().waitFor();
    // closed while " Saved " shows: the records are read anew all the same, 8 s after SET_APPLY
    const closed = dim.frames.length;
    await close(p);
    // Both waits start from the count taken before the page was closed, so reads made while it was
    // open do not satisfy them. They also have to outlast the delay after SET_APPLY.
    const system = await dim.waitCmd(TYPES_CMD.GET_CONFIG_SYSTEM, closed);
    const net = await dim.waitCmd(TYPES_CMD.GET_CONFIG_NET, closed);
    // Checks that the system record is asked for before the network record. indexOf compares by
    // identity, so it works on the very frame objects held in dim.frames.
    expect(dim.frames.indexOf(net)).toBeGreaterThan(dim.frames.indexOf(system));
    await admin(true);
  });

  it("refuses a bad address with a message for each bad field and sends nothing", async () => {
    const p = await open("CP-1");
    // The record has no fixed address, so the address field starts empty and the typed characters
    // are its whole content.
    await p.getByTestId("connection-0").click();
    expect(await p.getByTestId("config-tab").getAttribute("data-kind")).toBe("lan_static");
    // letters never reach an address field
    await p.getByTestId("field-ipEth").pressSequentially("10a.1.1.300");
    expect(await p.getByTestId("field-ipEth").inputValue()).toBe("10.1.1.300");
    await p.getByTestId("field-netmaskEth").fill("255.0.255.0");
    await p.getByTestId("field-gatewayEth").fill("10.1.1.1");
    // The label is trimmed because its text may carry blanks around the words.
    expect((await p.getByTestId("config-save-label").textContent())?.trim()).toBe("Save & Restart");
    const from = box.frames.length;
    await p.getByTestId("config-save").click();
    await p.getByTestId("field-ipEth-problem").waitFor();
    await p.getByTestId("field-netmaskEth-problem").waitFor();
    // count() does not wait, so it is read after the two expected messages have appeared; earlier
    // it could be 0 simply because nothing was drawn yet.
    expect(await p.getByTestId("field-gatewayEth-problem").count()).toBe(0);
    expect(await p.getByTestId("config-save").getAttribute("data-stage")).toBe("0");
    // That nothing was sent cannot be waited for. A marker sent after the tap gives a definite
    // point up to which the frames are searched, which a fixed pause would not.
    const { before } = await untilMarker(page, box, "CP-1", from);
    expect(
      before.some((f) => f.cmd.cmd === TYPES_CMD.SET_CONFIG_NET || f.cmd.cmd === TYPES_CMD.SET_CONFIG_SYSTEM),
    ).toBe(false);
    await close(p);
  });

  it("Wi-Fi: the key field hides what is typed; a scan this phone cannot do says so and changes nothing", async () => {
    const p = await open("CP-1");
    await p.getByTestId("connection-1").click();
    // The hiding is the input's own password type, so inputValue on the next line still reads the
    // stored key in full.
    expect(await p.getByTestId("field-keyWifi").getAttribute("type")).toBe("password");
    expect(await p.getByTestId("field-keyWifi").inputValue()).toBe(DHCP_NET.keyWifi);
    await p.getByTestId("wifi-scan").click();
    await page.getByTestId("snackbar").filter({ hasText: "not Supported" }).first().waitFor();
    expect(await p.getByTestId("field-ssidWifi").inputValue()).toBe("home");
    // The third connection choice has no scan button, fixes the address choice by disabling
    // address-1, and brings up the field for the start of a DHCP range.
    await p.getByTestId("connection-2").click();
    expect(await p.getByTestId("wifi-scan").count()).toBe(0);
    expect(await p.getByTestId("address-1").isDisabled()).toBe(true);
    await p.getByTestId("field-startIpDhcp").waitFor();
    await close(p);
  });

  it("a silent device: Saving ends after the wait with the toast, and the page shows the record last reported", async () => {
    // The short wait of 1500 ms is set for this page so that the case need not sit through a
    // longer one.
    const p = await open("CP-1", 1500);
    // Silence begins after the page has opened, so what fails to get an answer is the save and not
    // the opening.
    box.faults.silent = true;
    try {
      await p.getByTestId("connection-1").click();
      await p.getByTestId("field-ssidWifi").fill("elsewhere");
      await p.getByTestId("field-ipWifi").fill("10.0.0.9");
      await p.getByTestId("field-netmaskWifi").fill("255.255.255.0");
      await p.getByTestId("field-gatewayWifi").fill("10.0.0.1");
      await p.getByTestId("config-save").click();
      await p.locator('[data-testid="config-save"][data-stage="1"]').waitFor();
      await page.getByTestId("toast").filter({ hasText: "The device did not answer" }).first().waitFor();
      // The button goes away when the form again matches the reported record. The kind back at
      // lan_dhcp shows that the Wi-Fi edits were dropped and not kept as if they had been saved.
      await p.getByTestId("config-save").waitFor({ state: "detached" });
      expect(await p.getByTestId("config-tab").getAttribute("data-kind")).toBe("lan_dhcp");
    } finally {
      // The simulator is shared, so it must answer again even when an expectation above fails;
      // otherwise the cases after this one would fail too.
      box.faults.silent = false;
    }
    await close(p);
  });

  it("switches the relay box from DHCP to a fixed address: the page finds it at the new address, logged in again, and back leaves it", async () => {
    // as a user gets there: the device list, the relay page, its "Setting"
    await page.getByTestId("open-device-list").click();
    await expectSeen(top("device-list-page"));
    await page.locator('[data-testid="device-tile"][data-uid="CP-1"]').click();
    await expectSeen(top("relay-page"));
    await top("relay-page").getByTestId("more-actions").click();
    await page.getByTestId("menu-setting").click();
    const p = top("config-page");
    await expectSeen(p.getByTestId("config-tab-configs"));
    await p.getByTestId("connection-0").click();
    await p.getByTestId("field-ipEth").fill("127.11.2.20");
    await p.getByTestId("field-netmaskEth").fill("255.0.0.0");
    await p.getByTestId("field-gatewayEth").fill("127.0.0.1");
    const from = box.frames.length;
    // Taken before the save, so that a login at the new address can be told from the earlier ones
    // by the count going up.
    const logins = box.logins;
    await p.getByTestId("config-save").click();
    const net = await box.waitCmd(TYPES_CMD.SET_CONFIG_NET, from);
    // Other commands sent in between are filtered out. What remains must be exactly one system
    // record followed by one network record, so a repeated or swapped send fails the comparison.
    const order = box.frames
      .slice(from)
      .map((f) => f.cmd.cmd)
      .filter((c) => c === TYPES_CMD.SET_CONFIG_SYSTEM || c === TYPES_CMD.SET_CONFIG_NET);
    expect(order).toEqual([TYPES_CMD.SET_CONFIG_SYSTEM, TYPES_CMD.SET_CONFIG_NET]);
    // A partial match, so further fields may be present. The unchanged Wi-Fi key is listed because
    // switching Ethernet to a fixed address must not lose it.
    expect(net.cmd.config).toMatchObject({
      disableWifi: "1",
      protoEth: "static",
      ipEth: "127.11.2.20",
      netmaskEth: "255.0.0.0",
      gatewayEth: "127.0.0.1",
      keyWifi: "wifi-key-5521",
    });
    expect(box.configNet.protoEth).toBe("static");
    await expectSeen(p.locator('[data-testid="config-save"][data-stage="2"]'));
    // The device changes its address after the save has been taken, hence the poll. Once the move
    // is counted, the host can be read directly.
    await expect.poll(() => box.moves).toBe(1);
    expect(box.host).toBe("127.11.2.20");
    // nobody scans by hand: the page's own discovery finds it, and the link logs in there
    await expect.poll(() => box.logins).toBeGreaterThan(logins);
    // The simulator having moved is not enough: the app's own model of CP-1 must hold the new
    // address as well, which is what the pages go by.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).qz.getManager().model("CP-1")?.system.ip))
      .toBe("127.11.2.20");
    // the records read anew show the new address
    await p.getByTestId("config-save").waitFor({ state: "detached" });
    await expectSeen(p.locator('[data-testid="config-tab"][data-kind="lan_static"]'));
    expect(await p.getByTestId("field-ipEth").inputValue()).toBe("127.11.2.20");
    await p.getByTestId("tab-button-info").click();
    await expectSeen(p.locator('[data-testid="info-cell"][data-label="IP"]').getByText("127.11.2.20"));
    // back leaves the page for the relay page, logged in again, and on to the list and home
    await p.getByTestId("appbar-back").click();
    await expectSeen(top("relay-page"));
    // The check is that the page is no longer seen, which holds whether or not its element has
    // already been removed.
    await expect.poll(() => isSeen(p)).toBe(false);
    await top("relay-page").getByTestId("appbar-back").click();
    await expectSeen(top("device-list-page"));
    await top("device-list-page").getByTestId("appbar-back").click();
    await page.waitForURL(/\/home$/);
    await expectSeen(page.getByTestId("main-screen"));
  });

  it("the Signals tab shows a pushed signal; pause holds the list, clear empties it", async () => {
    const p = await open("CP-1");
    await p.getByTestId("tab-button-signals").click();
    const list = p.getByTestId("signal-list");
    await list.waitFor({ state: "attached" });
    // Input indexes count from 0 and the labels from 1, so index 1 is shown as Input 2, and the
    // later 2 and 3 as Input 3 and Input 4.
    box.setInputStatus(1, 0);
    await p.getByTestId("signal-row").filter({ hasText: "Input 2" }).first().waitFor();
    // The count is read instead of assumed to be 1, as the history may hold earlier signals.
    const n = Number(await list.getAttribute("data-count"));
    await p.getByTestId("signal-pause").click();
    expect(await p.getByTestId("signal-status").textContent()).toBe("Not listening");
    box.setInputStatus(2, 0);
    // Waits for the model to hold the second signal before the list is looked at. Without this, an
    // unchanged list might mean that the signal had not arrived yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).qz.getManager().model("CP-1")?.signals.length))
      .toBe(n + 1);
    expect(Number(await list.getAttribute("data-count"))).toBe(n);
    // still paused, a filter shows the history as it now stands
    await p.getByTestId("signal-filter").fill("Input 3");
    await p.getByTestId("signal-row").filter({ hasText: "Input 3" }).first().waitFor();
    expect(await p.getByTestId("signal-status").textContent()).toBe("Not listening");
    await p.getByTestId("signal-filter-clear").click();
    // Taking the filter away while paused does not bring back the held list: the count is now n +
    // 1, with the signal that came during the pause.
    await expect.poll(() => list.getAttribute("data-count")).toBe(String(n + 1));
    // The second press resumes listening. Without it, the signal sent after the clear would not
    // raise the count from 0 to 1.
    await p.getByTestId("signal-pause").click();
    await p.getByTestId("signal-clear").click();
    await expect.poll(() => list.getAttribute("data-count")).toBe("0");
    box.setInputStatus(3, 0);
    await expect.poll(() => list.getAttribute("data-count")).toBe("1");
    await p.getByTestId("signal-row").first().getByText("Input 4").waitFor();
    await close(p);
  });

  it("a factory reset asks first: No sends nothing, Yes reaches the simulator", async () => {
    const p = await open("CP-2");
    await p.getByTestId("resets-toggle").click();
    await p.getByTestId("reset-factory").click();
    // The question is already open at this point, so the frames searched afterwards include
    // whatever pressing No might cause.
    const asked = dim.frames.length;
    await page.getByTestId("ask-no").click();
    const { before, next: from } = await untilMarker(page, dim, "CP-2", asked);
    expect(before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_RESET_FACTORY)).toEqual([]);
    await p.getByTestId("reset-factory").click();
    await page.getByTestId("ask-yes").click();
    const sent = await dim.waitCmd(TYPES_CMD.SET_RESET_FACTORY, from);
    // Counts over the device's whole history, so it also rules out a second send of the same
    // command.
    expect(dim.framesOf(TYPES_CMD.SET_RESET_FACTORY)).toHaveLength(1);
    expect(sent.accepted).toBe(true);
    await close(p);
  });

  it("Info in Persian, right to left: a long press copies the IP and says so", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    // Info needs no admin mode, but the Configs tab opened at the end of this case does.
    await admin(true);
    try {
      const p = await open("CP-2");
      await p.getByTestId("tab-button-info").click();
      // Reads the computed direction, which is what the browser applies, wherever in the page it
      // was set.
      expect(await p.evaluate((el) => getComputedStyle(el.querySelector(".qz-page-body")!).direction)).toBe(
        "rtl",
      );
      expect(await p.getByTestId("tab-button-info").textContent()).toBe("اطلاعات");
      // Name, UID, Device Type, Version, IP …
      const cell = p.getByTestId("info-cell").nth(4);
      expect(await cell.locator(".qz-info-value").textContent()).toBe("127.11.2.3");
      await cell.hover();
      // The button is held until the message shows, so the test need not know how long a long
      // press has to last.
      await page.mouse.down();
      await page.getByText("در کلیپ‌بورد کپی شد").first().waitFor();
      await page.mouse.up();
      await p.getByTestId("network-details").click();
      // The key is shown as one bullet for each character, here 13, and never as text.
      expect(await p.getByTestId("net-Key:").textContent()).toBe("•".repeat(DHCP_NET.keyWifi.length));
      await p.getByTestId("tab-button-configs").click();
      expect(await p.getByTestId("section-network").evaluate((el) => getComputedStyle(el).direction)).toBe(
        "rtl",
      );
      await close(p);
    } finally {
      // The page is shared with the next case, so English is put back even when this one fails.
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
  });

  it("opened before its device is found, the page stays seen and shows the device once it is found", async () => {
    // open() cannot be used here: it waits for the Configs tab, which does not come into view
    // until the device has been found.
    page.evaluate(() => (window as unknown as W).qz.openConfig("CP-3")).catch(() => {});
    const p = page.getByTestId("config-page").last();
    // Until the device's name is known, the title shows the uid that was asked for.
    await expect.poll(() => p.getByTestId("appbar-title").textContent()).toBe("CP-3");
    await expectSeen(p);
    // An element handle stays bound to this one DOM node, whereas a locator would quietly find a
    // replacement. That makes it possible to check at the end that the node is still in the
    // document.
    const before = await p.elementHandle();
    const late = house.byUid("CP-3")!;
    late.announced = true;
    // a scan after that (the app holds scans to one per 2 s, so one may be skipped)
    const asked = house.discovery.requests.length;
    // Each round of the poll asks for a scan and then returns the number of discovery requests the
    // simulator has seen. A skipped scan leaves the number as it was and leads to another try.
    await expect
      .poll(async () => {
        await page.evaluate(() => (window as unknown as W).qz.scan());
        return house.discovery.requests.length;
      })
      .toBeGreaterThan(asked);
    await expectSeen(p.getByTestId("config-tab-configs"));
    await expect.poll(() => p.getByTestId("appbar-title").textContent()).toBe("Late box");
    await expectSeen(p.getByTestId("appbar-title"));
    // the same page, not one swapped in
    expect(await before!.evaluate((el) => el.isConnected)).toBe(true);
    await close(p);
  });
});
