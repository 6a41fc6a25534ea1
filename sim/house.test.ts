// The demo house and the relay-box simulator, driven by the app's own link
// and discovery over loopback.
import { promises as fs } from "node:fs";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataLock } from "../host/dataLock";
import { ManualScan } from "../src/devices/manualScan";
import { QZFtp } from "../src/devices/update/QZFtp";
import {
  type ProtoCmd,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  STATUS_CONNECTION,
  TYPES_CMD,
} from "../src/gen/devices_pb";
import { tcpSocket } from "../src/link/tcpSocket";
import { udpSocket } from "../src/link/udpSocket";
import { confineToLoopback } from "../src/platform/node/loopbackNet";
import { createNodeNet } from "../src/platform/node/net";
import { takeFixedPorts } from "../test/support/demoHouseLock";
import { createNodePlatform, makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import { defaultHouseFile, startDemoHouse } from "./demo";
import { type HouseSpec, loadHouseFile, startHouse } from "./house";
import { SimRelayBox } from "./kinds/relayBox";
import { msg } from "./SimDevice";

const net = confineToLoopback(createNodeNet());
const firewall = create(ProtoFirewallSchema, { MAC: "phone-1" });
let cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Cleanups run last in, first out and one at a time, so links opened after a house are closed
  // before that house stops.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/** A link with a log of what it delivered and a way to wait for a delivery. */
function connect(system: ProtoConfigSystem, pass: string) {
  const link = new tcpSocket(net, firewall, system, pass, 1, { errorWaitMs: 20 });
  const got: ProtoCmd[] = [];
  let checks: Array<() => void> = [];
  link.init(
    (m) => {
      got.push(m);
      // The loop goes over a copy, because a check that is met takes itself out of `checks` while
      // the loop is running.
      for (const c of [...checks]) c();
    },
    () => {},
    () => link.requestInfo(),
  );
  // The condition is tested at once and then only when a message arrives. It must therefore depend
  // on delivered messages, as a change elsewhere would not wake it. There is no time limit here:
  // an unmet condition ends with the test's own timeout.
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve) => {
      if (cond()) return resolve();
      const check = () => {
        if (!cond()) return;
        checks = checks.filter((c) => c !== check);
        resolve();
      };
      checks.push(check);
    });
  // The run is started but not awaited, so the caller gets the link while it is working. The
  // cleanup destroys the link first and then waits for this promise, so nothing of it lasts into
  // the next test.
  const run = link.Run();
  cleanups.push(async () => {
    link.destroy();
    await run;
  });
  return { link, got, until };
}

describe("demo house", () => {
  it("is found by discovery, logs in, and echoes a switched output", async () => {
    // Free ports replace the fixed ones of the house file, so this test can run while a demo house
    // is already up on the same addresses.
    const house = await startDemoHouse(undefined, { freePorts: true });
    cleanups.push(() => house.stop());
    const found: ProtoConfigSystem[] = [];
    // The `!` is sound because a Promise runs its executor at once: `foundOne` is set before
    // discovery can call it.
    let foundOne!: () => void;
    const first = new Promise<void>((r) => {
      foundOne = r;
    });
    const d = new udpSocket(net, {
      discovery: {
        targetAddress: house.discovery.address,
        targetPort: house.discovery.port,
        localAddress: "127.0.0.1",
        localPort: 0,
      },
      sharePort: 8080,
      ftpPort: 21,
    });
    let bound!: () => void;
    const isBound = new Promise<void>((r) => {
      bound = r;
    });
    const started = d.Start(
      (r) => {
        found.push(r);
        foundOne();
      },
      (c) => c && bound(),
    );
    cleanups.push(async () => {
      d.shutdown();
      await started;
    });
    // The scan has to wait until the socket is reported bound, or its request could go out with no
    // socket ready to hear the replies.
    await isBound;
    await d.scanAllDevices();
    await first;
    // The responder answers in the order of its device list, so the first record found is expected
    // to be the device at the head of that list.
    const box = found[0];
    expect(box.type).toBe("qz_relaybox");
    expect(box.ip).toMatch(/^127\.0\.0\.\d+$/);

    const { link, got, until } = connect(box, "8593");
    // The inputs and the clock are checked right after this without waiting, so the test also
    // relies on the box sending them before its fourth output.
    await until(() => got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    expect(got.filter((m) => m.cmd === TYPES_CMD.SET_INPUT)).toHaveLength(4);
    expect(got.some((m) => m.cmd === TYPES_CMD.SET_RTC)).toBe(true);

    // The login has already delivered a SET_OUTPUT for each output. Searching only from this mark
    // keeps those from passing for the echo of the command.
    const seen = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 1, command: 2 }));
    await until(() => got.slice(seen).some((m) => m.cmd === TYPES_CMD.SET_OUTPUT));
    const echo = got.slice(seen).find((m) => m.cmd === TYPES_CMD.SET_OUTPUT)!;
    expect(echo.adr).toBe(1);
    expect(echo.out).toMatchObject({ adr: 1, cmd: 2, pin: 1, name: "Wall lamp" });
  });
});

describe("relay box", () => {
  it("stores an edited output and echoes it to every logged-in link", async () => {
    const sim = await new SimRelayBox({ host: "127.0.0.5", password: "pw", system: { uid: "RB-9" } }).start();
    cleanups.push(() => sim.stop());
    const a = connect(sim.system, "pw");
    const b = connect(sim.system, "pw");
    // Both links must have their four outputs before the edit is sent. The echo goes only to
    // logged-in links, so a link still logging in could miss it.
    await a.until(() => a.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    await b.until(() => b.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    // The third output delivered is taken as address 2. The whole record is sent back with only
    // the name changed, because SET_OUTPUT carries a complete output and not a single field.
    const last = a.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT)[2].out!;
    await a.link.sendOut(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 2, out: { ...last, name: "Renamed" } }));
    const renamed = (m: ProtoCmd) => m.cmd === TYPES_CMD.SET_OUTPUT && m.out?.name === "Renamed";
    await a.until(() => a.got.some(renamed));
    await b.until(() => b.got.some(renamed));
    expect(sim.outputs[2].name).toBe("Renamed");
  });

  // The mode decides what a command does. Command 1 on a mode 1 output still ends as 2, while on a
  // mode 2 output it stays 1, and mode 3 also accepts 3.
  it.each([
    { name: "a one-shot output switches on whatever was asked", mode: 1, command: 1, want: 2 },
    { name: "a two-state output switches off", mode: 2, command: 1, want: 1 },
    { name: "a three-state output goes to auto", mode: 3, command: 3, want: 3 },
  ])("$name", async ({ mode, command, want }) => {
    // The one entry in `modes` is for output 0, the output commanded below. The box still has four
    // outputs, which is why the wait counts to 4.
    const sim = await new SimRelayBox({ host: "127.0.0.6", password: "pw", modes: [mode] }).start();
    cleanups.push(() => sim.stop());
    const c = connect(sim.system, "pw");
    await c.until(() => c.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    const seen = c.got.length;
    await c.link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command }));
    await c.until(() => c.got.slice(seen).some((m) => m.cmd === TYPES_CMD.SET_OUTPUT));
    expect(c.got.slice(seen).find((m) => m.cmd === TYPES_CMD.SET_OUTPUT)?.out?.cmd).toBe(want);
  });

  it("refuses frames with another uid and records why", async () => {
    const sim = await new SimRelayBox({ host: "127.0.0.7", password: "pw", system: { uid: "RB-7" } }).start();
    cleanups.push(() => sim.stop());
    // The password is right and only the uid differs, so the refusal can have no other cause. The
    // spread leaves the simulator's own record unchanged.
    const c = connect({ ...sim.system, uid: "OTHER" }, "pw");
    await c.until(() => c.got.some((m) => m.cmd === TYPES_CMD.SET_ACCESS_DENY));
    expect(sim.frames[0].reason).toBe("uid");
  });
});

describe("house file", () => {
  it.each([
    {
      name: "an address off loopback",
      devices: [{ kind: "relayBox", address: "10.0.0.2" }],
      error: /not a loopback/,
    },
    {
      name: "a kind without simulator",
      devices: [{ kind: "toaster", address: "127.0.0.2" }],
      error: /no simulator/,
    },
  ])("refuses $name", async ({ devices, error }) => {
    await expect(startHouse({ devices })).rejects.toThrow(error);
  });
});

// Port 5000 on addresses of this file's own (127.3.8.x), as in the demo house.
describe("maintenance port", () => {
  // the same file run from another checkout waits for these ports
  let ports: DataLock | undefined;
  // Waiting for another run to release the ports can take far longer than a hook's usual limit,
  // hence 320 seconds.
  beforeAll(async () => {
    ports = await takeFixedPorts("127.3.8");
  }, 320_000);
  afterAll(async () => {
    // If the lock was never obtained, `ports` is still undefined and there is nothing to release.
    await ports?.release();
  });
  const PASS = "8593";
  const NEW = "2468";
  const spec: HouseSpec = {
    password: PASS,
    maintenancePort: 5000,
    devices: [
      { kind: "relayBox", address: "127.3.8.2", system: { uid: "RB-382", name: "Box" } },
      { kind: "access", address: "127.3.8.3", system: { uid: "ACC-383", name: "Gate" } },
      { kind: "scenarioServer", address: "127.3.8.3", announcedBy: "ACC-383", system: { uid: "SRV-383" } },
    ],
  };

  async function updater() {
    const dir = await makeTempDir("qz-maint-");
    cleanups.push(() => removeTempDir(dir));
    return new QZFtp(createNodePlatform({ dataDir: dir }), {
      timing: { passChangeMs: 1500, link: { errorWaitMs: 20, connectTimeoutMs: 1000 } },
    });
  }

  /** Resolves with the login's answer to `pass` on the device's own link port. */
  function loginAnswer(system: ProtoConfigSystem, pass: string): Promise<TYPES_CMD> {
    const c = connect(system, pass);
    // Only these two commands settle a login. The wait accepts either, so a refused password gives
    // a result to compare and does not hang the test.
    const answers = [TYPES_CMD.SET_AUTH_OK, TYPES_CMD.SET_AUTH_PASS_ERR];
    return c
      .until(() => c.got.some((m) => answers.includes(m.cmd)))
      .then(() => {
        const cmd = c.got.find((m) => answers.includes(m.cmd))!.cmd;
        // The link is closed as soon as the answer is known. The cleanup from `connect` destroys
        // it again later, so destroy has to bear a second call.
        c.link.destroy();
        return cmd;
      });
  }

  it("answers the manual scan with the identity of the device's own link port, once per address", async () => {
    const house = await startHouse(spec);
    cleanups.push(() => house.stop());
    expect(house.devices.map((d) => d.maintenancePort)).toEqual([5000, 5000, null]);
    const found: ProtoConfigSystem[] = [];
    const result = await new ManualScan({ net, onRecord: (r) => found.push(r), timeoutMs: 1000 }).start(
      "127.3.8",
    );
    // Three devices sit on two addresses, and the scan finds one record per address. The server is
    // therefore not found on its own.
    expect(result.found).toBe(2);
    // Answers may come in any order, so both sides are in sorted order. The port expected is the
    // device's link port, not the 5000 the scan asked on.
    expect(found.map((r) => [r.uid, r.ip, r.port]).sort()).toEqual([
      ["ACC-383", "127.3.8.3", String(house.byUid("ACC-383")!.port)],
      ["RB-382", "127.3.8.2", String(house.byUid("RB-382")!.port)],
    ]);
  });

  it("takes a new password from the password change; the device and its server log in with it only", async () => {
    const house = await startHouse(spec);
    cleanups.push(() => house.stop());
    const told: string[] = [];
    house.onPassword = (d, p) => told.push(`${d.system.uid}:${p}`);
    const q = await updater();
    const gate = house.byUid("ACC-383")!;
    expect(await q.changePassword(firewall, gate.system, PASS, NEW, 200)).toBe(STATUS_CONNECTION.CHANGE_PASS);
    // One change is told once, under the access unit's uid, although the server at the same
    // address takes the password too. A listener that stores passwords must look up the other
    // devices of that host itself.
    expect(told).toEqual([`ACC-383:${NEW}`]);
    const server = house.byUid("SRV-383")!;
    expect([gate.password, server.password, house.byUid("RB-382")!.password]).toEqual([NEW, NEW, PASS]);
    expect(await loginAnswer(gate.system, PASS)).toBe(TYPES_CMD.SET_AUTH_PASS_ERR);
    expect(await loginAnswer(gate.system, NEW)).toBe(TYPES_CMD.SET_AUTH_OK);
  });

  it.each([
    { name: "a wrong old password", old: "1111", pin: NEW },
    { name: "an empty new password", old: PASS, pin: "" },
  ])("refuses $name: not confirmed, the password stays", async ({ old, pin }) => {
    const house = await startHouse(spec);
    cleanups.push(() => house.stop());
    const q = await updater();
    const box = house.byUid("RB-382")!;
    // A refused change is reported as NOT_CONNECTED, the same for a wrong old password as for an
    // empty new one. The box's own password is checked as well, since the status alone would not
    // show a change that was made but not confirmed.
    expect(await q.changePassword(firewall, box.system, old, pin, 200)).toBe(STATUS_CONNECTION.NOT_CONNECTED);
    expect(box.password).toBe(PASS);
  });

  it("the demo keeps a password it was given from one start to the next", async () => {
    const dir = await makeTempDir("qz-demo-pass-");
    cleanups.push(() => removeTempDir(dir));
    const file = path.join(dir, "house.json");
    await fs.writeFile(file, JSON.stringify(spec));
    const passwordsFile = path.join(dir, "house-passwords.json");
    // The passwords file does not exist yet. The demo reads that as no saved passwords and starts
    // with those of the house file.
    const first = await startDemoHouse(file, { passwordsFile });
    const q = await updater();
    const system = create(ProtoConfigSystemSchema, { uid: "RB-382", ip: "127.3.8.2" });
    expect(await q.changePassword(firewall, system, PASS, NEW, 200)).toBe(STATUS_CONNECTION.CHANGE_PASS);
    // The demo's stop also waits for a password save still under way, so the file is complete
    // before the next start reads it.
    await first.stop();
    const again = await startDemoHouse(file, { passwordsFile });
    cleanups.push(() => again.stop());
    // the old password is refused on the maintenance port now, the new one taken
    expect(await q.changePassword(firewall, system, PASS, "1357", 200)).toBe(STATUS_CONNECTION.NOT_CONNECTED);
    expect(await q.changePassword(firewall, system, NEW, "1357", 200)).toBe(STATUS_CONNECTION.CHANGE_PASS);
  });
});

describe("the demo house file", () => {
  it("gives every device a fixed link port and every address port 5000, as real devices have", async () => {
    const spec = (await loadHouseFile(defaultHouseFile)) as HouseSpec & { player?: { port?: number } };
    expect(spec.maintenancePort).toBe(5000);
    expect(spec.discovery?.port).toBe(5000);
    expect(spec.player?.port).toBeGreaterThan(0);
    // A port may be used again on another address, so the set holds address and port together. Two
    // devices at one address need different ports.
    const taken = new Set<string>();
    for (const d of spec.devices) {
      expect(d.port, d.kind).toBeGreaterThan(0);
      expect(d.port).not.toBe(5000);
      const at = `${d.address}:${d.port}`;
      expect(taken.has(at), at).toBe(false);
      taken.add(at);
    }
  });
});
