// The older desktop's layer over the three-level stored state: what a save
// writes back field by field, the level drawn, taps, drops and placement,
// the item menu's actions with select mode, the background picture's files,
// the binding pass and what a key sends.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { diffJson, LEGACY_IDS, legacyState, stateText } from "../../test/support/legacyFixture";
import { makeTempDir, removeTempDir } from "../../test/support/nodePlatform";
import { devRelayBox } from "../devices/models/devRelayBox";
import { ProtoCmdSchema, ProtoFirewallSchema, ProtoOutputSchema, TYPES_CMD } from "../gen/devices_pb";
import { create } from "../link/proto";
import { createNodeFiles } from "../platform/node/files";
import { createNodeNet } from "../platform/node/net";
import { AppStateInfo } from "../shell/AppStateInfo";
import { type JsonObject, jsonKeys, parseJson } from "../shell/stateJson";
import { toastBus } from "../shell/toastBus";
import { LegacyDesktop } from "./legacyDesktop";
import { type DesktopItem, Folder, Relay, Shortcut } from "./legacyItems";

/**
 * The fixture and the screen callback share this object, so the clamp limits expected below follow
 * from its 390 by 844 screen.
 */
const HOUSE = { relay: { uid: "LG-RB", ip: "127.5.9.2", name: "Box" }, screen: { width: 390, height: 844 } };
let state: AppStateInfo;
let saves: number;
let toasts: string[];
let off: () => void;
let legacy: LegacyDesktop;

const load = (text: string) => AppStateInfo.fromJson(parseJson(text) as JsonObject);
/**
 * Searches the items of every level, not just the open one, and reads `state` at call time. An
 * unknown id comes back as undefined behind the cast, so a mistyped id shows up only where the
 * item is used.
 */
const byId = (id: string): DesktopItem =>
  state.barItems.flatMap((b) => b.items).find((i) => i.id === id) ?? (undefined as never);

// Each test gets a state parsed anew from text, so changes made by one test can't reach the next.
// The desktop receives callbacks rather than values, and saving only counts calls, which lets the
// tests assert how often an action saves.
beforeEach(() => {
  state = load(stateText(legacyState(HOUSE)));
  saves = 0;
  toasts = [];
  off = toastBus.subscribe((t) => toasts.push(t.text));
  legacy = new LegacyDesktop({ state: () => state, screen: () => HOUSE.screen, save: () => saves++ });
});
// The subscriber pushes into whatever array `toasts` names at that moment, so one left behind
// would record the next test's toasts twice.
afterEach(() => off());

describe("the stored state", () => {
  it("loads, and a save writes back every field as it was stored", () => {
    const saved = stateText(legacyState(HOUSE));
    expect(toasts).toEqual([]);
    // An empty list of differing paths means the saved text holds the same fields and values as
    // the loaded one.
    expect(diffJson(parseJson(saved), parseJson(stateText(state)))).toEqual([]);
    // what the app does not read came back too
    const home = (parseJson(saved) as JsonObject).barItems as JsonObject[];
    const items = home[0]!.items as JsonObject[];
    expect(items.map((i) => i.type)).toEqual(["Folder", "Folder", "Relay", "Shortcut", "Scene"]);
    // An ordinary object lists integer-like keys such as "7" before the others, so the stored
    // order has to be read through `jsonKeys`.
    expect(jsonKeys(items[2]!).slice(-3)).toEqual(["confirmMode", "7", "legacyFlag"]);
    // The second number only has to be present here; its value is covered by the comparison above.
    expect(items[2]!.extra).toEqual({ note: "kept", n: [1, expect.anything()] });
  });

  it("changes reach the save and nothing else moves", () => {
    // The snapshot must be parsed before the drop and the rename, since both change the live
    // state.
    const before = parseJson(stateText(state));
    const lamp = byId("k-lamp");
    legacy.drop(lamp, { x: 10, y: 0 });
    legacy.rename(byId("s-box"), "");
    const diff = diffJson(before, parseJson(stateText(state)));
    // The drop moved x by 10 and y by 0, so only locX differs; the empty name is stored as given.
    expect(diff).toEqual(["barItems.0.items.2.locX", "barItems.0.items.3.name"]);
  });
});

describe("the level drawn and taps", () => {
  it("the home level without the quick-access item and the unknown kind; folders open and back returns", () => {
    // Five items are stored on this level but three are drawn; the other two stay in the state.
    expect(legacy.getWItems().map((i) => i.id)).toEqual(["rooms-level", "k-lamp", "s-box"]);
    expect(legacy.tap(byId("rooms-level"))).toBe("opened");
    expect(state.currentPath).toEqual([LEGACY_IDS.home, LEGACY_IDS.rooms]);
    expect(legacy.getWItems().map((i) => i.id)).toEqual(["k-fan", "kitchen-level"]);
    legacy.tap(byId("kitchen-level"));
    expect(legacy.getWItems().map((i) => i.id)).toEqual(["k-heater", "s-remote"]);
    // The path is two levels below home, so two steps succeed and the third returns false, leaving
    // the home id as the last entry.
    expect([legacy.back(), legacy.back(), legacy.back()]).toEqual([true, true, false]);
    expect(state.currentPath).toEqual([LEGACY_IDS.home]);
  });

  it("a path naming no node shows nothing; unlearned items ask to learn; select mode marks a folder", () => {
    expect(legacy.tap(byId("k-lamp"))).toBe("learn"); // not bound yet
    expect(legacy.tap(byId("s-box"))).toBe("press"); // a shortcut with a record is learned
    expect(legacy.tap(byId("s-remote"))).toBe("learn"); // a remote's shortcut without "remId"
    // Selecting one item starts select mode, which changes what a tap on a folder does: it is
    // marked and the path does not grow.
    legacy.select(byId("k-lamp"));
    expect(legacy.tap(byId("rooms-level"))).toBe("marked");
    expect(byId("rooms-level").selected).toBe(true);
    expect(state.currentPath).toHaveLength(1);
    // The unknown id is pushed straight onto the path, as a stored state could hold it; the level
    // then comes out empty instead of throwing.
    state.currentPath.push("nowhere");
    expect(legacy.getWItems()).toEqual([]);
  });
});

describe("drop and placement", () => {
  // The lamp starts at (120, 120) and measures 70.5 by 66.25. The right limit is 390 - 70.5 =
  // 319.5 and the lowest top is 844 - 66.25 - 30 = 747.75, with 30 pixels kept free at the foot
  // where `dropLoc` keeps 28. The axis that was not moved must stay at 120.
  it.each([
    ["past the right edge", { x: 1000, y: 0 }, { x: 390 - 70.5, y: 120 }],
    ["to a negative y", { x: 0, y: -500 }, { x: 120, y: 0 }],
    ["past the bottom", { x: 0, y: 2000 }, { x: 120, y: 844 - 66.25 - 30 }],
  ])("dropped %s: clamped, saved", (_n, d, want) => {
    const lamp = byId("k-lamp");
    // Null means that no item lies under the dropped one, so no placement question follows.
    expect(legacy.drop(lamp, d)).toBeNull();
    expect(lamp.loc).toEqual(want);
    expect(saves).toBe(1);
  });

  it("a drop over two items names the first in list order; the sides and the move into a folder", () => {
    // The same box goes through the whole sequence, so each step starts from the place the one
    // before left it in.
    const box = byId("s-box");
    // onto the folder and the key at once
    const other = legacy.drop(box, { x: -150, y: 0 });
    expect(other?.id).toBe("rooms-level");
    expect(legacy.place(box, other!, "up")).toBe(true);
    // The box takes the folder's x of 20 and goes 60 above its top at 120.
    expect(box.loc).toEqual({ x: 20, y: 120 - 60 });
    // With the folder's top at 10 there is no room for a box 60 high, since 10 - 60 is below zero.
    // The refusal shows a toast and leaves the box where it was, as the last check of this test
    // confirms.
    other!.loc = { x: 20, y: 10 };
    expect(legacy.place(box, other!, "up")).toBe(false);
    expect(toasts).toEqual(["No room on top"]);
    legacy.moveInto(box, other!);
    expect(state.barItems[0]!.items.map((i) => i.id)).not.toContain("s-box");
    const rooms = state.barItems.find((b) => b.id === LEGACY_IDS.rooms)!;
    // The very same object is appended to the end of the folder's level, so references held
    // elsewhere stay valid, and its old coordinates go with it.
    expect(rooms.items.at(-1)).toBe(box);
    expect(box.loc).toEqual({ x: 20, y: 60 });
  });

  it("two 60 by 60 items touching do not overlap; one pixel more does", () => {
    const [a, b] = [new Folder("a", "a", { x: 0, y: 0 }), new Folder("b", "b", { x: 60, y: 0 })];
    // Replacing the level's items leaves just these two, so no fixture item can be hit by the
    // drops.
    state.barItems[0]!.items = [a, b];
    expect(legacy.drop(b, { x: 0, y: 0 })).toBeNull();
    // At x 60 the centres are 60 apart, and 60 * 2 = 120 is not less than 60 + 60. At x 59 it is
    // 118, which is. The second drop starts from the place the first one left.
    expect(legacy.drop(b, { x: -1, y: 0 })).toBe(a);
  });

  it("a resize takes the frame's place and size and is not saved", () => {
    const lamp = byId("k-lamp");
    legacy.startResize(lamp);
    expect(lamp.resizing).toBe(true);
    // The four values all differ, so mixing up left with top or height with width would show: l
    // becomes x and t becomes y.
    legacy.resized(lamp, { t: 90, l: 80, h: 100, w: 120 });
    // The last 0 is the save count: the new size is in memory only until something else saves.
    expect([lamp.loc, lamp.height, lamp.width, lamp.resizing, saves]).toEqual([
      { x: 80, y: 90 },
      100,
      120,
      false,
      0,
    ]);
  });
});

describe("the item menu", () => {
  it("select A, mark B and C, delete on A: all three go, select mode ends", () => {
    const [a, b, c] = ["rooms-level", "k-lamp", "s-box"].map(byId);
    legacy.select(a!);
    legacy.tap(b!);
    legacy.tap(c!);
    expect(legacy.deleteQuestion()).toBe("Delete all selected?");
    // Deleting through one marked item acts on the whole selection, yet gives a single toast and a
    // single save.
    legacy.delete(a!);
    expect(legacy.getWItems()).toEqual([]);
    expect([legacy.desktopSelectMode, toasts, saves]).toEqual([false, ["Items removed"], 1]);
    // the folder's level stays in the state, and the quick-access and unknown items too
    expect(state.barItems.map((x) => x.id)).toContain(LEGACY_IDS.rooms);
    // Items that are not drawn can't be marked, so they survive the removal of everything visible.
    expect(state.barItems[0]!.items.map((i) => i.id)).toEqual([LEGACY_IDS.q, "u-scene"]);
  });

  it("copy a key, select a folder, mark a shortcut, paste on the folder: both take the key's values", () => {
    const k = byId("k-lamp") as Relay;
    const [f, s] = [byId("rooms-level"), byId("s-box")];
    legacy.copy(k);
    legacy.select(f!);
    legacy.tap(s!);
    expect(legacy.pasteQuestion()).toBe("Paste into them?");
    // The paste is called on the folder but reaches the marked shortcut too, and it clears both
    // marks and ends select mode.
    legacy.paste(f!);
    for (const x of [f!, s!]) {
      expect([x.width, x.height, x.showName, x.visible, x.nameColor, x.extra, x.selected]).toEqual([
        70.5,
        66.25,
        true,
        true,
        k.nameColor,
        { note: "kept", n: [1, expect.anything()] },
        false,
      ]);
    }
    expect(legacy.desktopSelectMode).toBe(false);
    expect(s!.name).toBe("Box"); // the name, place and record stay
  });

  it("a folder pasted onto a key gives size, flags and colour; the key keeps its index", () => {
    const key = byId("k-lamp") as Relay;
    legacy.copy(byId("rooms-level"));
    legacy.paste(key);
    // A folder has no index to give, so the key keeps 0 while taking the width of 60 and the
    // colour.
    expect([key.width, key.nameColor, key.index]).toEqual([60, 0xff1565c0, 0]);
    const fan = byId("k-fan") as Relay;
    legacy.copy(fan);
    legacy.paste(key);
    // Between two keys the index is copied as well, so the target now stands for the fan's output.
    expect(key.index).toBe(1);
  });

  it("a copied item deleted still pastes its values", () => {
    // The item is held in a variable because `byId` no longer finds it once it is deleted. What
    // was copied must outlive its place in the list: the width of 70.5 still arrives.
    const a = byId("k-lamp");
    legacy.copy(a);
    legacy.delete(a);
    legacy.paste(byId("s-box"));
    expect(byId("s-box").width).toBe(70.5);
  });

  it("visibility, name, colour and confirm mode flip and save", () => {
    const fan = byId("k-fan") as Relay;
    legacy.flipVisible(fan);
    legacy.flipShowName(fan);
    legacy.setNameColor(fan, 0xff00ff00);
    legacy.flipConfirm(fan);
    // The final 4 shows that each of the four calls saves once by itself.
    expect([fan.visible, fan.showName, fan.nameColor, fan.confirmMode, saves]).toEqual([
      false,
      false,
      0xff00ff00,
      false,
      4,
    ]);
  });

  describe("background pictures", () => {
    let dir: string;
    beforeEach(async () => {
      dir = await makeTempDir("qz-legacy-bg-");
    });
    afterEach(() => removeTempDir(dir));

    it("a second picture: the new one is stored, then the first one's file goes", async () => {
      const files = createNodeFiles(dir).documents;
      const f = byId("rooms-level");
      expect(await legacy.setBg(f, files, new Uint8Array([1]))).toBe(true);
      // The name is read before the second call, which replaces it; without it the test could not
      // tell that a new file name was chosen.
      const first = f.bg as string;
      expect(await legacy.setBg(f, files, new Uint8Array([2]))).toBe(true);
      expect(f.bg).not.toBe(first);
      // Exactly one file remains, so the old picture was removed and the new one kept.
      expect(await fs.readdir(path.join(dir, "documents"))).toEqual([f.bg]);
      expect(saves).toBe(2);
    });

    it("a picture that cannot be stored keeps the old one; a stored path naming a folder is never removed", async () => {
      const files = createNodeFiles(dir).documents;
      const f = byId("rooms-level");
      await files.write("keep/x.jpg", "x");
      f.bg = "keep";
      // Only `write` is replaced, so the failure happens while storing the new picture.
      const broken = { ...files, write: () => Promise.reject(new Error("disk full")) };
      // The rejected write reaches the caller as false plus a toast, not as an exception, and the
      // old path stays set.
      expect(await legacy.setBg(f, broken, new Uint8Array([1]))).toBe(false);
      expect([f.bg, toasts]).toEqual(["keep", ["Picture not stored"]]);
      expect(await legacy.setBg(f, files, new Uint8Array([1]))).toBe(true);
      // The replaced value was a folder name, so clearing up the old picture must leave the
      // folder's content readable.
      expect(await files.readText("keep/x.jpg")).toBe("x");
    });
  });
});

describe("binding and what a key sends", () => {
  // One model serves this whole group and keeps the outputs reported to it. The first test expects
  // a key with no report yet, so it has to run before the tests that call `report`.
  const model = new devRelayBox({
    net: createNodeNet(),
    firewall: create(ProtoFirewallSchema),
    system: create(ProtoCmdSchema).system ?? ({ uid: "LG-RB", name: "Box", type: "qz_relaybox" } as never),
    pass: "p",
    id: 1,
  });
  // Set after construction so that uid and name hold whichever side of the `??` supplied the
  // system record.
  model.system.uid = "LG-RB";
  model.system.name = "Box";
  // Feeds the model a message as if the device had sent it, which is how an output record gets
  // into the model.
  const report = (adr: number, cmd: number, mode = 2, pin = 0) =>
    model.tcpOnReceived(
      create(ProtoCmdSchema, {
        cmd: TYPES_CMD.SET_OUTPUT,
        out: create(ProtoOutputSchema, { adr, cmd, mode, pin, name: `out ${adr}` }),
      }),
    );

  it("every level binds by uid; a key shows its output and sends the next state by the shared rule", () => {
    legacy.bindAll((uid) => (uid === "LG-RB" ? model : undefined));
    const lamp = byId("k-lamp") as Relay;
    const heater = byId("k-heater") as Relay;
    // The lamp is on the home level and the heater two levels down, so this shows that binding is
    // not limited to the open level.
    expect([lamp.dev, heater.dev, byId("s-box").dev]).toEqual([model, model, model]);
    // not reported yet: the unbound look, nothing to send
    expect(lamp.look("wifi")).toMatchObject({ icon: "wifi_off", text: "", state: "unbound" });
    // Being bound is not enough: without a reported record there is no state to step on from.
    expect(lamp.pressCommand()).toBeUndefined();
    report(0, 1);
    expect(lamp.look("wifi")).toMatchObject({ icon: "lightbulb_outline", iconColor: "black", text: "out 0" });
    // The next state depends on the report: cmd 1 in mode 2 leads to command 2, and below cmd 2 in
    // mode 3 leads to command 3.
    expect(lamp.pressCommand()).toMatchObject({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 });
    report(0, 2, 3, 1);
    expect(lamp.look("wifi")).toMatchObject({ icon: "lightbulb", iconColor: "pin" });
    // In SMS mode the transport's icon replaces the state icon although the key is bound and its
    // output reported.
    expect(lamp.look("sms").icon).toBe("sms");
    expect(lamp.pressCommand()).toMatchObject({ adr: 0, command: 3 });
    // the model's record is not touched by a press
    expect(model.outputs.get(0)).toMatchObject({ cmd: 2, pin: 1 });
    report(2, 3);
    expect(heater.look("wifi")).toMatchObject({ icon: "auto_awesome", text: null });
  });

  it("a device that left the registry: unbound, marked gone, nothing to send", () => {
    legacy.bindAll(() => model);
    report(0, 1);
    // The second pass must clear what the first one bound. Having been bound before is what
    // separates "gone" from the "unbound" look of a key that waits for its first report.
    legacy.bindAll(() => undefined);
    const lamp = byId("k-lamp") as Relay;
    expect([lamp.dev, lamp.gone, lamp.pressCommand()]).toEqual([undefined, true, undefined]);
    expect(lamp.look("wifi").state).toBe("gone");
    expect((byId("s-box") as Shortcut).look().state).toBe("gone");
  });

  it("a shortcut shows its bound device's name; a key bound to another kind shows the text error", () => {
    const s = byId("s-box") as Shortcut;
    // No binding pass ran in this test, so the name "Box" comes from the record stored with the
    // shortcut.
    expect(s.look()).toMatchObject({ icon: "lightbulb_outline", text: "Box" });
    const srv = new Shortcut("x", "x", { x: 0, y: 0 });
    srv.system = create(ProtoOutputSchema) as never;
    // The spread makes a new object, so the changed type and name do not reach the model the other
    // tests share.
    srv.system = { ...model.system, type: "server_dev", name: "Server" } as never;
    expect(srv.look().text).toBe("Server");
    srv.extra = { sId: 1, sName: "Night" };
    // With a scenario name in `extra`, the shortcut shows that name in place of the device's.
    expect([srv.isLearned(), srv.look().text, srv.look().icon]).toEqual([true, "Night", "computer"]);
    const k = new Relay("r", "r", { x: 0, y: 0 });
    k.index = 0;
    // This object has a system record but is not a relay box model, so the key can read no output
    // from it and shows the error text without an icon.
    k.dev = { system: model.system } as never;
    expect(k.look("wifi")).toMatchObject({ icon: null, text: "error" });
  });
});
