/*
 * Runs the app's state store against a real temporary folder and checks what reaches memory, the
 * file, the toasts and the log. A test usually opens the store with `startHive`, fills
 * `App.appState` with `App.loadState`, changes it and saves. Since `App.saveState` does not wait
 * for its write, a test calls `App.flush` or `restart` before it looks at the file. The state, the
 * open box and the logger are shared by the whole module, so the hooks around each test set up
 * fresh ones and take them down again.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../desktop/WidgetConfig";
import { makeTempDir, removeTempDir } from "../../test/support/nodePlatform";
import { filledState } from "../../test/support/stateFixture";
import { type LogEntry, logger } from "../link/logger";
import { createNodeFiles } from "../platform/node/files";
import type { FilesService } from "../platform/types";
import { App, AppState, AppStateAdapter, box, closeHive, startHive } from "./App";
import { AppStateInfo } from "./AppStateInfo";
import { type BinaryWriter, encodeFrame } from "./hiveStore";
import { encodeJson } from "./stateJson";
import { toastBus } from "./toastBus";

let dir: string;
let files: FilesService;
let toasts: string[];
let logs: LogEntry[];
const offs: (() => void)[] = [];
const docs = () => path.join(dir, "documents");
const hiveFile = () => path.join(docs(), "appstatebox.hive");

/**
 * Closing first waits for pending writes and clears `box`; `startHive` throws while a box is still
 * open. The fresh `AppStateInfo` makes sure that whatever a test sees afterwards came from the
 * file and not from memory.
 */
async function restart(): Promise<void> {
  await closeHive();
  App.appState = new AppStateInfo();
  await startHive(files);
  await App.loadState();
}

beforeEach(async () => {
  dir = await makeTempDir("qz-app-");
  files = createNodeFiles(dir);
  toasts = [];
  logs = [];
  offs.push(toastBus.subscribe((t) => toasts.push(t.text)));
  offs.push(logger.addSink((e) => logs.push(e)));
  App.appState = new AppStateInfo();
});

// The store is closed before its folder is removed, so no pending write meets a missing folder.
// `splice(0)` empties the list while handing it over, so no listener is released twice.
// `closeHive` also works when a test never opened a store.
afterEach(async () => {
  for (const off of offs.splice(0)) off();
  await closeHive();
  await removeTempDir(dir);
});

/**
 * Must run before `startHive`. It replaces the whole box file with a single frame, going round
 * `App`, so the text may be one that `App.saveState` would never produce.
 */
async function storeText(text: string): Promise<void> {
  await fs.mkdir(docs(), { recursive: true });
  await fs.writeFile(
    hiveFile(),
    encodeFrame("appState", { adapter: AppStateAdapter, value: new AppState(text) }),
  );
}

describe("load and save", () => {
  it("a first start takes the defaults silently; a save and a restart give them back", async () => {
    await startHive(files);
    expect(App.getState()).toBeNull();
    await App.loadState();
    expect(toasts).toEqual([]);
    const { home, qAccess } = App.appState;
    expect(App.appState.barItems.map((b) => b.id)).toEqual([home, qAccess]);
    App.saveState();
    // Read without a flush: the box answers with the new record as soon as `put` is called. `info`
    // joins the saved pieces, and the result must equal the state encoded in one go.
    const saved = App.getState()?.info;
    expect(saved).toBe(encodeJson(App.appState.toJson()));
    await restart();
    expect(encodeJson(App.appState.toJson())).toBe(saved);
  });

  it("every save replaces the record; the last one wins after a restart", async () => {
    await startHive(files);
    await App.loadState();
    App.appState = filledState(3);
    for (const p of ["1", "2", "3"]) {
      App.appState.password = p;
      App.saveState();
    }
    await restart();
    expect(App.appState.password).toBe("3");
    expect(App.appState.devlist.map((d) => d.uid)).toEqual(["uid-0", "uid-1", "uid-2"]);
  });

  it("a store that cannot be opened is logged; the app runs on its defaults and saves touch nothing", async () => {
    await fs.mkdir(hiveFile(), { recursive: true }); // a folder where the box file should be
    // A failed open leaves `box` null. `getState` then gives null, so `loadState` takes the
    // default layout, and `saveState` logs and returns before any `put`.
    expect(await startHive(files)).toBeNull();
    expect(logs.some((l) => l.level === "error" && l.text.startsWith("box AppStateBox not opened:"))).toBe(
      true,
    );
    await App.loadState();
    expect(App.appState.barItems).toHaveLength(2);
    App.saveState();
    expect((await fs.stat(hiveFile())).isDirectory()).toBe(true);
  });

  it("a save before the store is open is logged and changes nothing", async () => {
    App.saveState();
    expect(logs.some((l) => l.level === "error" && /store is not open/.test(l.text))).toBe(true);
    expect(box).toBeNull();
  });
});

describe("a stored state that does not read whole", () => {
  // The first two texts fail inside `loadState`, at parsing or at the object check. The last two
  // are valid JSON objects, so only `AppStateInfo.fromJson` can find the fault and report it.
  const cases: [string, () => string][] = [
    ["text that is not JSON", () => '{"home": '],
    ["a JSON list", () => "[1,2]"],
    [
      "a folder node whose parent names no node",
      () => {
        const s = filledState(1);
        s.barItems[3].parent = "gone";
        return encodeJson(s.toJson());
      },
    ],
    [
      "a required key missing",
      () => {
        const m = filledState(1).toJson();
        delete m.login;
        return encodeJson(m);
      },
    ],
  ];

  it.each(cases)("%s: toast, default layout, and kept aside at the first save", async (_name, make) => {
    const stored = make();
    await storeText(stored);
    await startHive(files);
    await App.loadState();
    expect(toasts).toEqual(["Error In loading state"]);
    const s = App.appState;
    expect(s.barItems.map((b) => b.id)).toEqual([s.home, s.qAccess]);
    expect(s.currentPath).toEqual([s.home]);
    // Loading only remembers the text in memory; the side file is written by the next save.
    expect(await fs.readdir(docs())).not.toContainEqual(expect.stringMatching(/unread/));
    App.saveState();
    // Both saves queue a job for the same kept text, as the first job has not finished yet. Once
    // it has, it clears `aside`; the second job sees that and returns, so one file results and not
    // two.
    App.saveState();
    await App.flush();
    const aside = (await fs.readdir(docs())).filter((n) => n.startsWith("appstate-unread-"));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^appstate-unread-\d{8}-\d{6}-\d{3}\.json$/);
    expect(await fs.readFile(path.join(docs(), aside[0]), "utf8")).toBe(stored);
    expect(logs.some((l) => l.level === "warning" && l.text.includes(aside[0]))).toBe(true);
    // the store now holds the state as it is
    await restart();
    // `restart` does not clear `toasts`, so still having one entry means the second load went
    // without an error.
    expect(toasts).toEqual(["Error In loading state"]);
    expect(App.appState.home).toBe(s.home);
  });

  it("a record of a type the store does not know: toast, default layout, its bytes kept aside", async () => {
    // The store is opened with the adapter for type id 0 only, so a record of type 5 makes
    // `getState` throw, and the raw bytes carried by the error are kept.
    const other = { typeId: 5, read: () => "", write: (w: BinaryWriter, v: string) => w.writeString(v) };
    await fs.mkdir(docs(), { recursive: true });
    await fs.writeFile(hiveFile(), encodeFrame("appState", { adapter: other, value: "old" }));
    await startHive(files);
    await App.loadState();
    expect(toasts).toEqual(["Error In loading state"]);
    App.saveState();
    await App.flush();
    const aside = (await fs.readdir(docs())).filter((n) => n.startsWith("appstate-unread-"));
    // The bytes stay as stored, not turned into text: they end with the length 3, low byte first,
    // and the character codes of "old" (111, 108, 100).
    expect([...(await fs.readFile(path.join(docs(), aside[0])))]).toEqual([37, 4, 3, 0, 0, 0, 111, 108, 100]);
  });

  it("a legacy item read in part: the state loads and the stored text is kept aside too", async () => {
    const m = filledState(1).toJson() as { barItems: { items: Record<string, unknown>[] }[] };
    // Costs one item and not the whole state: `fromJson` reports a loss instead of a failure, so
    // the password still loads, yet the full text is kept because the next save would drop the
    // lost part.
    delete m.barItems[2].items[0].index;
    const stored = encodeJson(m as never);
    await storeText(stored);
    await startHive(files);
    await App.loadState();
    expect(toasts).toEqual(["error12345"]);
    expect(App.appState.password).toBe("4321");
    App.saveState();
    await App.flush();
    const aside = (await fs.readdir(docs())).filter((n) => n.startsWith("appstate-unread-"));
    expect(aside).toHaveLength(1);
  });
});

describe("a failed store write", () => {
  it("is logged with its error; memory stays; the next save lands", async () => {
    await startHive(files);
    await App.loadState();
    App.appState.password = "first";
    App.saveState();
    await App.flush();
    const root = files.documents;
    // Bound to its root because it is put back later as a plain function. Replacing `append` is
    // enough to make a save fail.
    const append = root.append.bind(root);
    root.append = async () => {
      throw new Error("ENOSPC: no space left");
    };
    App.appState.comType = "sms";
    App.saveState();
    // Resolves although the write failed; the error shows up only as a log line.
    await App.flush();
    root.append = append;
    expect(logs.filter((l) => l.level === "error").map((l) => l.text)).toEqual([
      "state not saved: ENOSPC: no space left",
    ]);
    expect(App.appState.comType).toBe("sms");
    // Each save writes the whole state, so this one also carries the change whose own write was
    // lost.
    App.saveState();
    await restart();
    expect([App.appState.password, App.appState.comType]).toEqual(["first", "sms"]);
  });
});

describe("secrets", () => {
  it("the passcode, the SIM code and device passwords never reach a log line", async () => {
    const s = filledState(2);
    s.password = "pin-7391";
    s.simCode = "sim-5512";
    for (const d of s.homeConf.childrenConf[0].childrenConf) if (d.system) d.system.pass = "dev-8842";
    await storeText(encodeJson(s.toJson()));
    await startHive(files);
    await App.loadState();
    App.saveState();
    // Opens the store a second time, so the lines logged for the newly saved record are checked
    // too. The password read back next shows that masking touches the log text and not the stored
    // state.
    await restart();
    expect(App.appState.password).toBe("pin-7391");
    const boxLines = logs.filter((l) => l.text.startsWith("box AppStateBox appState:"));
    // Without this the search for secrets below could pass simply because nothing was logged.
    expect(boxLines.length).toBeGreaterThan(0);
    expect(boxLines[0].level).toBe("debug");
    expect(boxLines[0].text).toContain('"password":"****"');
    for (const l of logs) expect(l.text).not.toMatch(/pin-7391|sim-5512|dev-8842|dev-secret/);
  });

  it("with debug logging off, the store's contents are neither masked nor logged at start", async () => {
    await storeText(encodeJson(filledState(2).toJson()));
    // At this level `logger.isOn("debug")` is false, so `startHive` skips the loop that parses and
    // masks the record.
    logger.setLevel("verbose");
    try {
      await startHive(files);
      await App.loadState();
    } finally {
      // The logger outlives the test; left at the other level, later tests would miss the debug
      // lines they look for.
      logger.setLevel("debug");
    }
    expect(App.appState.devlist).toHaveLength(2);
    expect(logs.filter((l) => l.text.startsWith("box AppStateBox"))).toEqual([]);
    expect(logs.filter((l) => l.level === "debug")).toEqual([]);
  });
});
