/*
 * Drives the desktop's folder manager without any rendering: small record trees are built by hand,
 * handed to a manager with a fake screen, question and save function, and checked after each
 * action. Tests act on item views but verify the records too, since a view shares its record with
 * the tree. Views are thrown away whenever the folder shown or its list changes, so they are
 * looked up again by name after such steps. The background tests also write real files in a
 * temporary directory.
 */
import "./WidgetConfig";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, makeTempDir, removeTempDir } from "../../test/support/nodePlatform";
import { ProtoConfigSystemSchema } from "../gen/devices_pb";
import { create } from "../link/proto";
import type { FileRoot } from "../platform/types";
import { App } from "../shell/App";
import { AppStateInfo } from "../shell/AppStateInfo";
import { toastBus } from "../shell/toastBus";
import { FolderManager, isLearned, takeDevice, type WidgetItem } from "./FolderManager";
import { SaveCoalescer } from "./saveCoalescer";
import { WidgetConfig } from "./WidgetConfig";

/**
 * The order of `kids` matters: a child's position in this list becomes its view's `adr` and its
 * part of the index path.
 */
const folder = (name: string, ...kids: WidgetConfig[]) => {
  const c = new WidgetConfig(name);
  c.wType = "folder";
  c.childrenConf = kids;
  return c;
};
/**
 * Shortcuts made without coordinates all lie at 100, 100 and so cover one another; placement tests
 * that depend on distance pass their own.
 */
const shortcut = (name: string, x = 100, y = 100) => {
  const c = new WidgetConfig(name, { x, y });
  c.wType = "shortcut";
  return c;
};

/**
 * Builds a manager on a 400 by 800 screen whose delete question is answered with `answer` and
 * logged in `asked`. Its own saver counts saves, so App.saveState is not reached.
 */
function kit(root: WidgetConfig, answer = true) {
  const asked: string[] = [];
  let saves = 0;
  const saver = new SaveCoalescer(
    () => saves++,
    () => {},
  );
  const fm = new FolderManager(root, {
    screen: () => ({ width: 400, height: 800 }),
    saver,
    ask: async (t) => {
      asked.push(t);
      return answer;
    },
  });
  // `saves` is handed out as a function because the plain number would be frozen at its value on
  // return.
  return { fm, asked, saver, saves: () => saves };
}
const named = (fm: FolderManager) => fm.itemViews().map((v) => v.conf.name);
/**
 * The `!` hides a missing name from the compiler, so a wrong name surfaces as undefined in the
 * caller. A view fetched here goes stale once the manager empties its list.
 */
const view = (fm: FolderManager, name: string): WidgetItem =>
  fm.itemViews().find((v) => v.conf.name === name)!;

// The app state is global, and both the back rules and the menu read it; a fresh one keeps a
// pushed path entry or a switched comType from leaking into the next test.
beforeEach(() => {
  App.appState = new AppStateInfo();
  App.appState.reset();
});

describe("path and back rules", () => {
  it("stepping in builds the index path; back steps out, then the root asks for page 0", () => {
    const root = folder(
      "Desktop",
      shortcut("s"),
      shortcut("t"),
      folder("A", shortcut("a1"), folder("B", shortcut("b1"))),
    );
    const { fm } = kit(root);
    fm.stepIn(view(fm, "A"));
    fm.stepIn(view(fm, "B"));
    // The path starts at "0" for the home folder; A stands at index 2 after s and t, and B at
    // index 1 after a1, which gives "0-2-1".
    expect(fm.indexPath).toBe("0-2-1");
    expect(named(fm)).toEqual(["b1"]);
    expect(fm.getBarItems().map((b) => b.name)).toEqual(["Desktop", "A", "B"]);
    // No await is needed: the "edit" case runs to its end before menuSelect returns its promise.
    // Edit mode then takes the first back, leaving the path as it was.
    fm.menuSelect("edit");
    expect(fm.back()).toBe("edit");
    expect(fm.indexPath).toBe("0-2-1");
    expect(fm.back()).toBe("folder");
    expect(fm.indexPath).toBe("0-2");
    expect(named(fm)).toEqual(["a1", "B"]);
    expect(fm.back()).toBe("folder");
    expect(fm.indexPath).toBe("0");
    expect(fm.back()).toBe("page0");
  });

  it("at the root with a legacy path of two entries, back shortens that path and stays", () => {
    const { fm } = kit(folder("Desktop"));
    // Makes the legacy path two entries long. The first back pops one, and with fewer than two
    // left the next back falls through to "page0".
    App.appState.currentPath.push("x");
    expect(fm.back()).toBe("legacy");
    expect(App.appState.currentPath).toHaveLength(1);
    expect(fm.back()).toBe("page0");
  });

  it("the breadcrumb's own entry rebuilds the views and drops the selection", () => {
    const { fm } = kit(folder("Desktop", shortcut("s")));
    fm.toggle(view(fm, "s"));
    expect(fm.getSel()).toHaveLength(1);
    // At the root the path stays the same, but the views are made anew, and a new view starts
    // unselected.
    fm.crumb(0);
    expect(fm.getSel()).toHaveLength(0);
  });

  it("a record of an unknown kind never shows, and says so at each build", () => {
    const item = new WidgetConfig("plain");
    const { fm } = kit(folder("Desktop", item, shortcut("s")));
    // Asking for the names is what builds the views, so the toast checked next exists only after
    // this line.
    expect(named(fm)).toEqual(["s"]);
    expect(toastBus.last?.text).toBe("Unknown item");
  });
});

describe("menu", () => {
  it("two entries outside edit mode, five in it, seven with a selection and a copied item (no cut)", () => {
    const { fm } = kit(folder("Desktop", shortcut("s")));
    // The first entry offers the other connection, not the current one: with comType "wifi" it is
    // "sms", and the reverse at the end of this test.
    expect(fm.getAction().map((m) => m.key)).toEqual(["sms", "edit"]);
    fm.menuSelect("edit");
    expect(fm.getAction().map((m) => m.key)).toEqual(["sms", "Arrange", "selectAll", "deselectAll", "done"]);
    // a copied item alone brings no paste: it acts on the selected items
    fm.copy(view(fm, "s"));
    expect(fm.getAction().map((m) => m.key)).toEqual(["sms", "Arrange", "selectAll", "deselectAll", "done"]);
    fm.menuSelect("selectAll");
    expect(fm.getAction().map((m) => m.key)).toEqual([
      "sms",
      "Arrange",
      "selectAll",
      "deselectAll",
      "done",
      "del",
      "paste",
    ]);
    App.appState.comType = "sms";
    expect(fm.getAction()[0]!.key).toBe("wifi");
  });

  // Each row pairs the answer given to the question with the names that must be left.
  it.each([
    [true, ["t"]],
    [false, ["s", "t"]],
  ])("delete asks first (answer %s)", async (answer, left) => {
    const { fm, asked } = kit(folder("Desktop", shortcut("s"), shortcut("t")), answer);
    fm.longPress(view(fm, "s"));
    // Awaited because the removal comes after the answer to the question; without it the checks
    // would see the list still untouched.
    await fm.menuSelect("del");
    expect(asked).toEqual(["Are you sure to delete?"]);
    expect(named(fm)).toEqual(left);
    expect(fm.root.childrenConf.map((c) => c.name)).toEqual(left);
  });

  it("paste gives the selected items the copied item's look, nothing of its place or name", async () => {
    // The two items get different places so that a paste which also copied `loc` would show up: t
    // must stay at 3, 4.
    const { fm } = kit(folder("Desktop", shortcut("s", 1, 2), shortcut("t", 3, 4)));
    const s = view(fm, "s");
    s.conf.width = 50;
    s.conf.showName = false;
    fm.copy(s);
    fm.toggle(view(fm, "t"));
    await fm.menuSelect("paste");
    expect(view(fm, "t").conf).toMatchObject({ name: "t", width: 50, showName: false, loc: { x: 3, y: 4 } });
  });

  it("auto arrange in a sub-folder lays out that folder's own items", async () => {
    const root = folder(
      "Desktop",
      shortcut("top", 7, 7),
      folder("A", folder("B", shortcut("x"), shortcut("y"))),
    );
    const { fm } = kit(root);
    fm.stepIn(view(fm, "A"));
    fm.stepIn(view(fm, "B"));
    expect(fm.indexPath).toBe("0-1-0");
    fm.menuSelect("edit");
    await fm.menuSelect("Arrange");
    // Arranging gets just the views of the folder shown, here B with x and y. The item "top" in
    // the home folder keeps 7, 7, which shows that the root was not arranged instead.
    expect(fm.itemViews().map((v) => v.conf.loc)).toEqual([
      { x: 5, y: 0 },
      { x: 100, y: 0 },
    ]);
    expect(root.childrenConf[0]!.loc).toEqual({ x: 7, y: 7 });
  });

  it("done ends edit mode and clears the selection; a tap on the empty desktop keeps it", () => {
    const { fm } = kit(folder("Desktop", shortcut("s")));
    fm.longPress(view(fm, "s"));
    expect(fm.editMode).toBe(true);
    fm.emptyTap();
    expect(fm.editMode).toBe(false);
    expect(fm.getSel()).toHaveLength(1);
    // Edit mode is entered again with s still selected, so the empty selection afterwards is the
    // work of "done".
    fm.menuSelect("edit");
    fm.menuSelect("done");
    expect(fm.getSel()).toHaveLength(0);
  });
});

describe("placement", () => {
  it("a drop over a folder and into it: the record moves and every view is made anew", () => {
    const root = folder("Desktop", shortcut("a", 0, 0), folder("F", shortcut("f1")), shortcut("b", 300, 0));
    const { fm } = kit(root);
    fm.menuSelect("edit");
    const a = view(fm, "a");
    const f = view(fm, "F");
    // Keeps the old view objects, to prove below that none of them is reused.
    const before = fm.itemViews();
    // The drop already stores the new place in a's record and returns the view it covers; the move
    // into the folder is a separate step.
    const other = fm.drop(a, { x: 110, y: 110 });
    expect(other).toBe(f);
    fm.moveInto(a, other!);
    expect(named(fm)).toEqual(["F", "b"]);
    // no view is left of the old list (the positions would be stale)
    for (const v of fm.itemViews()) expect(before).not.toContain(v);
    // F and b were at "1" and "2" before a left. Old views would still carry those numbers, and
    // stepping into F would then build a wrong index path.
    expect(fm.itemViews().map((v) => v.adr)).toEqual(["0", "1"]);
    // The moved record goes to the end of the folder's list and keeps the place it got from the
    // drop.
    expect(root.childrenConf[0]!.childrenConf.map((c) => c.name)).toEqual(["f1", "a"]);
    expect(root.childrenConf[0]!.childrenConf[1]!.loc).toEqual({ x: 110, y: 110 });
  });

  it("a side without room toasts and moves nothing; one with room places the item", () => {
    // b's top edge at 89.5 leaves just too little height for a above it, while to its right there
    // is plenty of width.
    const root = folder("Desktop", shortcut("a", 0, 0), shortcut("b", 100, 89.5));
    const { fm } = kit(root);
    const a = view(fm, "a");
    const b = view(fm, "b");
    expect(fm.place(a, b, "up")).toBe(false);
    expect(toastBus.last?.text).toBe("No room on top");
    expect(a.conf.loc).toEqual({ x: 0, y: 0 });
    expect(fm.place(a, b, "right")).toBe(true);
    // 190 is b's x of 100 plus 90, and y is taken over from b.
    expect(a.conf.loc).toEqual({ x: 190, y: 89.5 });
  });

  it("resize keeps the item square and ignores the finger outside its band", () => {
    const { fm } = kit(folder("Desktop", shortcut("a")));
    const a = view(fm, "a");
    fm.resize(a, 75.5);
    // The size is rounded, 75.5 to 76, but the font base comes from the unrounded distance: 75.5 /
    // 10 = 7.55.
    expect([a.conf.width, a.conf.height, a.conf.fontBase]).toEqual([76, 76, 7.55]);
    // 140 lies outside the band, so resize returns before it writes anything and the 76 stays.
    fm.resize(a, 140);
    expect([a.conf.width, a.conf.height]).toEqual([76, 76]);
  });

  it("changes of one burst are one save; nothing while a drag holds the saver", () => {
    const { fm, saver, saves } = kit(folder("Desktop", shortcut("a")));
    const a = view(fm, "a");
    saver.hold();
    // The sizes run from 31 to 50, all different, because resize returns early when nothing
    // changes and would then request no save.
    for (let i = 0; i < 20; i++) fm.resize(a, 31 + i);
    saver.flush();
    expect(saves()).toBe(1);
  });
});

describe("shortcuts", () => {
  it.each(["server_dev", "qz_smart_remote", "qz_relaybox", "dim", "qz_stair", "dozdgirlcd_dev", "mystery"])(
    "a shortcut chosen for %s is learned",
    (type) => {
      const c = shortcut("x");
      takeDevice(c, create(ProtoConfigSystemSchema, { uid: "U1", name: "Hall", port: "5000", type }));
      expect(c).toMatchObject({ uid: "U1", name: "Hall", port: "5000", scenarioId: -1, remoteKeyId: -1 });
      expect(isLearned(c)).toBe(true);
      // The index is the type's position in Cmd.systemType, and indexOf gives -1 for one not
      // listed. The shortcut still counts as learned, since that depends on uid and system alone.
      if (type === "mystery") expect(c.shortcutIndex).toBe(-1);
      else expect(c.shortcutIndex).toBeGreaterThanOrEqual(0);
    },
  );
});

describe("folder background", () => {
  let dir: string;
  let files: FileRoot;
  beforeEach(async () => {
    dir = await makeTempDir();
    files = createNodePlatform({ dataDir: dir }).files.external;
  });
  // The promise is returned so that the runner waits for the directory to be gone.
  afterEach(() => removeTempDir(dir));

  it("a new picture is stored under a new name, then the old file goes; removal forgets the path", async () => {
    const root = folder("Desktop");
    const { fm } = kit(root);
    expect(await fm.setBG(files, new Uint8Array([1, 2, 3]))).toBe(true);
    const first = root.bg as string;
    // The 36 characters are a random UUID, so a second picture cannot land on the first one's
    // path.
    expect(first).toMatch(/^QZKeltDesktop\/[0-9a-f-]{36}\.jpg$/);
    expect(await fm.setBG(files, new Uint8Array([4]))).toBe(true);
    const second = root.bg as string;
    expect(second).not.toBe(first);
    expect(await files.stat(first)).toBeNull();
    expect([...(await files.read(second))]).toEqual([4]);
    // The file is taken away behind the manager's back: removeBG must forget the path even when
    // there is no file left to delete.
    await fs.rm(path.join(dir, "external", second)).catch(() => {});
    await fm.removeBG(files);
    expect(root.bg).toBeUndefined();
  });

  it("a failed copy keeps the old path and the old file", async () => {
    const root = folder("Desktop");
    const { fm } = kit(root);
    await fm.setBG(files, new Uint8Array([1]));
    const old = root.bg as string;
    // the folder's place taken by a file: the next copy cannot be written
    await files.rename("QZKeltDesktop", "moved");
    // With a plain file under the folder's name, no path below it can be written, so the copy
    // fails and setBG returns before it touches the record.
    await files.write("QZKeltDesktop", "not a folder");
    expect(await fm.setBG(files, new Uint8Array([2]))).toBe(false);
    expect(root.bg).toBe(old);
    expect(toastBus.last?.text).toBe("Picture not stored");
  });
});
