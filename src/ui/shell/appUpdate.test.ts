// The settings page's app-update button on a real updater, against a real FTP server on loopback.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFtpServer, type TestFtpServer } from "../../../test/support/ftpServer";
import {
  createNodePlatform,
  makeTempDir,
  type NodePlatform,
  removeTempDir,
  testRuntimeConfig,
} from "../../../test/support/nodePlatform";
import { makeZip } from "../../../test/support/zips";
import { QZFtp, UPDATE_FOLDER } from "../../devices/update/QZFtp";
import { type LogEntry, logger } from "../../link/logger";
import type { Availability, FileRootName, Permission } from "../../platform/types";
import { setLanguage, tr } from "../../shell/Translator";
import { ValueBox } from "../common/useListen";
import { AppUpdateButton, type InstallPhone, PLEASE_WAIT, UpdateState } from "./appUpdate";
import { updaterSettingsOf } from "./updaterSettings";

/**
 * Presses a real `AppUpdateButton` and follows its states, labels, toasts and progress while
 * `QZFtp` fetches release files; only the phone is a stub that records its calls. One FTP server
 * serves all tests, whereas data folder, platform and log sink are new for each. A test usually
 * publishes files with `release`, builds its button with `make`, then alternates `press` with
 * `reaches`. `make` reads the current `platform`, so it has to be called inside a test.
 */
const ACCOUNT = { user: "releases", password: "Rel-Secret-42" };

let ftp: TestFtpServer;
let dataDir: string;
let platform: NodePlatform;
let logs: LogEntry[];
let offLog: () => void;
/**
 * Filled by `make` and emptied after each test, so no test has to dispose its own button.
 */
const buttons: AppUpdateButton[] = [];

beforeAll(async () => {
  ftp = await startFtpServer({ accounts: [ACCOUNT] });
});
afterAll(async () => {
  await ftp.stop();
});

beforeEach(async () => {
  // Most expected labels are English, and one test switches to Persian; this undoes what such a
  // test may leave behind.
  setLanguage("en_US");
  dataDir = await makeTempDir("qz-appupdate-");
  // The server outlives the tests, so a stall set up by one of them would otherwise also hit the
  // next.
  ftp.faults = {};
  logs = [];
  offLog = logger.addSink((e) => logs.push(e));
  // Can only be built once the server is running, as the port is known from then on. The folder
  // "rel" is the one `release` publishes to.
  platform = createNodePlatform({
    dataDir,
    config: {
      ...testRuntimeConfig,
      ftpPort: ftp.port,
      updateServer: { host: "127.0.0.1", user: ACCOUNT.user, password: ACCOUNT.password, folder: "rel" },
    },
  });
});

afterEach(async () => {
  // `splice(0)` hands over all buttons and empties the array in one step, so none is disposed a
  // second time after a later test.
  for (const b of buttons.splice(0)) b.dispose();
  offLog();
  // Checked after every test: whatever path the updater took, the account's password must not show
  // up in a log line.
  for (const e of logs) expect(e.text).not.toContain(ACCOUNT.password);
  await removeTempDir(dataDir);
  // Overwrites the published files with empty ones, so a test that publishes nothing does not find
  // an earlier release.
  for (const f of ["update-App.txt", "update-App.zip"]) await ftp.put(ACCOUNT.user, `rel/${f}`, "");
});

interface Recorded {
  opened: string[];
  asked: Permission[];
  toasts: string[];
}

/**
 * `granted` answers the permission check alone; a request is recorded and always succeeds.
 * `openFile` records its target and then reports "not available", which lets a test see both the
 * path handed over and the toast that follows.
 */
function phone(granted: boolean, rec: Recorded): InstallPhone {
  return {
    checkPermission: async () => granted,
    requestPermission: async (p) => {
      rec.asked.push(p);
      return true;
    },
    openFile: async (root: FileRootName, path: string): Promise<Availability<void>> => {
      rec.opened.push(`${root}:${path}`);
      return { available: false, reason: "not available" };
    },
  };
}

function make(opts: { granted?: boolean; settings?: boolean } = {}) {
  const rec: Recorded = { opened: [], asked: [], toasts: [] };
  const progress = new ValueBox(0);
  // With `settings: false` the updater gets an empty object, the case of no configured update
  // server.
  const updater = new QZFtp(platform, {
    settings: opts.settings === false ? {} : updaterSettingsOf(platform.config),
  });
  const button = new AppUpdateButton(updater, phone(opts.granted ?? true, rec), progress, (t) =>
    rec.toasts.push(t),
  );
  buttons.push(button);
  const states: UpdateState[] = [];
  const progressSeen: number[] = [];
  button.subscribe(() => {
    // Several notifications may arrive in one state, so only changes are kept. The initial Idle is
    // not recorded, as nothing has been notified yet; a list therefore starts with Checking.
    if (states[states.length - 1] !== button.state) states.push(button.state);
  });
  progress.subscribe(() => progressSeen.push(progress.value));
  return { button, updater, rec, progress, states, progressSeen };
}

/** Resolves at the first notification after which the button is in `s`. */
function reaches(b: AppUpdateButton, s: UpdateState): Promise<void> {
  // Returns at once when the state already holds, so the press that leaves that state must come
  // before the call. There is no time limit here; a state that never comes ends in the test
  // runner's timeout.
  if (b.state === s) return Promise.resolve();
  return new Promise((resolve) => {
    const off = b.subscribe(() => {
      if (b.state === s) {
        off();
        resolve();
      }
    });
  });
}

async function release(version: string, apk: Uint8Array | string = "APK-BYTES"): Promise<void> {
  await ftp.put(ACCOUNT.user, "rel/update-App.txt", `${version}\n`);
  // The package is stored uncompressed, so a text of one repeated letter keeps its full size and
  // the download takes more than a moment.
  await ftp.put(
    ACCOUNT.user,
    "rel/update-App.zip",
    await makeZip([{ name: "App.apk", data: apk, store: true }]),
  );
}

describe("the app-update button", () => {
  it("starts in Idle with the app's version", () => {
    const { button } = make();
    expect(button.state).toBe(UpdateState.Idle);
    expect(button.label).toBe("Version: 5.2.6");
  });

  it.each([
    ["the app's own version", "5.2.6", UpdateState.UpToDate, "No Need to Update"],
    ["a newer one", "5.3.0", UpdateState.Available, "Download: V5.3.0"],
  ])("a version file with %s gives its state", async (_what, version, state, label) => {
    await release(version);
    const { button, rec } = make();
    button.press();
    // Read without waiting: the press itself enters Checking, before any answer from the server.
    expect(button.state).toBe(UpdateState.Checking);
    expect(button.label).toBe(tr("Checking"));
    button.press();
    // The second press during the check only produces the toast and starts nothing new.
    expect(rec.toasts).toEqual([PLEASE_WAIT]);
    await reaches(button, state);
    expect(button.label).toBe(label);
  });

  it("goes back to Idle from Up to date", async () => {
    await release("5.2.6");
    const { button, states } = make();
    button.press();
    await reaches(button, UpdateState.UpToDate);
    button.press();
    // Idle is there straight after the press, with no second Checking before it: leaving Up to
    // date does not start a new check.
    expect(states).toEqual([UpdateState.Checking, UpdateState.UpToDate, UpdateState.Idle]);
    expect(button.label).toBe("Version: 5.2.6");
  });

  it("goes back to Idle from a check that finds no version file at all (no update server configured)", async () => {
    const { button, states } = make({ settings: false });
    button.press();
    await reaches(button, UpdateState.Idle);
    expect(states).toEqual([UpdateState.Checking, UpdateState.Idle]);
  });

  it("downloads the release to Ready with its progress, then hands the package to the phone", async () => {
    await release("5.3.0", "x".repeat(200_000));
    // Without the permission the button has to ask for it, which the check on `rec.asked` below
    // relies on.
    const { button, rec, progress, progressSeen, states } = make({ granted: false });
    button.press();
    await reaches(button, UpdateState.Available);
    button.press();
    expect(button.state).toBe(UpdateState.Starting);
    button.press();
    expect(rec.toasts).toEqual([PLEASE_WAIT]);
    await reaches(button, UpdateState.Ready);
    expect(states.slice(-3)).toEqual([UpdateState.Starting, UpdateState.Downloading, UpdateState.Ready]);
    expect(progressSeen.some((p) => p > 0)).toBe(true);
    // The last two values are 1 and then 0: the progress reaches the end before it is reset, so
    // the bar is empty again in Ready.
    expect(progressSeen.at(-2)).toBe(1);
    expect(progress.value).toBe(0);
    expect(button.label).toBe("Install");
    // The full length shows that the package was extracted whole, not merely that the archive
    // arrived.
    expect(await platform.files.external.readText(`${UPDATE_FOLDER}App.apk`)).toHaveLength(200_000);

    button.press();
    // Handing over the package brings no state change to wait for, hence the polling.
    await until(() => rec.opened.length > 0);
    expect(rec.asked).toEqual(["storage"]);
    expect(rec.opened).toEqual([`external:${UPDATE_FOLDER}App.apk`]);
    expect(rec.toasts).toContain("not available");
  });

  it("a download cancelled halfway ends in Idle with no package", async () => {
    await release("5.3.0", "y".repeat(300_000));
    const { button, progress } = make();
    button.press();
    await reaches(button, UpdateState.Available);
    // The transfer stops after 65,536 bytes of an archive of over 300,000 and stays open, so the
    // button remains in Downloading until the test presses cancel.
    ftp.faults = { cut: { name: "update-App.zip", bytes: 64 * 1024, mode: "stall" } };
    button.press();
    await reaches(button, UpdateState.Downloading);
    expect(button.label).toBe(tr("cancel"));
    button.press();
    await reaches(button, UpdateState.Idle);
    expect(progress.value).toBe(0);
    // No partial package may be left where a later install would look for it.
    expect(await platform.files.external.stat(`${UPDATE_FOLDER}App.apk`)).toBeNull();
  });

  it("an archive that arrives whole but does not extract is no success, nor is a later download that gets no block", async () => {
    await ftp.put(ACCOUNT.user, "rel/update-App.txt", "5.3.0\n");
    await ftp.put(ACCOUNT.user, "rel/update-App.zip", "not an archive at all");
    const { button, states } = make();
    button.press();
    await reaches(button, UpdateState.Available);
    button.press();
    await reaches(button, UpdateState.Idle);
    expect(states.slice(-3)).toEqual([UpdateState.Starting, UpdateState.Downloading, UpdateState.Idle]);
    // the last block of that download had arrived; the next one must not inherit it
    await release("5.3.1", "w".repeat(300_000));
    button.press();
    await reaches(button, UpdateState.Available);
    // the server's folder is gone: the updater reports done without a single block
    await fs.rm(path.join(ftp.rootOf(ACCOUNT.user), "rel"), { recursive: true, force: true });
    // Remembers how many states came before, so the comparison below covers the last download
    // alone.
    const before = states.length;
    button.press();
    await reaches(button, UpdateState.Idle);
    // Downloading is missing on purpose: without a block the button goes from Starting straight
    // back to Idle.
    expect(states.slice(before)).toEqual([UpdateState.Starting, UpdateState.Idle]);
  });

  it("labels follow the current language, also in a state entered before the switch", async () => {
    await release("5.3.0");
    setLanguage("fa_IR");
    const { button } = make();
    expect(button.label).toBe(`${tr("Version")}: 5.2.6`);
    // Guards the line above, which would also hold if the translation were missing and `tr` gave
    // back the English word.
    expect(button.label).not.toBe("Version: 5.2.6");
    button.press();
    await reaches(button, UpdateState.Available);
    expect(button.label).toBe(`${tr("Download")}: V5.3.0`);
    expect(button.label.startsWith("Download")).toBe(false);
    setLanguage("en_US");
    // No press or notification lies between the switch and this line, so the label must be put
    // together when it is read, not when the state is entered.
    expect(button.label).toBe("Download: V5.3.0");
  });
});

function until(cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // `setImmediate` lets pending file and network work run between two checks; a loop of resolved
    // promises would keep it from ever getting a turn.
    const tick = () => (cond() ? resolve() : setImmediate(tick));
    tick();
  });
}
