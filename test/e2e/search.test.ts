// The object search in Chromium against the host and the demo house's
// devices (moved to 127.4.3.x), the page told it runs on Android: a name two
// panels share lists the rows of both; an output switched from its row
// reaches the simulator and the echo shows; a door opens only after its
// question; a row that was collapsed shows the state the device reported
// meanwhile; the keyboard's search key with one row opens its editor; the
// microphone without a recogniser changes nothing; select mode from the
// desktop's "Key" entry puts three keys on the desktop; a silent device
// leaves its row as last reported; in SMS mode a zone goes by SMS, an
// output still over the link; Persian right to left.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type House, loadHouseFile } from "../../sim/house";
import type { SimAccess } from "../../sim/kinds/access";
import type { SimAlarmPanel } from "../../sim/kinds/dozdgir";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { goDesktop, type HarnessPage, type PageRun, startPageRun, untilMarker } from "./harness/harnessKit";

/**
 * Callbacks given to page.evaluate run in the browser, where window has no typed qz. The cast
 * through this type is erased at compile time, so such a callback can use it without carrying
 * anything from the test process along.
 */
type W = { qz: QzHandle };
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** What the search needs of the demo house: no player, no audio unit. */
const LEFT_OUT = new Set(["audio"]);

/**
 * One page and one house serve the whole suite, so switched outputs, opened doors, the language
 * and the message mode carry over from test to test. A test that changes a setting puts it back,
 * and reads the current state of an object before it toggles it.
 */
let run: PageRun;
let house: House;
let page: HarnessPage;

/**
 * These are functions, not constants, because house is assigned only in beforeAll; a lookup made
 * while the module loads would find it undefined.
 */
const relay = () => house.byUid("RB-10001") as SimRelayBox;
const gate = () => house.byUid("ACC-91001") as SimAccess;
const panel = () => house.byUid("AL-90001") as SimAlarmPanel;

const input = () => page.getByTestId("search-input");
/**
 * Addresses count from 0, so "Zone 1" is adr 0 and "Garden pump" is adr 3. The rows of a collapsed
 * group are not in the document, so waiting for this locator also proves that the group is
 * expanded.
 */
const row = (uid: string, kind: string, adr: number) =>
  page.locator(`[data-testid="search-row"][data-uid="${uid}"][data-kind="${kind}"][data-adr="${adr}"]`);
/**
 * The key is the device's uid, a slash and the kind of object, as in "AL-90001/zone"; one device
 * therefore has a group for each kind it offers.
 */
const group = (key: string) => page.locator(`[data-testid="search-group"][data-key="${key}"]`);
const back = () => page.evaluate(() => (window as unknown as W).qz.navigator.back());

/**
 * Needs the app to stand on home page 0 and waits for that first, so every test has to end there,
 * whichever pages it visited.
 */
async function openFromHome(): Promise<void> {
  await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
  await page.getByTestId("home-search").click();
  await expectSeen(page.getByTestId("search-page"));
}

/**
 * Waits until the page has left the document. Otherwise the next test could still match elements
 * of the old search page.
 */
async function leave(): Promise<void> {
  await page.getByTestId("search-back").click();
  await page.getByTestId("search-page").waitFor({ state: "detached" });
}

beforeAll(async () => {
  const spec = await loadHouseFile(path.join(ROOT, "sim", "house.json"));
  run = await startPageRun(
    {
      password: spec.password,
      devices: spec.devices
        .filter((d) => !LEFT_OUT.has(d.kind))
        .map((d) => ({ ...d, port: 0, address: d.address!.replace(/^127\.0\.0\./, "127.4.3.") })),
    },
    { args: ["--os", "android"] },
  );
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the variables declared above.
  ({ house, page } = run);
  // every device of the house has been found and has sent its records
  await page.waitForFunction(
    () => {
      // The function is evaluated again until it returns true, and the first rounds may come
      // before qz or a model exists. Optional chaining and the fallback to 0 turn each of those
      // cases into "not yet" instead of an exception.
      const m = (window as unknown as W).qz?.getManager();
      const ok = (uid: string, list: string) =>
        ((m?.model(uid) as unknown as Record<string, { size: number }> | undefined)?.[list]?.size ?? 0) > 0;
      // One filled list per device stands for its records having arrived. The 60 seconds allowed
      // here stay below the 120 of the whole hook, which also has to start the run.
      return (
        ok("RB-10001", "outputs") &&
        ok("ACC-91001", "doors") &&
        ok("AL-90001", "zones") &&
        ok("AL-90002", "zones") &&
        ok("HEAT-40001", "heaters")
      );
    },
    undefined,
    { timeout: 60_000 },
  );
}, 120_000);

afterAll(async () => {
  // If the start failed, run is still undefined and this hook is called all the same; the optional
  // call keeps a second error from covering the first.
  await run?.stop();
});

describe("object search", () => {
  it("lists every searched device by kind, collapsed, with the count of rows", async () => {
    await openFromHome();
    for (const [key, count] of [
      ["RB-10001/output", 4],
      ["ACC-91001/door", 2],
      ["AL-90001/zone", null],
      ["HEAT-40001/heater", 3],
    ] as const) {
      // The group is waited for before its attributes are read and before the counts after the
      // loop, because count() answers at once and would also give 0 on a list not yet drawn.
      const g = group(key);
      await g.waitFor();
      expect(await g.getAttribute("data-expanded")).toBe("false");
      // A null in the table means that only the group's presence and its collapsed state are
      // checked, not its number of rows.
      if (count !== null) expect(await g.getAttribute("data-count")).toBe(String(count));
    }
    // the HVAC unit and the stair light are not searched
    expect(await page.locator('[data-testid="search-group"][data-key^="HVAC-30001"]').count()).toBe(0);
    expect(await page.getByTestId("search-row").count()).toBe(0);
    await leave();
  });

  it("a name two alarm panels share finds the rows of both, expanded; capitals match; nothing shows the picture", async () => {
    await openFromHome();
    await input().fill("zone 1");
    await row("AL-90001", "zone", 0).waitFor();
    await row("AL-90002", "zone", 0).waitFor();
    expect(await group("AL-90001/zone").getAttribute("data-expanded")).toBe("true");
    const names = await page
      .getByTestId("search-row")
      .evaluateAll((rows) => rows.map((r) => `${r.getAttribute("data-uid")} ${r.getAttribute("data-name")}`));
    // each entry is the uid followed by the name, and no uid contains "zone 1", so a match must
    // come from the name. An empty list would pass every(), but the two rows waited for above rule
    // that out.
    expect(names.every((n) => n.toLowerCase().includes("zone 1"))).toBe(true);
    // As a regular expression this text would be a syntax error, so reaching the empty picture
    // also shows that such characters do not break the search.
    await input().fill("((");
    await page.getByTestId("search-empty").waitFor();
    // one of the four pictures, drawn in the primary colour
    expect(["Stress", "Work confused", "Privacy and encryption details", "Alone"]).toContain(
      await page.getByTestId("search-empty").getAttribute("data-picture"),
    );
    await page.locator('[data-testid="search-picture"][data-svg="drawn"]').waitFor();
    // the device's name alone keeps its header, with no rows, badge or arrow
    await input().fill("front GATE");
    await group("ACC-91001/door").waitFor();
    expect(await group("ACC-91001/door").getByTestId("group-count").count()).toBe(0);
    expect(await group("ACC-91001/door").getByTestId("group-toggle").count()).toBe(0);
    await page.getByTestId("search-clear").click();
    await group("RB-10001/output").waitFor();
    expect(await page.getByTestId("search-row").count()).toBe(0);
    await leave();
  });

  it("a tap on an output's row switches it on the device; the row shows the echo", async () => {
    await openFromHome();
    await input().fill("Wall lamp");
    const r = row("RB-10001", "output", 1);
    await r.waitFor();
    const before = relay().outputs[1]!.cmd;
    // Anything other than 2 leads to 2, and 2 leads to 1. The expected command follows from the
    // state found, so the test does not depend on what ran before it.
    const next = before === 2 ? 1 : 2; // a two-state output
    // The position in the frame log is taken before the tap. Taken afterwards, it could already
    // lie past the frame being waited for, and waitFrame would then run into its timeout.
    const from = relay().frames.length;
    await r.getByTestId("row-tap").click();
    const f = await relay().waitFrame((x) => x.cmd.cmd === TYPES_CMD.SET_CMD, from);
    expect([f.cmd.adr, f.cmd.command]).toEqual([1, next]);
    await page
      .locator(`[data-testid="search-row"][data-uid="RB-10001"][data-adr="1"][data-cmd="${next}"]`)
      .waitFor();
    expect(relay().outputs[1]!.cmd).toBe(next);
    await leave();
  });

  it("a door opens only after its question: no sends nothing, yes sends the whole door", async () => {
    await openFromHome();
    await input().fill("Door 1");
    const r = row("ACC-91001", "door", 0);
    await r.waitFor();
    // the strike stays open long enough to be seen counting
    gate().doors[0]!.timeOn = 600;
    const asked = gate().frames.length;
    await r.getByTestId("row-tap").click();
    await page.getByTestId("ask-no").click();
    // "No" sent nothing: not before a marker sent after it either
    const { before, next: from } = await untilMarker(page, gate(), "ACC-91001", asked);
    // That nothing was sent cannot be waited for directly. The marker gives the log a definite
    // end: the frames between the start position and the marker are all there are to check, and
    // the door command must not be among them.
    expect(before.filter((x) => x.cmd.cmd === TYPES_CMD.SET_DOOR)).toEqual([]);
    await r.getByTestId("row-tap").click();
    await page.getByTestId("ask-yes").click();
    const f = await gate().waitFrame((x) => x.cmd.cmd === TYPES_CMD.SET_DOOR, from);
    // waitFrame is content with the first match; reading the same stretch again up to a new marker
    // proves that one "yes" sends exactly one door command.
    const once = await untilMarker(page, gate(), "ACC-91001", from);
    expect(once.before.filter((x) => x.cmd.cmd === TYPES_CMD.SET_DOOR)).toHaveLength(1);
    // Name and mode travel along with command 2, which is what shows that the record is sent whole
    // and not just the changed field.
    expect([f.cmd.adr, f.cmd.door?.cmd, f.cmd.door?.name, f.cmd.door?.mode]).toEqual([0, 2, "Door 1", 1]);
    await page
      .locator('[data-testid="search-row"][data-uid="ACC-91001"][data-adr="0"][data-cmd="2"]')
      .waitFor();
    expect(await r.getByTestId("row-state").innerText()).toBe("ON");
    expect(await r.getByTestId("row-timer").innerText()).toMatch(/^\d\d : \d\d$/);
    expect(await r.getByTestId("row-pin").getAttribute("data-icon")).toBe("radio_button_checked");
    await leave();
  });

  it("a zone's tap arms or disarms it with its snooze reset", async () => {
    await openFromHome();
    await input().fill("Zone 2");
    const r = row("AL-90001", "zone", 1);
    await r.waitFor();
    const before = panel().zones[1]!.cmd;
    const from = panel().frames.length;
    await r.getByTestId("row-tap").click();
    const f = await panel().waitFrame((x) => x.cmd.cmd === TYPES_CMD.SET_ZONE, from);
    // A zone at 1 is sent 2 and any other is sent 1, and the snooze timer has to be 0 in the same
    // frame.
    expect([f.cmd.adr, f.cmd.zone?.cmd, f.cmd.zone?.snoozeTimer]).toEqual([1, before === 1 ? 2 : 1, 0]);
    await page
      .locator(
        `[data-testid="search-row"][data-uid="AL-90001"][data-adr="1"][data-cmd="${before === 1 ? 2 : 1}"]`,
      )
      .waitFor();
    await leave();
  });

  it("in SMS mode a zone asks Off or On and hands uid>adr+100>choice to the SMS dialog; an output still goes over the link", async () => {
    // The mode belongs to the shared page, not to the search page, so it outlives leave(); the
    // test sets it back to "wifi" at its end for the tests that follow.
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      qz.setContacts([["Home", "0912 000 0001"]]);
      qz.changeState((s) => {
        s.comType = "sms";
      });
    });
    await openFromHome();
    await input().fill("Zone 3");
    const r = row("AL-90001", "zone", 2);
    await r.waitFor();
    // Taken before the first tap, so the later check covers the whole exchange: the tap, the
    // refused send and the accepted one.
    const linkFrom = panel().frames.length;
    await r.getByTestId("row-tap").click();
    const choice = page.getByTestId("zone-choice");
    await choice.waitFor();
    // nothing chosen: the dialog stays
    await page.getByTestId("zone-choice-send").click();
    // Several toasts may carry the text at once, and a locator that matches more than one element
    // makes waitFor fail; first() avoids that.
    await page.getByTestId("toast").filter({ hasText: "Please select" }).first().waitFor();
    // Without exact, getByText matches any text that contains "off" in either case, not just the
    // option itself.
    await choice.getByText("Off", { exact: true }).click();
    await page.getByTestId("zone-choice-send").click();
    // Zone 3 has adr 2, and 2 + 100 gives 102; the final 1 is the choice Off. Hence
    // AL-90001>102>1.
    await page.locator('[data-testid="sms-dialog"][data-command="AL-90001>102>1"]').waitFor();
    await page.evaluate(() => (window as unknown as W).qz.Utils.closeDialog());
    await page.getByTestId("sms-dialog").waitFor({ state: "detached" });
    // nothing over the link, up to a marker frame sent after it all
    const { before } = await untilMarker(page, panel(), "AL-90001", linkFrom);
    expect(before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_ZONE)).toEqual([]);

    await input().fill("Garden pump");
    const from = relay().frames.length;
    await row("RB-10001", "output", 3).getByTestId("row-tap").click();
    await relay().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_CMD && f.cmd.adr === 3, from);
    // Checked only once the frame has reached the relay, so the tap has been handled by then and a
    // dialog it had opened would count.
    expect(await page.getByTestId("sms-dialog").count()).toBe(0);
    await page.evaluate(() =>
      (window as unknown as W).qz.changeState((s) => {
        s.comType = "wifi";
      }),
    );
    await leave();
  });

  it("a collapsed row shows, when opened again, what the device reported meanwhile", async () => {
    await openFromHome();
    const g = group("RB-10001/output");
    await g.getByTestId("group-toggle").click();
    const r = row("RB-10001", "output", 0);
    await r.waitFor();
    await g.getByTestId("group-toggle").click();
    await r.waitFor({ state: "detached" });
    const next = relay().outputs[0]!.cmd === 2 ? 1 : 2; // a two-state output
    // switched from elsewhere (the model's own switch) while the row is not drawn
    await page.evaluate(() =>
      (
        (window as unknown as W).qz.getManager().model("RB-10001") as unknown as {
          switchOutput(adr: number): boolean;
        }
      ).switchOutput(0),
    );
    // Two waits in a row: first the simulator has switched, then the page's own model has heard of
    // it. Only after the second is the group opened, so the row is drawn from a state that changed
    // while it was absent.
    await expect.poll(() => relay().outputs[0]!.cmd).toBe(next);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              (window as unknown as W).qz.getManager().model("RB-10001") as unknown as {
                outputs: { get(a: number): { cmd: number } };
              }
            ).outputs.get(0).cmd,
        ),
      )
      .toBe(next);
    await g.getByTestId("group-toggle").click();
    await page
      .locator(`[data-testid="search-row"][data-uid="RB-10001"][data-adr="0"][data-cmd="${next}"]`)
      .waitFor();
    await leave();
  });

  it("the search key with one row opens its editor; after it the same text shows a rebuilt index", async () => {
    await openFromHome();
    await input().fill("Garden pump");
    await row("RB-10001", "output", 3).waitFor();
    await input().press("Enter");
    await expectSeen(page.getByTestId("output-editor"));
    await back();
    await page.getByTestId("output-editor").waitFor({ state: "detached" });
    await row("RB-10001", "output", 3).waitFor();
    expect(await input().inputValue()).toBe("Garden pump");
    // two rows shown: the key does nothing
    await input().fill("Zone 1");
    await row("AL-90002", "zone", 0).waitFor();
    // "Zone 1" gives a row on each of the two alarm panels, so there is no single row whose editor
    // the key could open.
    await input().press("Enter");
    expect(await page.getByTestId("search-page").count()).toBe(1);
    await leave();
  });

  // Each line holds the title, the device, the model's list, the row's kind and the test id of the
  // editor. Smoke and gas sensors share one editor, so their lines differ in list and kind but not
  // in the last column.
  it.each([
    ["an output", "RB-10001", "outputs", "output", "output-editor"],
    ["an input", "ACC-91001", "inputs", "input", "edit-input"],
    ["a door", "ACC-91001", "doors", "door", "edit-door"],
    ["a card", "ACC-91001", "tags", "tag", "edit-tag"],
    ["an alarm user", "AL-90001", "users", "user", "edit-alarm-user"],
    ["a smoke sensor", "AL-90001", "smokes", "smoke", "edit-smoke-gas"],
    ["a gas sensor", "AL-90002", "gases", "gas", "edit-smoke-gas"],
    ["a zone", "AL-90002", "zones", "zone", "edit-zone"],
    ["a heater", "HEAT-40001", "heaters", "heater", "edit-heater-page"],
  ])("the open button of %s's row opens its editor", async (_what, uid, list, kind, editor) => {
    // The name is read from the live model, not written down here. The row is then looked up with
    // adr 0, so the first record of every list has to be the one with address 0.
    const name = await page.evaluate(
      ([u, l]) =>
        (
          (window as unknown as W).qz.getManager().model(u!) as unknown as Record<
            string,
            { values(): { name: string }[] }
          >
        )[l!]!.values()[0]!.name,
      [uid, list],
    );
    await openFromHome();
    await input().fill(name);
    await row(uid, kind, 0).getByTestId("row-open").click();
    // More than one element may carry the editor's test id; last() picks one, since waitFor
    // rejects a locator with several matches.
    await page.getByTestId(editor).last().waitFor();
    await back();
    await page.getByTestId(editor).waitFor({ state: "detached" });
    await leave();
  });

  it("a group's chevron opens the device page", async () => {
    await openFromHome();
    await input().fill("Kitchen floor");
    await group("HEAT-40001/heater").getByTestId("group-open").click();
    await expectSeen(page.getByTestId("heater-page"));
    await back();
    await page.getByTestId("heater-page").waitFor({ state: "detached" });
    await leave();
  });

  it("refresh rebuilds the list from the registry and empties the text", async () => {
    await openFromHome();
    await input().fill("zone");
    await row("AL-90001", "zone", 0).waitFor();
    await page.getByTestId("search-refresh").click();
    expect(await input().inputValue()).toBe("");
    await group("RB-10001/output").waitFor();
    expect(await page.getByTestId("search-row").count()).toBe(0);
    await leave();
  });

  it("the scroll-up button: hidden toward the end, shown back toward the top, and it returns to the top", async () => {
    await openFromHome();
    // Collapsed, the groups would make a short list; these three are expanded so that it is long
    // enough to scroll by the distances used below.
    for (const key of ["RB-10001/output", "HEAT-40001/heater", "AL-90001/user"])
      await group(key).getByTestId("group-toggle").click();
    const list = page.getByTestId("search-list");
    const up = page.getByTestId("search-scroll-up");
    expect(await up.getAttribute("data-shown")).toBe("false");
    await list.evaluate((el) => {
      el.scrollTop = 600;
    });
    // The pinned header shows that the page has reacted to the scrolling. Without this wait the
    // next check could read "false" left over from before the scroll and prove nothing.
    await page.locator('[data-testid="search-pinned"]').waitFor();
    expect(await up.getAttribute("data-shown")).toBe("false");
    // Going from 600 to 300 is a move upward that is still short of the top, and it is this
    // direction that brings the button out.
    await list.evaluate((el) => {
      el.scrollTop = 300;
    });
    await page.locator('[data-testid="search-scroll-up"][data-shown="true"]').waitFor();
    await up.click();
    await page.locator('[data-testid="search-scroll-up"][data-shown="false"]').waitFor();
    // Polled because the list may still be moving when the button is already hidden.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await leave();
  });

  it("the microphone without a recogniser changes nothing; the language button is offered while the field is empty", async () => {
    await openFromHome();
    const lang = page.getByTestId("search-lang");
    const first = await lang.innerText();
    await lang.click();
    expect(await lang.innerText()).toBe(first === "FA" ? "EN" : "FA");
    await lang.click();
    expect(await lang.innerText()).toBe(first);
    await page.getByTestId("search-mic").click();
    await page.getByTestId("search-mic").waitFor();
    expect(await input().inputValue()).toBe("");
    await input().fill("x");
    expect(await lang.count()).toBe(0);
    await page.getByTestId("search-clear").waitFor();
    await leave();
    expect(page.errors).toEqual([]);
  });

  it("select mode from the desktop's Key entry: two outputs and a door become three keys", async () => {
    // This test enters from the desktop, so openFromHome() and leave() do not fit; it finds its
    // own way back to home page 0 at the end.
    await goDesktop(page);
    await page.getByTestId("speed-dial-main").click();
    await page.getByTestId("dial-key").click();
    await expectSeen(page.getByTestId("search-page"));
    // only outputs and doors
    const keys = await page
      .getByTestId("search-group")
      .evaluateAll((gs) => gs.map((g) => g.getAttribute("data-key")!.split("/")[1]));
    // Comparing sets checks both directions: no other kind is listed, and both of these are.
    // Repeated kinds from several devices fall together.
    expect(new Set(keys)).toEqual(new Set(["output", "door"]));
    await group("RB-10001/output").getByTestId("group-toggle").click();
    await row("RB-10001", "output", 0).getByTestId("row-check").check();
    await row("RB-10001", "output", 2).getByTestId("row-check").check();
    await group("RB-10001/output").getByTestId("group-toggle").click();
    await input().fill("Door 2");
    await row("ACC-91001", "door", 1).getByTestId("row-check").check();
    // the outputs stay chosen, though their group is collapsed under an empty text
    await input().fill("");
    await page.getByTestId("search-save").click();
    await page.getByTestId("search-page").waitFor({ state: "detached" });
    const added = await page.evaluate(() =>
      (window as unknown as W).qz.App.appState.homeConf.childrenConf.map((c) => [
        c.name,
        c.wType,
        c.uid,
        c.adr,
        c.keySet,
        c.loc.x,
        c.loc.y,
      ]),
    );
    // Only the last three entries are compared, since the desktop may hold items already. The new
    // keys stand in one line, 100 apart, at x 0, 100 and 200, with the door last.
    expect(added.slice(-3)).toEqual([
      ["Ceiling light", "key", "RB-10001", 0, 3, 0, 0],
      ["Curtain", "key", "RB-10001", 2, 3, 100, 0],
      ["Door 2", "key", "ACC-91001", 1, 0, 200, 0],
    ]);
    expect(await page.getByTestId("desktop-area").getAttribute("data-edit")).toBe("true");
    await page.getByTestId("desktop-menu").click();
    await page.getByTestId("menu-done").click();
    // out of edit mode they are drawn as keys bound to their objects
    for (const name of ["Ceiling light", "Curtain", "Door 2"])
      await page
        .locator(
          `[data-testid="desktop-item"][data-name="${name}"] [data-testid="key-item"][data-look="key"]`,
        )
        .waitFor();
    await back();
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
  });

  it("a silent device: the tap sends, the row keeps the state last reported, nothing fails", async () => {
    await openFromHome();
    await input().fill("Ceiling light");
    const r = row("RB-10001", "output", 0);
    await r.waitFor();
    const shown = await r.getAttribute("data-cmd");
    // Set before the tap, so that not even the first answer gets out. The simulator still logs
    // what it receives, which is why the frame can be awaited below.
    relay().faults.silent = true;
    const from = relay().frames.length;
    await r.getByTestId("row-tap").click();
    await relay().waitFrame((x) => x.cmd.cmd === TYPES_CMD.SET_CMD, from);
    // the device applied nothing and told nothing: the row is as it was
    expect(await r.getAttribute("data-cmd")).toBe(shown);
    // The relay box is shared with the tests that follow, and they need its answers again.
    relay().faults.silent = false;
    await leave();
    expect(page.errors).toEqual([]);
  });

  it("Persian: the search page runs right to left with its texts translated", async () => {
    // Language and direction belong to the shared page and outlive the search page, so English is
    // restored after leave().
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    await openFromHome();
    expect(await input().getAttribute("placeholder")).toBe(" جستجو");
    expect(await page.getByTestId("search-body").evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
    // Object names come from the device and are not translated, so the English name still finds
    // the door.
    await input().fill("Door 1");
    const r = row("ACC-91001", "door", 0);
    await r.waitFor();
    // Either word is accepted, on or off, because the strike may still be open from the earlier
    // door test.
    expect(await r.getByTestId("row-state").innerText()).toMatch(/روشن|خاموش/);
    // the open button sits at the left end in Persian
    const tile = (await r.boundingBox())!;
    const open = (await r.getByTestId("row-open").boundingBox())!;
    // boundingBox measures from the left edge of the viewport in either direction of text. In a
    // tile at x 0 with a width of 400, the button would have to start before 200.
    expect(open.x).toBeLessThan(tile.x + tile.width / 2);
    await leave();
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
  });
});
