// The device link against simulated devices over real loopback sockets.
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameBytes } from "../../sim/frame";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../../sim/SimDevice";
import { type ProtoCmd, ProtoCmdSchema, ProtoFirewallSchema, TYPES_CMD } from "../gen/devices_pb";
import { confineToLoopback } from "../platform/node/loopbackNet";
import { createNodeNet } from "../platform/node/net";
import { type LogEntry, logger } from "./logger";
import { tcpSocket } from "./tcpSocket";

const PASS = "s3cr3t-pass";
const net = confineToLoopback(createNodeNet());
const firewall = create(ProtoFirewallSchema, { mobileName: "test phone", MAC: "aa:bb:cc:dd:ee:ff" });
const fast = { connectTimeoutMs: 2000, errorWaitMs: 30, authDelayMs: 0.3 };

let sims: SimDevice[] = [];
let links: tcpSocket[] = [];
let logs: LogEntry[] = [];
let offLog: () => void;

beforeEach(() => {
  logs = [];
  offLog = logger.addSink((e) => logs.push(e));
});

afterEach(async () => {
  for (const l of links) l.destroy();
  await Promise.all(sims.map((s) => s.stop()));
  // Every log line of every case: the passcode never shows.
  expect(logs.some((e) => e.text.includes(PASS) || e.tag.includes(PASS))).toBe(false);
  offLog();
  sims = [];
  links = [];
});

async function startSim<T extends SimDevice>(make: () => T): Promise<T> {
  const s = make();
  sims.push(s);
  return s.start();
}

function simOpts(o: Partial<SimDeviceOptions> = {}): SimDeviceOptions {
  return { host: "127.0.0.2", password: PASS, system: { uid: "RB-1" }, ...o };
}

/** A link that also counts the messages it handled (each one asks for a handshake). */
class CountingLink extends tcpSocket {
  handled = 0;
  onChange: () => void = () => {};
  override sendHandShake(): void {
    this.handled++;
    super.sendHandShake();
    this.onChange();
  }
}

interface Probe {
  link: CountingLink;
  received: ProtoCmd[];
  connected: boolean[];
  /** Resolves with the first delivered message of this code (past or future). */
  delivered(cmd: TYPES_CMD): Promise<ProtoCmd>;
  /** Resolves once `cond` holds, checked at every delivery, handshake and connection change. */
  until(cond: () => boolean): Promise<void>;
  run(): Promise<void>;
}

function probe(sim: SimDevice, pass = PASS): Probe {
  const link = new CountingLink(net, firewall, sim.system, pass, 7, fast);
  links.push(link);
  const received: ProtoCmd[] = [];
  const connected: boolean[] = [];
  let checks: Array<() => void> = [];
  const changed = () => {
    for (const c of [...checks]) c();
  };
  link.onChange = changed;
  link.init(
    (m) => {
      received.push(m);
      changed();
    },
    (c) => {
      connected.push(c);
      changed();
    },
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
  return {
    link,
    received,
    connected,
    delivered: async (cmd) => {
      await until(() => received.some((r) => r.cmd === cmd));
      return received.find((r) => r.cmd === cmd)!;
    },
    until,
    run: () => link.Run(),
  };
}

const frameOf = (init: Parameters<typeof msg>[0]) => frameBytes(toBinary(ProtoCmdSchema, msg(init)));

/**
 * Sends a marker the device ignores (SET_AUTH before login, since nothing else
 * passes the gate; SET_HAND_SHAKE_FALSE after) and gives the codes the device
 * got from frame `from` up to the marker.
 */
async function framesBeforeMarker(
  sim: SimDevice,
  link: tcpSocket,
  from: number,
  loggedIn: boolean,
): Promise<TYPES_CMD[]> {
  const code = loggedIn ? TYPES_CMD.SET_HAND_SHAKE_FALSE : TYPES_CMD.SET_AUTH;
  const seen = sim.frames.length;
  await link.sendOut(msg({ cmd: code }));
  const marker = await sim.waitFrame((f) => f.cmd.cmd === code, seen);
  return sim.frames.slice(from, sim.frames.indexOf(marker)).map((f) => f.cmd.cmd);
}

describe("login", () => {
  it("stamps SET_AUTH, then fetches info, system and network records after SET_AUTH_OK", async () => {
    const sim = await startSim(() => new SimDevice(simOpts()));
    const p = probe(sim);
    const run = p.run();
    await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    const auth = sim.frames[0];
    expect(auth.accepted).toBe(true);
    expect(auth.cmd.cmd).toBe(TYPES_CMD.SET_AUTH);
    expect(auth.cmd.user).toBe("admin");
    expect(auth.cmd.pass).toBe(PASS);
    expect(auth.cmd.uid).toBe("RB-1");
    expect(auth.cmd.firewall?.MAC).toBe("aa:bb:cc:dd:ee:ff");
    expect(auth.cmd.firewall?.mobileName).toBe("test phone");
    // The handshake answering SET_AUTH_OK is dropped by the gate; the three GETs follow in order.
    expect(sim.frames.slice(1, 4).map((f) => f.cmd.cmd)).toEqual([
      TYPES_CMD.GET_INFO,
      TYPES_CMD.GET_CONFIG_SYSTEM,
      TYPES_CMD.GET_CONFIG_NET,
    ]);
    expect(p.received.map((m) => m.cmd)).toEqual([
      TYPES_CMD.SET_AUTH_OK,
      TYPES_CMD.SET_INFO,
      TYPES_CMD.SET_CONFIG_SYSTEM,
      TYPES_CMD.SET_CONFIG_NET,
    ]);
    expect(p.link.authentication).toBe(TYPES_CMD.SET_AUTH_OK);
    expect(p.link.authNotifier.value).toBe(TYPES_CMD.SET_AUTH_OK);
    expect(p.link.connectionNotifier.value).toBe(true);
    expect(p.connected).toEqual([false, true]);
    sim.dropConnections();
    await run;
    expect(p.link.finish).toBe(true);
    expect(p.link.isConnected).toBe(false);
  });

  it("a wrong passcode gets SET_AUTH_PASS_ERR, which is delivered", async () => {
    const sim = await startSim(() => new SimDevice(simOpts()));
    const p = probe(sim, "wrong");
    void p.run();
    await p.delivered(TYPES_CMD.SET_AUTH_PASS_ERR);
    expect(p.link.authentication).toBe(TYPES_CMD.SET_AUTH_PASS_ERR);
    expect(sim.frames[0].reason).toBe("password");
  });

  it("frames that follow SET_AUTH_OK in the same chunk are handled", async () => {
    class Eager extends SimDevice {
      protected override afterLogin(conn: SimConnection): void {
        this.send(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1, out: { adr: 1, cmd: 2 } }), conn);
      }
    }
    const sim = await startSim(() => new Eager(simOpts({ faults: { merge: true } })));
    const p = probe(sim);
    void p.run();
    const out = await p.delivered(TYPES_CMD.SET_OUTPUT);
    expect(out.out?.cmd).toBe(2);
    await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    expect(p.received[0].cmd).toBe(TYPES_CMD.SET_AUTH_OK);
    // The SET_OUTPUT got its handshake, after the three GETs.
    expect(sim.frames.slice(1, 5).map((f) => f.cmd.cmd)).toEqual([
      TYPES_CMD.GET_INFO,
      TYPES_CMD.GET_CONFIG_SYSTEM,
      TYPES_CMD.GET_CONFIG_NET,
      TYPES_CMD.SET_HAND_SHAKE_TRUE,
    ]);
  });
});

describe("handshakes", () => {
  it("one per frame after login, two for SET_RTC, none for an undecodable frame", async () => {
    const sim = await startSim(() => new SimDevice(simOpts()));
    const p = probe(sim);
    void p.run();
    await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    // The replies to the three GETs: three handshakes.
    await sim.waitCount(TYPES_CMD.SET_HAND_SHAKE_TRUE, 3);
    const from = sim.frames.length;

    sim.broadcast(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: { adr: 0, cmd: 1 } }));
    await p.delivered(TYPES_CMD.SET_OUTPUT);
    expect(await framesBeforeMarker(sim, p.link, from, true)).toEqual([TYPES_CMD.SET_HAND_SHAKE_TRUE]);

    const from2 = sim.frames.length;
    sim.sendUndecodable();
    sim.broadcast(msg({ cmd: TYPES_CMD.SET_RTC, rtc: { h: 12, m: 30 } }));
    await p.delivered(TYPES_CMD.SET_RTC);
    expect(await framesBeforeMarker(sim, p.link, from2, true)).toEqual([
      TYPES_CMD.SET_HAND_SHAKE_TRUE,
      TYPES_CMD.SET_HAND_SHAKE_TRUE,
    ]);
    expect(logs.some((e) => e.level === "error" && e.tag.startsWith("TAG_TCP127.0.0.2"))).toBe(true);
  });
});

describe("send gate", () => {
  it.each([
    { state: "no reply (SET_AUTH_NONE)", reply: undefined, passes: false, delivers: false },
    { state: "SET_AUTH_PASS_ERR", reply: TYPES_CMD.SET_AUTH_PASS_ERR, passes: false, delivers: false },
    { state: "SET_ACCESS_DENY", reply: TYPES_CMD.SET_ACCESS_DENY, passes: false, delivers: false },
    { state: "SET_REQUEST_ADDUSER", reply: TYPES_CMD.SET_REQUEST_ADDUSER, passes: true, delivers: false },
    { state: "SET_AUTH_OK", reply: TYPES_CMD.SET_AUTH_OK, passes: true, delivers: true },
  ])("in $state", async ({ reply, passes, delivers }) => {
    const sim = await startSim(
      () =>
        new SimDevice(
          simOpts({ loginReply: reply ?? TYPES_CMD.SET_AUTH_OK, faults: { silent: reply === undefined } }),
        ),
    );
    const p = probe(sim);
    void p.run();
    await sim.waitCmd(TYPES_CMD.SET_AUTH);
    if (reply !== undefined) await p.delivered(reply);
    if (reply === TYPES_CMD.SET_AUTH_OK) await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    const conn = [...sim.connections][0];
    const from = sim.frames.length;

    // A device frame, then wait until the link has handled it.
    sim.faults.silent = false;
    const handled = p.link.handled;
    sim.sendRaw(frameOf({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: { adr: 0 } }), conn);
    await p.until(() => p.link.handled > handled);
    const cmd = msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 });
    await p.link.sendOut(cmd);
    const got = await framesBeforeMarker(sim, p.link, from, passes);
    expect(got.includes(TYPES_CMD.SET_CMD)).toBe(passes);
    expect(got.includes(TYPES_CMD.SET_HAND_SHAKE_TRUE)).toBe(passes);
    expect(p.received.some((m) => m.cmd === TYPES_CMD.SET_OUTPUT)).toBe(delivers);
    // A message that passed carries the stamps afterwards; a dropped one is left as it was.
    expect(cmd.user).toBe(passes ? "admin" : "");
    expect(cmd.uid).toBe(passes ? "RB-1" : "");
    expect(cmd.pass).toBe(passes ? PASS : "");
    expect(cmd.firewall?.MAC).toBe(passes ? firewall.MAC : undefined);
  });
});

describe("connection loop over loopback", () => {
  it("SET_SOCKET_EXIST ends the pass; a new Run connects again", async () => {
    const sim = await startSim(() => new SimDevice(simOpts({ faults: { socketExist: true } })));
    const p = probe(sim);
    await p.run();
    expect(p.link.finish).toBe(true);
    expect(
      logs.some((e) => e.level === "error" && e.text.startsWith("pCmd.cmd=ProtoCmd{cmd:SET_SOCKET_EXIST")),
    ).toBe(true);
    sim.faults.socketExist = false;
    const run = p.run();
    await p.delivered(TYPES_CMD.SET_AUTH_OK);
    expect(sim.accepted).toBe(2);
    sim.dropConnections();
    await run;
  });

  it("after the device drops the connection the next Run logs in again and refetches", async () => {
    const sim = await startSim(() => new SimRelayBox(simOpts()));
    const p = probe(sim);
    let run = p.run();
    await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    sim.dropConnections();
    await run;
    expect(p.link.isConnected).toBe(false);
    const before = p.received.length;
    run = p.run();
    await sim.waitAccepted(2);
    await sim.waitFrame((f) => f.conn === 2 && f.cmd.cmd === TYPES_CMD.GET_CONFIG_NET);
    expect(p.connected).toEqual([false, true, false, true]);
    expect(sim.framesOf(TYPES_CMD.GET_INFO)).toHaveLength(2);
    await p.delivered(TYPES_CMD.SET_OUTPUT);
    expect(p.received.length).toBeGreaterThan(before);
    sim.dropConnections();
    await run;
  });

  it("a refused port fails the pass after the error wait; the device's return is reached", async () => {
    const sim = await startSim(() => new SimDevice(simOpts()));
    await sim.stop();
    const p = probe(sim);
    await p.run();
    expect(p.link.finish).toBe(true);
    expect(logs.some((e) => e.level === "error" && /ECONNREFUSED/.test(e.text))).toBe(true);
    await p.run();
    await sim.start();
    const run = p.run();
    await p.delivered(TYPES_CMD.SET_AUTH_OK);
    sim.dropConnections();
    await run;
  });

  it("destroy ends a live pass and nothing more reaches the device", async () => {
    const sim = await startSim(() => new SimDevice(simOpts()));
    const p = probe(sim);
    const run = p.run();
    await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    await sim.waitCount(TYPES_CMD.SET_HAND_SHAKE_TRUE, 3);
    p.link.destroy();
    const n = sim.frames.length;
    await p.link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 }));
    await run;
    expect(p.link.socket).toBeNull();
    expect(p.link.finish).toBe(true);
    // The pass closed the socket; the device saw nothing after destroy.
    await sim.waitIdle();
    expect(sim.frames.length).toBe(n);
  });

  it("a throwing onConnected does not keep the loop from finishing", async () => {
    const sim = await startSim(() => new SimDevice(simOpts()));
    const link = new tcpSocket(net, firewall, sim.system, PASS, 1, fast);
    links.push(link);
    link.init(
      () => {},
      () => {
        throw new Error("observer fault");
      },
      () => link.requestInfo(),
    );
    // The failing connected report counts as a failed attempt: the pass ends after the error wait.
    await link.Run();
    expect(link.finish).toBe(true);
    expect(link.socket).toBeNull();
    expect(logs.some((e) => e.level === "error" && e.text === "observer fault")).toBe(true);
  });
});

describe("faults of the device's writing", () => {
  it("split frames, garbage, unknown tags and bad bodies still give every good message once", async () => {
    const sim = await startSim(
      () =>
        new SimRelayBox(simOpts({ faults: { splitAt: 5, garbage: "\x00junk=end\r", unknownTags: true } })),
    );
    const p = probe(sim);
    void p.run();
    await p.delivered(TYPES_CMD.SET_CONFIG_NET);
    sim.sendUndecodable();
    sim.broadcast(msg({ cmd: TYPES_CMD.SET_INFO, info: { version: "after" } }));
    await p.until(() => p.received.some((m) => m.info?.version === "after"));
    const outputs = p.received.filter((m) => m.cmd === TYPES_CMD.SET_OUTPUT);
    expect(outputs.map((m) => m.out?.adr)).toEqual([0, 1, 2, 3]);
    // Unknown tags travel with the message.
    expect(outputs[0].$unknown?.[0]?.no).toBe(2000);
  });
});
