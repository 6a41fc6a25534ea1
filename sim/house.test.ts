// The demo house and the relay-box simulator, driven by the app's own link
// and discovery over loopback.
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { type ProtoCmd, type ProtoConfigSystem, ProtoFirewallSchema, TYPES_CMD } from "../src/gen/devices_pb";
import { tcpSocket } from "../src/link/tcpSocket";
import { udpSocket } from "../src/link/udpSocket";
import { confineToLoopback } from "../src/platform/node/loopbackNet";
import { createNodeNet } from "../src/platform/node/net";
import { startDemoHouse } from "./demo";
import { startHouse } from "./house";
import { SimRelayBox } from "./kinds/relayBox";
import { msg } from "./SimDevice";

const net = confineToLoopback(createNodeNet());
const firewall = create(ProtoFirewallSchema, { MAC: "phone-1" });
let cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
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
      for (const c of [...checks]) c();
    },
    () => {},
    () => link.requestInfo(),
  );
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
  const run = link.Run();
  cleanups.push(async () => {
    link.destroy();
    await run;
  });
  return { link, got, until };
}

describe("demo house", () => {
  it("is found by discovery, logs in, and echoes a switched output", async () => {
    const house = await startDemoHouse();
    cleanups.push(() => house.stop());
    const found: ProtoConfigSystem[] = [];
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
    await isBound;
    await d.scanAllDevices();
    await first;
    const box = found[0];
    expect(box.type).toBe("qz_relaybox");
    expect(box.ip).toMatch(/^127\.0\.0\.\d+$/);

    const { link, got, until } = connect(box, "8593");
    await until(() => got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    expect(got.filter((m) => m.cmd === TYPES_CMD.SET_INPUT)).toHaveLength(4);
    expect(got.some((m) => m.cmd === TYPES_CMD.SET_RTC)).toBe(true);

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
    await a.until(() => a.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    await b.until(() => b.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT).length === 4);
    const last = a.got.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT)[2].out!;
    await a.link.sendOut(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 2, out: { ...last, name: "Renamed" } }));
    const renamed = (m: ProtoCmd) => m.cmd === TYPES_CMD.SET_OUTPUT && m.out?.name === "Renamed";
    await a.until(() => a.got.some(renamed));
    await b.until(() => b.got.some(renamed));
    expect(sim.outputs[2].name).toBe("Renamed");
  });

  it.each([
    { name: "a one-shot output switches on whatever was asked", mode: 1, command: 1, want: 2 },
    { name: "a two-state output switches off", mode: 2, command: 1, want: 1 },
    { name: "a three-state output goes to auto", mode: 3, command: 3, want: 3 },
  ])("$name", async ({ mode, command, want }) => {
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
