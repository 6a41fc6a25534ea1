// A login that never gets its reply, against a simulated device over loopback:
// the link gives the connection up and the next pass logs in. Also the
// simulator's own count of logins, which tests elsewhere trust.
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { SimDevice } from "../../sim/SimDevice";
import { ProtoFirewallSchema, TYPES_CMD } from "../gen/devices_pb";
import { confineToLoopback } from "../platform/node/loopbackNet";
import { createNodeNet } from "../platform/node/net";
import { tcpSocket } from "./tcpSocket";

const PASS = "login-pass";
const net = confineToLoopback(createNodeNet());
const firewall = create(ProtoFirewallSchema, { mobileName: "test phone" });
let cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function startSim(host: string, o: Partial<ConstructorParameters<typeof SimDevice>[0]> = {}) {
  const sim = await new SimDevice({ host, password: PASS, system: { uid: "LG-1" }, ...o }).start();
  cleanups.push(() => sim.stop());
  return sim;
}

/** A link whose ended passes are started again at once, as the registry's watchdog would. */
function watchedLink(sim: SimDevice, loginTimeoutMs: number) {
  const link = new tcpSocket(net, firewall, sim.system, PASS, 1, {
    errorWaitMs: 20,
    connectTimeoutMs: 2000,
    loginTimeoutMs,
  });
  const changes: Array<() => void> = [];
  const changed = () => {
    for (const c of changes.splice(0)) c();
  };
  link.init(changed, changed, () => link.requestInfo());
  link.authNotifier.subscribe(changed);
  let stopped = false;
  const loop = (async () => {
    while (!stopped) await link.Run();
  })();
  cleanups.push(async () => {
    stopped = true;
    link.destroy();
    await loop;
  });
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise<void>((r) => changes.push(r));
  };
  return { link, until };
}

describe("a login with no reply", () => {
  it("silence, a drop during it, silence off: the link closes the mute connection and logs in", async () => {
    const sim = await startSim("127.4.1.1", { faults: { silent: true } });
    const { link, until } = watchedLink(sim, 200);
    await sim.waitCount(TYPES_CMD.SET_AUTH, 1);
    sim.dropConnections();
    await sim.waitCount(TYPES_CMD.SET_AUTH, 2);
    expect(link.authentication).toBe(TYPES_CMD.SET_AUTH_NONE);
    sim.faults.silent = false;
    await until(() => link.authentication === TYPES_CMD.SET_AUTH_OK);
    expect(link.isConnected).toBe(true);
    expect(sim.logins).toBe(1);
    // Logged in on a fresh connection, not on the one that heard nothing.
    const authConns = sim.framesOf(TYPES_CMD.SET_AUTH).map((f) => f.conn);
    expect(new Set(authConns).size).toBe(authConns.length);
    await sim.waitCmd(TYPES_CMD.GET_INFO);
  });
  // A refused login keeps its connection and sends no second SET_AUTH: tcpSocket.timing.test.ts.
});

describe("the simulator's login count", () => {
  it("counts a login only once its reply went out", async () => {
    const sim = await startSim("127.4.1.3", { faults: { silent: true } });
    const { link, until } = watchedLink(sim, 100_000);
    const f = await sim.waitCmd(TYPES_CMD.SET_AUTH);
    expect(f.accepted).toBe(true);
    expect(sim.logins).toBe(0);
    expect([...sim.connections].every((c) => !c.loggedIn)).toBe(true);
    // A command after the silent login is refused: nobody has logged in.
    sim.faults.silent = false;
    link.authentication = TYPES_CMD.SET_AUTH_OK;
    link.requestInfo();
    expect((await sim.waitCmd(TYPES_CMD.GET_INFO)).reason).toBe("not logged in");
    link.reconnect();
    await until(() => link.authentication === TYPES_CMD.SET_AUTH_OK && link.isConnected);
    await sim.waitLogins(1);
    expect(sim.logins).toBe(1);
  });

  it("a delayed reply counts when it is written, and not when the connection went first", async () => {
    const sim = await startSim("127.4.1.4", { faults: { replyDelayMs: 150 } });
    const { link, until } = watchedLink(sim, 100_000);
    await sim.waitCmd(TYPES_CMD.SET_AUTH);
    expect(sim.logins).toBe(0);
    sim.dropConnections();
    await sim.waitCount(TYPES_CMD.SET_AUTH, 2);
    await until(() => link.authentication === TYPES_CMD.SET_AUTH_OK);
    await sim.waitLogins(1);
    expect(sim.logins).toBe(1);
  });
});
