/*
 * Runs writeBackup and restoreBackup against real files in a temporary folder, with App, its store
 * and the toast bus as the app uses them. Each test starts from an opened store and a filled
 * state. It writes or forges a backup file, restores it, and then compares the returned flag, the
 * toasts, the state's text and mostly the stored text. App and toastBus are shared by all tests,
 * so the hooks must open, unsubscribe and close in order. The bare WidgetConfig import installs
 * the desktop records that the state's reader and writer need.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../desktop/WidgetConfig";
import { makeTempDir, removeTempDir } from "../../test/support/nodePlatform";
import { filledState } from "../../test/support/stateFixture";
import { createNodeFiles } from "../platform/node/files";
import type { FilesService } from "../platform/types";
import { App, closeHive, startHive } from "./App";
import { AppStateInfo } from "./AppStateInfo";
import { BACKUP_MAX_BYTES, BACKUP_PATH, restoreBackup, writeBackup } from "./backup";
import { encodeJson } from "./stateJson";
import { toastBus } from "./toastBus";

let dir: string;
let files: FilesService;
let toasts: string[];
let off: () => void;
/**
 * Spelled out rather than built from BACKUP_PATH, so a changed folder or file name fails these
 * tests.
 */
const backupFile = () => path.join(dir, "external", "QZKeltDesktop", "backup.bak");
const stateText = () => encodeJson(App.appState.toJson());

beforeEach(async () => {
  dir = await makeTempDir("qz-backup-");
  files = createNodeFiles(dir);
  toasts = [];
  // Collects texts in the order shown, which lets a test tell the state reader's own toast from
  // the one restoreBackup adds after it.
  off = toastBus.subscribe((t) => toasts.push(t.text));
  await startHive(files);
  App.appState = filledState(3);
});

// The store is closed before its folder is removed, since it keeps files open in there.
afterEach(async () => {
  off();
  await closeHive();
  await removeTempDir(dir);
});

describe("backup file", () => {
  it("holds the state's JSON text, the same the store keeps, in QZKeltDesktop/backup.bak", async () => {
    expect(await writeBackup(files)).toBe(BACKUP_PATH);
    App.saveState();
    // No flush is awaited: the saved text can be read back from the store right after saveState.
    expect(await fs.readFile(backupFile(), "utf8")).toBe(App.getState()?.info);
    // The text is first written to "backup.bak.part", so a single name here proves that the rename
    // took the side file away.
    expect(await fs.readdir(path.dirname(backupFile()))).toEqual(["backup.bak"]);
  });

  it("a backup followed by a restore gives back the same state, and the store holds it", async () => {
    const before = stateText();
    await writeBackup(files);
    // Replaces the filled state with a blank one, so an equal text afterwards can only come from
    // the file.
    App.appState = new AppStateInfo();
    App.appState.reset();
    expect(await restoreBackup(files)).toBe(true);
    expect(toasts).toEqual(["Backup restored"]);
    expect(stateText()).toBe(before);
    await App.flush();
    expect(App.getState()?.info).toBe(before);
  });

  // Each row stops at a different step of readBackup: the list parses but is no object, and 0xff
  // and 0xfe can never occur in UTF-8, so the strict decoder throws.
  it.each([
    ["no file", null],
    ["a JSON list", "[1,2,3]"],
    ["text that is not JSON", '{"home":'],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ["an empty file", ""],
  ])("%s: 'Not valid backup' and the state stays", async (_name, content) => {
    if (content !== null) {
      await fs.mkdir(path.dirname(backupFile()), { recursive: true });
      await fs.writeFile(backupFile(), content);
    }
    const state = App.appState;
    const before = stateText();
    App.saveState();
    const stored = App.getState()?.info;
    expect(await restoreBackup(files)).toBe(false);
    expect(toasts).toEqual(["Not valid backup"]);
    // Checks identity, not just equal content: App.appState is assigned only after the reader has
    // finished without a failure.
    expect(App.appState).toBe(state);
    expect(stateText()).toBe(before);
    expect(App.getState()?.info).toBe(stored);
  });

  // All three stay valid JSON objects, so they pass readBackup and fail in AppStateInfo.fromJson.
  // The last one moves the old value to a key "was": "fontSize":14 would become
  // "fontSize":"x","was":14.
  it.each([
    ["an empty JSON object", () => "{}"],
    ["a backup cut short of its desktop", (full: string) => full.replace(/,"homeConf":.*$/s, "}")],
    ["a key of the wrong kind", (full: string) => full.replace('"fontSize":', '"fontSize":"x","was":')],
  ])("%s: the reader gives up, nothing is restored and the user is told", async (_name, make) => {
    // Taken from the filled state before it is replaced, so anything restored in part would show
    // up as a difference from the blank state.
    const full = stateText();
    await fs.mkdir(path.dirname(backupFile()), { recursive: true });
    await fs.writeFile(backupFile(), make(full));
    App.appState = new AppStateInfo();
    App.appState.reset();
    const state = App.appState;
    const before = stateText();
    expect(await restoreBackup(files)).toBe(false);
    expect(toasts).toEqual(["Error In loading state", "Not valid backup"]);
    expect(App.appState).toBe(state);
    expect(stateText()).toBe(before);
  });

  it("a file past the bound is refused unread with its own message; the state and the store stay", async () => {
    App.saveState();
    await App.flush();
    const state = App.appState;
    const before = stateText();
    await fs.mkdir(path.dirname(backupFile()), { recursive: true });
    // a sparse file: valid JSON text would change nothing, it is never read
    const h = await fs.open(backupFile(), "w");
    await h.write("{}", 0);
    // Extends the two bytes with zeros to 33,554,433, one more than the bound.
    await h.truncate(BACKUP_MAX_BYTES + 1);
    await h.close();
    const reads: string[] = [];
    // the root itself, reads counted (its methods live on its prototype)
    const external = Object.assign(Object.create(files.external) as typeof files.external, {
      read: (p: string) => {
        reads.push(p);
        return files.external.read(p);
      },
      readText: (p: string) => {
        reads.push(p);
        return files.external.readText(p);
      },
    });
    const watched: FilesService = { ...files, external };
    expect(await restoreBackup(watched)).toBe(false);
    expect(reads).toEqual([]);
    expect(toasts).toEqual(["The backup file is too large"]);
    expect(App.appState).toBe(state);
    expect(stateText()).toBe(before);
    expect(App.getState()?.info).toBe(before);
    // at the bound it is read as usual
    await fs.truncate(backupFile(), BACKUP_MAX_BYTES);
    expect(await restoreBackup(watched)).toBe(false);
    expect(reads).toEqual([BACKUP_PATH]);
    expect(toasts.at(-1)).toBe("Not valid backup");
  });

  it("keys with fallbacks still restore as the reader allows", async () => {
    const full = JSON.parse(stateText()) as Record<string, unknown>;
    // Missing keys that have a default are no failure to the reader, unlike the missing "homeConf"
    // above.
    delete full.liteMode;
    delete full.isAdmin;
    await fs.mkdir(path.dirname(backupFile()), { recursive: true });
    await fs.writeFile(backupFile(), JSON.stringify(full));
    expect(await restoreBackup(files)).toBe(true);
    expect(toasts).toEqual(["Backup restored"]);
    expect(App.appState.liteMode).toBe(false);
  });
});
