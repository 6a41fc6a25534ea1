// The updater against a real FTP server on loopback and simulated devices.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimUpdateDevice } from "../../../sim/SimUpdateDevice";
import { startFtpServer, type TestFtpServer } from "../../../test/support/ftpServer";
import {
  createNodePlatform,
  loopbackLookup,
  makeTempDir,
  type NodePlatform,
  removeTempDir,
  testRuntimeConfig,
} from "../../../test/support/nodePlatform";
import { makeZip } from "../../../test/support/zips";
import {
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  STATUS_CONNECTION,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { type LogEntry, logger } from "../../link/logger";
import { create } from "../../link/proto";
import { tcpSocket } from "../../link/tcpSocket";
import { createNodeFtp } from "../../platform/node/ftp";
import { percentOf, QZFtp, type QZFtpOptions, UPDATE_DONE, UPDATE_FAILED, UPDATE_FOLDER } from "./QZFtp";

/**
 * One FTP server plays both ends: this account's root is the update server's storage and the next
 * account's root is the device's storage. Both kinds of transfer therefore land in the same
 * command log.
 */
const SERVER = { user: "updates", password: "Srv-Secret-71" };
const DEVICE = { user: "devftp", password: "Dev-Secret-53" };
const PASSCODE = "Code-Secret-19";
const NEW_PASS = "Next-Secret-28";
/**
 * Values that must not appear in any log line; `afterEach` searches the captured entries for them.
 * A new credential used by a test belongs in this list too.
 */
const SECRETS = [SERVER.password, DEVICE.password, PASSCODE, NEW_PASS];
const HOST = "updates.test";
const firewall = create(ProtoFirewallSchema, { mobileName: "test phone" });

let ftpServer: TestFtpServer;
let dataDir: string;
let platform: NodePlatform;
/**
 * Names passed to `testLookup`, in call order, so a test can tell which hosts were resolved.
 */
let looked: string[];
let internet: boolean;
let logs: LogEntry[];
let offLog: () => void;
/**
 * Updaters made by the running test, kept here so that `afterEach` closes them even when the test
 * stops at a failed expectation.
 */
const updaters: QZFtp[] = [];

/** The update server's name is known to this test only; every other name goes to the loopback resolver. */
async function testLookup(name: string): Promise<string[]> {
  looked.push(name);
  if (name === HOST) {
    // Carries the same code as a failed lookup in Node, so clearing `internet` looks to the
    // updater like a phone without a connection.
    if (!internet) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: "ENOTFOUND" });
    return ["127.0.0.1"];
  }
  return loopbackLookup(name);
}

beforeAll(async () => {
  ftpServer = await startFtpServer({ accounts: [SERVER, DEVICE] });
});
afterAll(async () => {
  await ftpServer.stop();
});

beforeEach(async () => {
  dataDir = await makeTempDir("qz-updater-");
  looked = [];
  internet = true;
  logs = [];
  // `addSink` returns the function that removes the sink. `afterEach` calls it, so the entries of
  // a later test do not land in this array.
  offLog = logger.addSink((e) => logs.push(e));
  // The server outlives the single test, so faults and recorded commands are reset here. Without
  // this a refused STOR from one case would carry over into the next.
  ftpServer.faults = {};
  ftpServer.commands.length = 0;
  const p = createNodePlatform({
    dataDir,
    config: { ...testRuntimeConfig, ftpPort: ftpServer.port },
    ftp: (files) => createNodeFtp(files, { lookup: testLookup, loopbackOnly: true, timeoutMs: 5000 }),
  });
  // The FTP client above got the test resolver through its options; the platform's own `net` needs
  // it as well, so that lookups by either route are recorded and can be made to fail.
  platform = { ...p, net: { ...p.net, lookup: testLookup } };
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so an updater is not closed again
  // after the next test.
  for (const q of updaters.splice(0)) q.close();
  offLog();
  // Runs after failure cases as well as successes, so error messages and server replies that reach
  // the log are searched too.
  for (const e of logs) for (const s of SECRETS) expect(e.text).not.toContain(s);
  await removeTempDir(dataDir);
  // Both folders live in the server's storage, which lasts for the whole run. `force` lets the
  // removal pass when a test never created the folder.
  await fs.rm(path.join(ftpServer.rootOf(SERVER.user), "rel"), { recursive: true, force: true });
  await fs.rm(path.join(ftpServer.rootOf(DEVICE.user), "tmp"), { recursive: true, force: true });
});

/**
 * Builds an updater on the test server. The merged `settings` comes after `...o` and replaces its
 * `settings`, and the test's own values are spread last, so `{ serverHost: "" }` changes the host
 * and keeps the other five defaults.
 */
function updater(o: QZFtpOptions = {}): QZFtp {
  const q = new QZFtp(platform, {
    ...o,
    settings: {
      serverHost: HOST,
      serverUser: SERVER.user,
      serverPassword: SERVER.password,
      serverFolder: "rel",
      deviceUser: DEVICE.user,
      devicePassword: DEVICE.password,
      ...o.settings,
    },
  });
  updaters.push(q);
  return q;
}

/**
 * A function and not a constant, because `platform` is replaced before each test.
 */
const ext = () => platform.files.external;
const local = (name: string) => `${UPDATE_FOLDER}${name}`;
/**
 * Matches the whole text of an entry, not a part of it, so a changed log message makes these
 * checks fail.
 */
const logged = (text: string) => logs.some((e) => e.text === text);

/**
 * What the three callbacks reported, in call order. An empty array means that the callback never
 * came, which the tests rely on to tell success from failure.
 */
interface Outcome {
  done: number[];
  errors: string[];
  progress: Array<[number, number, number]>;
}

/** Runs one firmware download to its end. */
async function fetchFirmware(q: QZFtp, name: string): Promise<Outcome> {
  const o: Outcome = { done: [], errors: [], progress: [] };
  // Failures arrive through the last callback and not as a rejection, so the tests can await the
  // call without a catch and then read `errors`.
  await q.downloadFromServer(
    name,
    (pc, got, total) => o.progress.push([pc, got, total]),
    (n) => o.done.push(n),
    (e) => o.errors.push(e instanceof Error ? e.message : String(e)),
  );
  return o;
}

/**
 * Puts the file below `rel`, the folder that `updater` configures as the server's folder.
 */
async function putRemote(name: string, data: Uint8Array | string): Promise<void> {
  await ftpServer.put(SERVER.user, `rel/${name}`, data);
}

/**
 * The entries sit under `update/`, so extraction beside the archive creates the folder that
 * `findVersion` reads.
 */
async function firmwareZip(files: Record<string, string>): Promise<Buffer> {
  return makeZip([
    { name: "update/", dir: true },
    ...Object.entries(files).map(([n, data]) => ({ name: `update/${n}`, data })),
  ]);
}

describe("version files and firmware files on the phone", () => {
  it("resolves the update folder inside external storage", async () => {
    const q = updater();
    await q.loadDirectory();
    expect(q.dir).toBe("QZKeltDesktop/update/");
  });

  // Versions are compared by their first line without its line ending: "7\nx" equals "7", and "7"
  // equals "7\r\n". Equal versions alone are not enough to skip the download: without extracted
  // files the answer is still true, and in that case neither log line is written, which `null`
  // stands for.
  it.each([
    ["only a new version file", { "update-beta.txt": "7\n" }, [], true, "detect new update"],
    [
      "equal versions, no extracted folder",
      { "update-beta.txt": "7\nx", "oldupdate-beta.txt": "7" },
      [],
      true,
      null,
    ],
    [
      "equal versions, extracted files",
      { "update-beta.txt": "7", "oldupdate-beta.txt": "7\r\n" },
      ["Abc1-x-7.2-y"],
      false,
      "already is update",
    ],
    [
      "different versions",
      { "update-beta.txt": "8", "oldupdate-beta.txt": "7" },
      ["a"],
      true,
      "detect new update",
    ],
  ] as Array<[string, Record<string, string>, string[], boolean, string | null]>)(
    "needUpdate with %s",
    async (_case, texts, extracted, want, line) => {
      for (const [n, t] of Object.entries(texts)) await ext().write(local(n), t);
      for (const n of extracted) await ext().write(local(`update/${n}`), "fw");
      const q = updater();
      expect(await q.needUpdate()).toBe(want);
      if (line) expect(logged(line)).toBe(true);
      else expect(logged("detect new update") || logged("already is update")).toBe(false);
    },
  );

  // The answer is a string in three forms: the text "false" when there is nothing newer, the
  // version to install, or an empty string without a version file. A caller must compare the text,
  // since "false" is truthy. Lines after the first are ignored, so "5.2.7\nnotes" gives "5.2.7".
  it.each([
    ["5.2.6\n", "false"],
    ["5.2.7\nnotes", "5.2.7"],
    [null, ""],
  ])("needAppUpdate with the version file %j gives %j", async (text, want) => {
    if (text !== null) await ext().write(local("update-App.txt"), text);
    expect(await updater().needAppUpdate()).toBe(want);
  });

  // Goes through three states with one updater: no folder, a folder without the file, then both
  // files present. In the last one the copy must overwrite the older text, so "8" becomes "9".
  it("copies the version file aside, and only logs without a folder or a file", async () => {
    const q = updater();
    await q.copyOldUpdateVersion();
    expect(logged("dir is not exist")).toBe(true);
    await ext().mkdir(UPDATE_FOLDER);
    await q.copyOldUpdateVersion();
    expect(logged("update is not exist")).toBe(true);
    await ext().write(local("update-beta.txt"), "9\n");
    await ext().write(local("oldupdate-beta.txt"), "8\n");
    await q.copyOldUpdateVersion();
    expect(await ext().readText(local("oldupdate-beta.txt"))).toBe("9\n");
  });

  // A name is split at its dashes. "Abc1-x-7.2-y" gives the key Abc1 and, from the third part, the
  // version 7.2. "Ghi3-7.2-y" is one part short and "plain" has no dash: both are listed as files
  // under their first part but get no version.
  it("findVersion maps device keys to versions and files, empties the progress codes and refreshes", async () => {
    for (const n of ["Abc1-x-7.2-y", "Def2-x-1.0-y", "Ghi3-7.2-y", "plain"])
      await ext().write(local(`update/${n}`), "");
    const q = updater();
    q.listProgress.set("uid-1", UPDATE_DONE);
    let refreshed = 0;
    // The check inside the callback shows that the versions are already filled in when the view is
    // told to refresh.
    q.onRefresh = () => {
      refreshed++;
      expect(q.listVersions.size).toBe(2);
    };
    await q.findVersion();
    expect(Object.fromEntries(q.listVersions)).toEqual({ Abc1: "7.2", Def2: "1.0" });
    expect(Object.fromEntries(q.listUpdateFiles)).toEqual({
      Abc1: local("update/Abc1-x-7.2-y"),
      Def2: local("update/Def2-x-1.0-y"),
      Ghi3: local("update/Ghi3-7.2-y"),
      plain: local("update/plain"),
    });
    expect(q.listProgress.size).toBe(0);
    expect(refreshed).toBe(1);
  });

  // The first call runs on an empty storage and must not reject. The version file has to survive
  // the second one, because `needUpdate` still reads it after a clean.
  it("clean removes the extracted folder and the archive, and does not fail without them", async () => {
    const q = updater();
    await q.clean();
    await ext().write(local("update/a"), "1");
    await ext().write(local("update-beta.zip"), "z");
    await ext().write(local("update-beta.txt"), "7");
    await q.clean();
    expect(await ext().stat(local("update"))).toBeNull();
    expect(await ext().stat(local("update-beta.zip"))).toBeNull();
    expect(await ext().stat(local("update-beta.txt"))).not.toBeNull();
  });

  // 1 of 3 is rounded to 33.33 and 2 of 3 to 66.67. For 0 of 0 a plain division would give NaN, so
  // the empty file needs its own answer.
  it("percent to two decimals, 100 for an empty file", () => {
    expect([percentOf(1, 3), percentOf(2, 3), percentOf(0, 0), percentOf(5, 5)]).toEqual([
      33.33, 66.67, 100, 100,
    ]);
  });
});

describe("downloads from the update server", () => {
  it("fetches the version file, then the archive with progress, extracts it and deletes it", async () => {
    await putRemote("update-beta.txt", "7.2\n");
    const archive = await firmwareZip({ "Abc1-x-7.2-y": "A".repeat(200_000), "Def2-x-1.0-y": "B" });
    await putRemote("update-beta.zip", archive);
    const q = updater();

    // The order of a release check: set the known version aside, fetch the version file, compare,
    // clean, then fetch the archive. On this first round there is nothing to set aside, so the
    // comparison finds no old version and answers true.
    await q.copyOldUpdateVersion();
    const v = await fetchFirmware(q, "update-beta.txt");
    expect(v).toMatchObject({ done: [1], errors: [] });
    expect(await ext().readText(local("update-beta.txt"))).toBe("7.2\n");
    expect(await q.needUpdate()).toBe(true);

    // Clears the extracted folder and the archive before the new one arrives, so firmware files of
    // an earlier release cannot mix with it.
    await q.clean();
    const z = await fetchFirmware(q, "update-beta.zip");
    expect(z.done).toEqual([1]);
    expect(z.errors).toEqual([]);
    expect(z.progress.length).toBeGreaterThan(0);
    // Progress counts the bytes of the archive as transferred, not the extracted size: 200,000
    // equal letters compress to far less, and the last report must equal `archive.length`.
    expect(z.progress.at(-1)).toEqual([100, archive.length, archive.length]);
    for (const [pc, got, total] of z.progress) expect(pc).toBe(percentOf(got, total));
    expect(await ext().readText(local("update/Def2-x-1.0-y"))).toBe("B");
    // After extraction neither the archive nor its `.part` name may remain.
    expect(await ext().stat(local("update-beta.zip"))).toBeNull();
    expect(await ext().stat(local("update-beta.zip.part"))).toBeNull();
    expect(logged("Extract complete")).toBe(true);

    await q.findVersion();
    expect(q.listVersions.get("Abc1")).toBe("7.2");

    // The same release again: nothing new.
    await q.copyOldUpdateVersion();
    // The copy aside now holds 7.2 and the server sends 7.2 again. With the extracted files in
    // place, both conditions for "nothing new" are met.
    expect(await fetchFirmware(q, "update-beta.txt")).toMatchObject({ done: [1] });
    expect(await q.needUpdate()).toBe(false);

    // Commands went to the server's folder, in binary passive mode, and ended with QUIT.
    const d = ftpServer.commands.map((c) => c.directive);
    expect(d).toEqual(expect.arrayContaining(["CWD", "SIZE", "TYPE", "RETR", "QUIT"]));
    // Either passive command will do, since the client may choose between them.
    expect(d.some((x) => x === "EPSV" || x === "PASV")).toBe(true);
    expect(ftpServer.commands.find((c) => c.directive === "CWD")?.arg).toBe("rel");
    // A set, because the name may be looked up more than once; what matters is that no other name
    // was asked for.
    expect(new Set(looked)).toEqual(new Set([HOST]));
  });

  it("fetches the app release: version check, then the package", async () => {
    await putRemote("update-App.txt", "5.2.7\n");
    await putRemote("update-App.zip", await makeZip([{ name: "App.apk", data: "package" }]));
    const q = updater();
    // The counter and the error list are shared by both fetches, so the final [2, []] covers the
    // version file and the package together.
    let done = 0;
    const errors: unknown[] = [];
    await q.downloadAppUpdateFromServer(
      "update-App.txt",
      null,
      () => done++,
      (e) => errors.push(e),
    );
    expect(await q.needAppUpdate()).toBe("5.2.7");
    const seen: number[] = [];
    await q.downloadAppUpdateFromServer(
      "update-App.zip",
      (pc) => seen.push(pc),
      () => done++,
      (e) => errors.push(e),
    );
    expect([done, errors]).toEqual([2, []]);
    expect(seen.at(-1)).toBe(100);
    // The package is extracted next to the version files, not into the `update/` folder that holds
    // firmware.
    expect(await ext().readText(local("App.apk"))).toBe("package");
  });

  // Four ways to fail before a transfer begins. They are not reported as errors: the done callback
  // gets the number of firmware files already on the phone, here 2, so an update from earlier
  // files stays possible. A completed download passes 1.
  it.each([
    ["no internet", () => (internet = false)],
    ["no configured host", () => {}, { serverHost: "" }],
    ["a refused login", () => {}, { serverPassword: "wrong" }],
    ["a missing server folder", () => {}, { serverFolder: "nowhere" }],
  ] as Array<[string, () => void, Partial<QZFtpOptions["settings"]>?]>)(
    "with %s reports the firmware files already on the phone and touches nothing",
    async (_case, arrange, settings) => {
      // Runs before the fetch because `testLookup` reads `internet` at the moment of the lookup.
      arrange();
      await ext().write(local("update-beta.txt"), "old\n");
      await ext().write(local("update/Abc1-x-7.2-y"), "fw");
      await ext().write(local("update/Def2-x-1.0-y"), "fw");
      await putRemote("update-beta.txt", "new\n");
      const o = await fetchFirmware(updater({ settings }), "update-beta.txt");
      expect(o).toEqual({ done: [2], errors: [], progress: [] });
      expect(await ext().readText(local("update-beta.txt"))).toBe("old\n");
      // No RETR means that no transfer was even tried, which is why the old version file is still
      // intact.
      expect(ftpServer.commands.some((c) => c.directive === "RETR")).toBe(false);
    },
  );

  // Here the server and its folder are reached, so the failure counts as an error and the local
  // firmware files are not reported. The version file goes too, although the archive was what was
  // asked for.
  it("a missing remote file reports an error only and drops the version file", async () => {
    await ext().write(local("update-beta.txt"), "old\n");
    // Gives the server its folder, so that the missing archive is what fails and not the change of
    // folder.
    await putRemote("update-beta.txt", "new\n");
    const o = await fetchFirmware(updater(), "update-beta.zip");
    expect(o.done).toEqual([]);
    expect(o.errors).toEqual(["Remote File update-beta.zip does not exist!"]);
    expect(await ext().stat(local("update-beta.txt"))).toBeNull();
    expect(logged("download error Remote File update-beta.zip does not exist!")).toBe(true);
  });

  it.each(["short", "error"] as const)(
    "a transfer cut halfway (%s) keeps the old file, extracts nothing and reports an error only",
    async (mode) => {
      await ext().write(local("update-App.txt"), "5.2.6\n");
      await ext().write(local("App.apk"), "old package");
      // `store` keeps the 300,000 bytes uncompressed. Compressed, the run of equal letters would
      // shrink below the 100,000 bytes at which the server cuts, and the fault would not strike.
      await putRemote(
        "update-App.zip",
        await makeZip([{ name: "App.apk", data: "N".repeat(300_000), store: true }]),
      );
      // In "short" mode the shortfall has to be noticed from the size, hence the fixed message
      // below; in "error" mode the text of the failure is left open.
      ftpServer.faults = { cut: { name: "update-App.zip", bytes: 100_000, mode } };
      const q = updater();
      let done = 0;
      const errors: string[] = [];
      await q.downloadAppUpdateFromServer(
        "update-App.zip",
        null,
        () => done++,
        (e) => errors.push(String(e)),
      );
      expect(done).toBe(0);
      expect(errors).toHaveLength(1);
      if (mode === "short") expect(errors[0]).toContain("download incomplete");
      // The old package must survive, so nothing may be extracted until the whole archive has
      // arrived.
      expect(await ext().readText(local("App.apk"))).toBe("old package");
      expect(await ext().stat(local("update-App.zip"))).toBeNull();
      expect(await ext().stat(local("update-App.zip.part"))).toBeNull();
      // The version file is dropped along with the partial archive, so it does not announce a
      // release whose package never arrived.
      expect(await ext().stat(local("update-App.txt"))).toBeNull();
    },
  );

  it("close during the transfer ends it with an error", async () => {
    await putRemote("update-App.zip", Buffer.alloc(300_000, 1));
    // The server sends 50,000 of the 300,000 bytes and then holds the connection, so the transfer
    // is still open when `close` is called.
    ftpServer.faults = { cut: { name: "update-App.zip", bytes: 50_000, mode: "stall" } };
    const q = updater();
    let done = 0;
    const errors: unknown[] = [];
    let first: () => void = () => {};
    // Resolved by the first progress report, which shows that data is flowing. Later reports call
    // the same function again, which has no effect on a settled promise.
    const started = new Promise<void>((r) => {
      first = r;
    });
    const flow = q.downloadAppUpdateFromServer(
      "update-App.zip",
      () => first(),
      () => done++,
      (e) => errors.push(e),
    );
    await started;
    q.close();
    // The flow must resolve after the close; a rejection would fail the test here. The failure
    // itself arrives through the error callback, exactly once.
    await flow;
    expect([done, errors.length]).toEqual([0, 1]);
    expect(logged("Ftp close")).toBe(true);
  });

  // The first entry is a proper firmware file, yet it must not be written either: one bad name
  // refuses the archive as a whole, so the names have to be checked before the first write.
  it("an archive with an entry that leaves the folder writes nothing outside it, and nothing at all", async () => {
    await putRemote(
      "update-beta.zip",
      await makeZip([
        { name: "update/Abc1-x-7.2-y", data: "fw" },
        { name: "../../escaped.txt", data: "evil" },
        { name: "update/../../../escaped2.txt", data: "evil" },
      ]),
    );
    // Taken before the fetch, so that the comparison afterwards covers the whole data folder and
    // not just the expected places.
    const before = await listAll(dataDir);
    const o = await fetchFirmware(updater(), "update-beta.zip");
    expect(o.done).toEqual([]);
    expect(o.errors).toHaveLength(1);
    expect(o.errors[0]).toMatch(/refused/);
    expect(await listAll(dataDir)).toEqual(before);
    expect(await listAll(path.dirname(dataDir), 1)).not.toContain("escaped.txt");
    // `listAll` does not show empty folders at full depth, so an update folder left behind without
    // files would escape the comparison above and is checked here.
    expect(await ext().stat(local("update"))).toBeNull();
    expect(await ext().stat(local("update-beta.zip"))).toBeNull();
  });

  it("an archive with a damaged firmware file is refused whole, leaves no folder, and the next check downloads again", async () => {
    await putRemote("update-beta.txt", "7.2\n");
    // `store` keeps the file's bytes readable inside the archive, so the search for its text below
    // can find them.
    const archive = await makeZip([
      { name: "update/", dir: true },
      { name: "update/old/", dir: true },
      { name: "update/Abc1-x-7.2-y", data: "firmware of seven two", store: true },
    ]);
    // Flips one bit of the file's first byte, turning "f" (0x66) into "F" (0x46). Length and
    // structure stay valid, so the stored checksum is what gives the damage away.
    archive[archive.indexOf(Buffer.from("firmware of"))] ^= 0x20;
    await putRemote("update-beta.zip", archive);
    const q = updater();
    await q.copyOldUpdateVersion();
    await fetchFirmware(q, "update-beta.txt");
    await q.clean();
    const o = await fetchFirmware(q, "update-beta.zip");
    expect(o.done).toEqual([]);
    expect(o.errors).toHaveLength(1);
    expect(o.errors[0]).toMatch(/CRC-32/);
    expect(await ext().stat(local("update"))).toBeNull();
    // Only the version file is left, so neither the archive, a `.part` file nor a half-filled
    // folder can be taken for a finished update.
    expect((await ext().list(UPDATE_FOLDER)).map((e) => e.name)).toEqual(["update-beta.txt"]);
    // The same release again: the folder is empty, so the archive is fetched once more.
    await q.copyOldUpdateVersion();
    await fetchFirmware(q, "update-beta.txt");
    // The version set aside and the fetched one are both 7.2 now, but no extracted folder exists,
    // so the answer must still be true. Otherwise a damaged download would block its own repeat.
    expect(await q.needUpdate()).toBe(true);
    expect(logged("already is update")).toBe(false);
  });
});

/** File paths below `dir`, relative, sorted; `depth` 1 lists only its own entries. */
async function listAll(dir: string, depth = Number.POSITIVE_INFINITY, prefix = ""): Promise<string[]> {
  // At full depth only files are collected, with the folder as a prefix such as "a/b.txt", and
  // empty folders leave no trace. At depth 1 a folder counts as an entry under its own name.
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    if (e.isDirectory() && depth > 1)
      out.push(...(await listAll(path.join(dir, e.name), depth - 1, `${rel}/`)));
    else out.push(rel);
  }
  // Sorted because `readdir` promises no order, and two listings are compared for equality.
  return out.sort();
}

describe("upload to a device", () => {
  const firmware = "F".repeat(150_000);

  // Puts one firmware file on the phone and runs `findVersion`, so that `listUpdateFiles` holds
  // the key Abc1 before an upload looks for it.
  async function ready(q: QZFtp): Promise<void> {
    await ext().write(local("update/Abc1-x-7.2-y"), firmware);
    await q.findVersion();
  }

  // A device whose `dev` and `cpu` join to the key Abc1, the one that `ready` provides. The
  // default address is where the test FTP server listens, and `sendOut` throws, so an upload that
  // falls back to the device's link is noticed.
  function device(ip = "127.0.0.1"): { system: ProtoConfigSystem; sendOut: () => Promise<void> } {
    return {
      system: create(ProtoConfigSystemSchema, { uid: "uid-7", dev: "Abc", cpu: "1", ip }),
      sendOut: async () => {
        throw new Error("a device with FTP gets nothing over its link");
      },
    };
  }

  interface Upload {
    calls: string[];
    progress: number[];
  }

  /** Starts an upload and waits until it has called back (done, error or both). */
  async function upload(
    q: QZFtp,
    dev: Parameters<QZFtp["uploadToDevice"]>[0],
    expected: number,
  ): Promise<Upload> {
    const u: Upload = { calls: [], progress: [] };
    let settle: () => void = () => {};
    const ended = new Promise<void>((r) => {
      settle = r;
    });
    // Makes a callback that records its name and releases the wait once `expected` calls have
    // come. The order in `calls` is the order in which they arrived.
    const note = (what: string) => () => {
      u.calls.push(what);
      if (u.calls.length >= expected) settle();
    };
    await q.uploadToDevice(dev, note("done"), note("error"), (pc) => u.progress.push(pc));
    // The callbacks mark the end of an upload, so the wait is for them and not just for the
    // promise of the call.
    await ended;
    return u;
  }

  it("replaces an old update.bin: DELE first, then STOR and the rename", async () => {
    await ftpServer.put(DEVICE.user, "tmp/ftp/update.bin", "old firmware");
    const q = updater();
    await ready(q);
    q.listProgress.set("uid-7", 0);
    const u = await upload(q, device(), 1);
    expect(u.calls).toEqual(["done"]);
    expect(u.progress.at(-1)).toBe(100);
    expect((await ftpServer.get(DEVICE.user, "tmp/ftp/update.bin"))?.toString()).toBe(firmware);
    // The file travels under its own name and is renamed afterwards, so that name must be gone
    // from the device.
    expect(await ftpServer.get(DEVICE.user, "tmp/ftp/Abc1-x-7.2-y")).toBeNull();
    // Keeps the steps that change something on the device, in order. The name `update.bin` is
    // given only after STOR, so a cut upload never carries it.
    const steps = ftpServer.commands
      .filter((c) => c.user === DEVICE.user && ["CWD", "DELE", "STOR", "RNFR", "RNTO"].includes(c.directive))
      .map((c) => `${c.directive} ${c.arg}`);
    expect(steps).toEqual([
      "CWD /tmp/ftp",
      "DELE update.bin",
      "STOR Abc1-x-7.2-y",
      "RNFR Abc1-x-7.2-y",
      "RNTO update.bin",
    ]);
    // A finished FTP upload leaves the progress code as it was; the failure cases below do change
    // it.
    expect(q.listProgress.get("uid-7")).toBe(0);
  });

  it.each([
    ["a refused upload", "STOR"],
    ["a refused rename", "RNFR"],
  ])("%s reports an error only and marks the update failed", async (_case, refused) => {
    // Creates the target folder without an old `update.bin`, so that the refused command is the
    // one that fails and not the change of folder.
    await ftpServer.put(DEVICE.user, "tmp/ftp/.keep", "");
    ftpServer.faults = { refuse: new Set([refused]) };
    const q = updater();
    await ready(q);
    const u = await upload(q, device(), 1);
    expect(u.calls).toEqual(["error"]);
    expect(q.listProgress.get("uid-7")).toBe(UPDATE_FAILED);
    // RNTO must be missing in both cases: after a refused STOR there is nothing to rename, and
    // after a refused RNFR the rename may not go on.
    expect(ftpServer.commands.some((c) => c.directive === "RNTO")).toBe(false);
    expect(await ftpServer.get(DEVICE.user, "tmp/ftp/update.bin")).toBeNull();
  });

  it("a device without an FTP service gets SET_UPDATE over its own link and counts as done", async () => {
    // Nothing listens for FTP on 127.0.0.3; the device's own link does.
    const sim = await new SimUpdateDevice({
      host: "127.0.0.3",
      password: PASSCODE,
      system: { uid: "uid-7", dev: "Abc", cpu: "1" },
    }).start();
    const link = new tcpSocket(platform.net, firewall, sim.system, PASSCODE, 1, { connectTimeoutMs: 5000 });
    try {
      // The subscription is made before `Run` starts, so the login cannot happen unnoticed.
      const loggedIn = new Promise<void>((r) => {
        const off = link.authNotifier.subscribe(() => {
          if (link.authentication === TYPES_CMD.SET_AUTH_OK) {
            off();
            r();
          }
        });
      });
      link.init(
        () => {},
        () => {},
        () => {},
      );
      // Not awaited here, because the upload needs the link while it is running; the promise is
      // awaited after `destroy`.
      const run = link.Run();
      await loggedIn;
      const q = updater();
      await ready(q);
      const u = await upload(q, link, 2);
      // Both callbacks come in this case, done first and then error: the command went out over the
      // link, but the FTP attempt itself failed. The progress code, not the last callback, tells
      // that the device counts as done.
      expect(u.calls).toEqual(["done", "error"]);
      expect(q.listProgress.get("uid-7")).toBe(UPDATE_DONE);
      const f = await sim.waitCmd(TYPES_CMD.SET_UPDATE);
      expect(f.accepted).toBe(true);
      link.destroy();
      await run;
    } finally {
      // Repeats the `destroy` from above for the case that an expectation failed before it, so no
      // link outlives the test.
      link.destroy();
      await sim.stop();
    }
  });

  it("a device whose key has no firmware file: one log line, no callback", async () => {
    const q = updater();
    await ready(q);
    q.listProgress.set("uid-9", 0);
    const dev = device();
    // Changes the key to Zzz1, for which `ready` put no file on the phone.
    dev.system.dev = "Zzz";
    const calls: string[] = [];
    // Called directly and not through `upload`, which would wait forever for a callback that never
    // comes.
    await q.uploadToDevice(
      dev,
      () => calls.push("done"),
      () => calls.push("error"),
    );
    expect(logged("file update not found")).toBe(true);
    expect(calls).toEqual([]);
    expect(q.listProgress.get("uid-9")).toBe(0);
    // The missing file is noticed before any connection, so the server has seen no command at all.
    expect(ftpServer.commands).toEqual([]);
  });
});

describe("update start and password change over a short-lived link", () => {
  let sim: SimUpdateDevice | null = null;

  afterEach(async () => {
    await sim?.stop();
    sim = null;
  });

  // Starts a simulated device and keeps it in `sim` for `afterEach` to stop. The options are
  // spread last, so a case can replace the password or add faults.
  async function startSim(o: Partial<ConstructorParameters<typeof SimUpdateDevice>[0]> = {}) {
    sim = await new SimUpdateDevice({
      host: "127.0.0.4",
      password: PASSCODE,
      system: { uid: "uid-5", dev: "Abc", cpu: "1", port: "7777" },
      ...o,
    }).start();
    return sim;
  }

  /** The device as the registry knows it: its regular port differs from the update port. */
  function model(s: SimUpdateDevice) {
    // The record names a port on which the simulator does not listen, so a link opened to the
    // record's port instead of `devicePort` would fail.
    const system = create(ProtoConfigSystemSchema, { ...s.system, port: "7777" });
    return { system, sendOut: async () => {} };
  }

  function quick(s: SimUpdateDevice, timing: QZFtpOptions["timing"]): QZFtp {
    return updater({ devicePort: String(s.port), timing: { link: { connectTimeoutMs: 5000 }, ...timing } });
  }

  // Polls because the simulator sees the end of a connection some time after the updater has
  // closed it.
  const connectionsGone = async (s: SimUpdateDevice) =>
    expect.poll(() => s.connections.size, { timeout: 10_000 }).toBe(0);

  it("SET_REBOOT in time: true, done, refreshed, link gone", async () => {
    const s = await startSim({ reboot: "at-once" });
    // A long window: the answer ends the wait at the next step, however slow the machine.
    const q = quick(s, { rebootStepMs: 50, rebootSteps: 200 });
    let refreshed = 0;
    q.onRefresh = () => refreshed++;
    q.listProgress.set("uid-5", 0);
    // The wait may last up to 200 steps of 50 ms, ten seconds in all, but SET_REBOOT ends it
    // early.
    expect(await q.startUpdate(firewall, model(s), PASSCODE, 100)).toBe(true);
    expect(q.listProgress.get("uid-5")).toBe(UPDATE_DONE);
    expect(refreshed).toBe(1);
    const f = await s.waitCmd(TYPES_CMD.SET_UPDATE);
    expect(f.cmd.pass).toBe(PASSCODE);
    expect(logged("SET_UPDATE sent")).toBe(true);
    expect(logged("start update done=true")).toBe(true);
    await connectionsGone(s);
  });

  // Three failures that look alike to the caller: an answer after the window, no answer, and a
  // login that is refused. With 3 steps of 20 ms the window is only about 60 ms.
  it.each([
    ["SET_REBOOT too late", { reboot: "held" as const }],
    ["a silent device", { faults: { silent: true } }],
    ["a wrong passcode", { password: "other" }],
  ])("%s: false and failed", async (_case, o) => {
    // The held reboot is the default, and a row's own options are spread over it, so the later
    // release has something to act on.
    const s = await startSim({ reboot: "held", ...o });
    const q = quick(s, { rebootStepMs: 20, rebootSteps: 3 });
    q.listProgress.set("uid-5", 0);
    expect(await q.startUpdate(firewall, model(s), PASSCODE, 101)).toBe(false);
    expect(q.listProgress.get("uid-5")).toBe(UPDATE_FAILED);
    await connectionsGone(s);
    // The late answer finds the link gone and changes nothing.
    expect(s.releaseReboot()).toBe(0);
    expect(q.listProgress.get("uid-5")).toBe(UPDATE_FAILED);
  });

  it("a device already done over its own link stays done without SET_REBOOT", async () => {
    const s = await startSim({ reboot: "never" });
    const q = quick(s, { rebootStepMs: 20, rebootSteps: 3 });
    // The code is set to done beforehand, as the upload over the device's own link leaves it. The
    // call still returns false, since that value speaks of SET_REBOOT alone, but it may not turn
    // done into failed.
    q.listProgress.set("uid-5", UPDATE_DONE);
    expect(await q.startUpdate(firewall, model(s), PASSCODE, 102)).toBe(false);
    expect(q.listProgress.get("uid-5")).toBe(UPDATE_DONE);
  });

  it("SET_APPLY: CHANGE_PASS at once; new password in the record, old one on the envelope", async () => {
    const s = await startSim();
    // Long enough that the window is still open when the status is returned, which the connection
    // count below depends on.
    const q = quick(s, { passChangeMs: 3000 });
    const status = await q.changePassword(firewall, model(s).system, PASSCODE, NEW_PASS, 200);
    expect(status).toBe(STATUS_CONNECTION.CHANGE_PASS);
    // The link lives on until its window ends.
    expect(s.connections.size).toBe(1);
    const back = await s.waitCmd(TYPES_CMD.SET_CONFIG_SYSTEM);
    // The new password travels inside the system record, while the envelope must still carry the
    // old one, since that is what the device knows until it has applied the change.
    expect(back.cmd.system?.pass).toBe(NEW_PASS);
    expect(back.cmd.pass).toBe(PASSCODE);
    expect(back.cmd.user).toBe("admin");
    expect(s.newPassword).toBe(NEW_PASS);
    await connectionsGone(s);
    expect(logged("change pass done=CHANGE_PASS")).toBe(true);
  });

  // Without SET_APPLY the cause cannot be told from the result: a device that ignores the change,
  // one that stays silent and one that refuses the login all end in NOT_CONNECTED after 150 ms.
  it.each([
    ["no SET_APPLY", { apply: false }],
    ["a silent device", { faults: { silent: true } }],
    ["a wrong old password", { password: "other" }],
  ])("%s: NOT_CONNECTED when the window ends", async (_case, o) => {
    const s = await startSim(o);
    const q = quick(s, { passChangeMs: 150 });
    expect(await q.changePassword(firewall, model(s).system, PASSCODE, NEW_PASS, 200)).toBe(
      STATUS_CONNECTION.NOT_CONNECTED,
    );
    await connectionsGone(s);
  });

  it("no device at all: NOT_CONNECTED and false", async () => {
    // The device is started just to obtain a port and then stopped, so that nothing listens there.
    // `afterEach` stops it a second time, which `stop` has to accept.
    const s = await startSim();
    const port = String(s.port);
    await s.stop();
    const q = updater({
      devicePort: port,
      timing: { passChangeMs: 100, rebootStepMs: 20, rebootSteps: 2, link: { errorWaitMs: 10 } },
    });
    const system = model(s).system;
    expect(await q.changePassword(firewall, system, PASSCODE, NEW_PASS, 200)).toBe(
      STATUS_CONNECTION.NOT_CONNECTED,
    );
    // Uses the same updater after the failed password change, so a dead link from the first call
    // must not hinder the second. Both calls answer with a value and do not reject.
    expect(await q.startUpdate(firewall, { system, sendOut: async () => {} }, PASSCODE, 103)).toBe(false);
  });
});
