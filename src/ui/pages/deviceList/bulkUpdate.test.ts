// The bulk firmware update on the real updater: the update server and one
// device's FTP service on a real FTP server at 127.8.5.2, device update ports
// simulated on 127.8.5.x, all on one port as on a real network: the first
// device's free one (a fixed port would clash with another run of this file).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimUpdateDevice } from "../../../../sim/SimUpdateDevice";
import { startFtpServer, type TestFtpServer } from "../../../../test/support/ftpServer";
import {
  createNodePlatform,
  makeTempDir,
  type NodePlatform,
  removeTempDir,
  testRuntimeConfig,
} from "../../../../test/support/nodePlatform";
import { makeZip } from "../../../../test/support/zips";
import { QZFtp } from "../../../devices/update/QZFtp";
import { ProtoConfigSystemSchema, ProtoFirewallSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { tcpSocket } from "../../../link/tcpSocket";
import { BulkUpdate, ST_DONE, ST_NOT_FOUND, ST_START, ST_UPLOADING, type UpdateDevice } from "./bulkUpdate";

const FTP_HOST = "127.8.5.2";
const SERVER = { user: "updates", password: "Srv-Secret-71" };
const DEVICE = { user: "devftp", password: "Dev-Secret-53" };
const PASS = "8593";
const firewall = create(ProtoFirewallSchema, { mobileName: "test phone" });

let ftp: TestFtpServer;
let dataDir: string;
let platform: NodePlatform;
let sims: SimUpdateDevice[] = [];
let links: tcpSocket[] = [];
/** The update port of this test's devices: free until the first one binds it. */
let updatePort = 0;

beforeAll(async () => {
  ftp = await startFtpServer({ accounts: [SERVER, DEVICE], host: FTP_HOST });
  const zip = await makeZip([
    { name: "update/", dir: true },
    { name: "update/RB81-fw-3.2.0-bin", data: "relay firmware" },
    { name: "update/AC1-fw-1.5.0-bin", data: "access firmware" },
  ]);
  await ftp.put(SERVER.user, "rel/update-beta.txt", "7\n");
  await ftp.put(SERVER.user, "rel/update-beta.zip", zip);
  // the device's firmware folder, holding an older file
  await ftp.put(DEVICE.user, "tmp/ftp/update.bin", "old firmware");
});
afterAll(async () => {
  await ftp.stop();
});
beforeEach(async () => {
  dataDir = await makeTempDir("qz-bulk-");
  platform = createNodePlatform({ dataDir, config: { ...testRuntimeConfig, ftpPort: ftp.port } });
  ftp.faults = {};
});
afterEach(async () => {
  for (const l of links) l.destroy();
  links = [];
  await Promise.all(sims.map((s) => s.stop()));
  sims = [];
  updatePort = 0;
  await removeTempDir(dataDir);
});

function updater(): QZFtp {
  return new QZFtp(platform, {
    devicePort: String(updatePort),
    settings: {
      serverHost: FTP_HOST,
      serverUser: SERVER.user,
      serverPassword: SERVER.password,
      serverFolder: "rel",
      deviceUser: DEVICE.user,
      devicePassword: DEVICE.password,
    },
    timing: { rebootStepMs: 50, rebootSteps: 40, link: { errorWaitMs: 20, connectTimeoutMs: 2000 } },
  });
}

/** A device with its own logged-in link to a simulated update port. */
async function device(host: string, uid: string, dev: string, cpu: string): Promise<UpdateDevice> {
  const sim = await new SimUpdateDevice({
    host,
    port: updatePort,
    password: PASS,
    system: { uid, name: uid, dev, cpu },
  }).start();
  updatePort = sim.port;
  sims.push(sim);
  const link = new tcpSocket(platform.net, firewall, sim.system, PASS, 1, { connectTimeoutMs: 2000 });
  links.push(link);
  await new Promise<void>((resolve) => {
    const off = link.authNotifier.subscribe(() => {
      if (link.authentication !== TYPES_CMD.SET_AUTH_OK) return;
      off();
      resolve();
    });
    link.init(
      () => {},
      () => {},
      () => {},
    );
    void link.Run();
  });
  return link;
}

function bulk(q: QZFtp, devices: Map<string, UpdateDevice>) {
  const toasts: string[] = [];
  const b = new BulkUpdate({
    updater: q,
    devices: () => devices,
    firewall: () => firewall,
    password: () => PASS,
    toast: (text, args) => toasts.push(args?.names ? `${text} ${args.names}` : text),
  });
  return { b, toasts };
}

describe("bulk firmware update", () => {
  it("is Done once every chosen device has finished or failed, each failure named", async () => {
    // RB81 has a file and an FTP service; AC1 has a file and no FTP service
    // (told over its own link, done); Zzz has no file (fails at once)
    const a = await device(FTP_HOST, "RB-A", "RB8", "1");
    const c = await device("127.8.5.3", "AC-C", "AC", "1");
    const b = await device("127.8.5.4", "ZZ-B", "Zzz", "");
    const secondary = {
      system: create(ProtoConfigSystemSchema, { uid: "RB-A_1", name: "unit" }),
    } as UpdateDevice;
    const devices = new Map<string, UpdateDevice>([
      ["RB-A", a],
      ["ZZ-B", b],
      ["AC-C", c],
      ["RB-A_1", secondary],
    ]);
    const q = updater();
    const { b: run, toasts } = bulk(q, devices);
    run.begin();
    await expect.poll(() => run.status).toBe(ST_START);
    expect(run.versionFor(a.system)).toBe("3.2.0");
    expect(run.versionFor(b.system)).toBe("?");
    // every device but the secondary link is chosen
    expect([...devices.values()].map((d) => d.system.selected)).toEqual([true, true, true, false]);
    run.press();
    expect(run.status).toBe(ST_UPLOADING);
    // a press while uploading does nothing
    expect(run.enabled).toBe(false);
    run.press();
    await expect.poll(() => run.status).toBe(ST_DONE);
    expect(["RB-A", "ZZ-B", "AC-C"].map((u) => run.progressOf(u))).toEqual([2, -1, 2]);
    expect(run.failures).toEqual([{ name: "ZZ-B", uid: "ZZ-B", reason: "no file" }]);
    expect(toasts).toEqual(["Update failed on: ZZ-B"]);
    expect(String(await ftp.get(DEVICE.user, "tmp/ftp/update.bin"))).toBe("relay firmware");
    // the FTP device was started over a maintenance link numbered 100; the other was told directly
    await sims[0].waitCmd(TYPES_CMD.SET_UPDATE);
    await sims[1].waitCmd(TYPES_CMD.SET_UPDATE);
    expect(sims[2].framesOf(TYPES_CMD.SET_UPDATE)).toEqual([]);
    expect([...devices.values()].every((d) => !d.system.selected)).toBe(true);
    // "Done" pressed leaves update mode and empties the marks
    run.press();
    expect(run.updateMode).toBe(false);
    expect(run.progressOf("RB-A")).toBeUndefined();
  });

  it("a download that fails ends on Not found with a message, and a press leaves", async () => {
    ftp.faults = { cut: { name: "update-beta.zip", bytes: 10, mode: "error" } };
    const q = updater();
    const { b: run, toasts } = bulk(q, new Map());
    run.begin();
    await expect.poll(() => run.status).toBe(ST_NOT_FOUND);
    expect(run.progressHidden).toBe(true);
    expect(toasts).toEqual(["Update download failed"]);
    run.press();
    expect(run.updateMode).toBe(false);
  });

  it("Cancel Update drops what the run still reports", async () => {
    const q = updater();
    // the real updater, with its downloads' ends in view
    const downloads: Promise<void>[] = [];
    const download = q.downloadFromServer.bind(q);
    q.downloadFromServer = (...a) => {
      const p = download(...a);
      downloads.push(p);
      return p;
    };
    const { b: run } = bulk(q, new Map());
    run.begin();
    await expect.poll(() => downloads.length).toBe(1);
    run.cancel();
    expect(run.updateMode).toBe(false);
    // the version check ends after the cancel; its result must not bring a status back
    await downloads[0];
    await new Promise((r) => setImmediate(r));
    expect(run.status).toBe("");
    expect(downloads).toHaveLength(1);
  });
});
