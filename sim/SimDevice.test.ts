// The simulator's own knobs and its parser, driven over loopback by a plain socket.
import net from "node:net";
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { type ProtoCmd, ProtoCmdSchema, TYPES_CMD } from "../src/gen/devices_pb";
import { frameBytes, SimFrameParser } from "./frame";
import { msg, SimDevice, type SimFaults } from "./SimDevice";

/**
 * Each helper pushes its teardown here. Running the list backwards undoes the latest step first: a
 * test that calls sim() and then client() has its socket destroyed before its device is stopped.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/**
 * The defaults match the password and uid that sim() configures, so a bare auth() is a login the
 * device accepts. init is spread last, so auth({ pass: "nope" }) changes just the password.
 */
const auth = (init: { pass?: string; uid?: string } = {}) =>
  frameBytes(toBinary(ProtoCmdSchema, msg({ cmd: TYPES_CMD.SET_AUTH, pass: "pw", uid: "S-1", ...init })));

/** A raw client that collects the device's frames. */
async function client(sim: SimDevice) {
  const sock = net.connect({ host: sim.host, port: sim.port });
  await new Promise<void>((r) => sock.once("connect", () => r()));
  const parser = new SimFrameParser();
  const got: ProtoCmd[] = [];
  const chunks: number[] = [];
  let waiters: Array<() => void> = [];
  let closed = false;
  sock.on("data", (d) => {
    chunks.push(d.length);
    for (const b of parser.feed(new Uint8Array(d))) got.push(fromBinary(ProtoCmdSchema, b));
    // splice(0) empties the list as it hands the resolvers over, so each is called once. A loop
    // whose condition is still false queues a new one for the next event.
    for (const w of waiters.splice(0)) w();
  });
  sock.on("close", () => {
    closed = true;
    for (const w of waiters.splice(0)) w();
  });
  // Checks the condition first, so it returns at once if the frames are already in. Nothing is
  // awaited between a false check and the push, so no event can slip past. A close also wakes it,
  // but if the condition stays false it keeps waiting until the test times out.
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise<void>((r) => waiters.push(r));
  };
  cleanups.push(() => {
    sock.destroy();
    waiters = [];
  });
  // got and chunks are live arrays, but closed is a plain boolean that changes later, so it is
  // exposed through a function.
  return { sock, got, chunks, until, isClosed: () => closed };
}

async function sim(faults: SimFaults = {}, loginReply?: TYPES_CMD) {
  const s = await new SimDevice({
    host: "127.0.0.8",
    password: "pw",
    system: { uid: "S-1" },
    faults,
    loginReply,
  }).start();
  cleanups.push(() => s.stop());
  return s;
}

describe("simulator parser", () => {
  it("takes frames cut anywhere and drops bytes outside frames", () => {
    const a = frameBytes(new Uint8Array([1, 2, 3]));
    const b = frameBytes(new Uint8Array([4]));
    const all = new Uint8Array([0x78, ...a, 0x79, 0x7a, ...b]);
    // Both ends are included: cut 0 and cut all.length make one of the two feeds empty. A new
    // parser each round keeps leftover bytes from reaching the next cut.
    for (let cut = 0; cut <= all.length; cut++) {
      const p = new SimFrameParser();
      const got = [...p.feed(all.subarray(0, cut)), ...p.feed(all.subarray(cut))];
      expect(got.map((x) => [...x])).toEqual([[1, 2, 3], [4]]);
    }
  });
});

describe("simulator knobs", () => {
  it("answers the login, checks every frame and records why it refused", async () => {
    const s = await sim();
    const c = await client(s);
    c.sock.write(auth({ pass: "nope" }));
    // This frame carries the right password but follows a failed login, so it is refused without a
    // reply. That is why three frames sent give two replies.
    c.sock.write(
      frameBytes(toBinary(ProtoCmdSchema, msg({ cmd: TYPES_CMD.GET_INFO, pass: "pw", uid: "S-1" }))),
    );
    c.sock.write(auth());
    await c.until(() => c.got.length >= 2);
    expect(c.got.map((m) => m.cmd)).toEqual([TYPES_CMD.SET_AUTH_PASS_ERR, TYPES_CMD.SET_AUTH_OK]);
    expect(s.frames.map((f) => f.reason)).toEqual(["password", "not logged in", undefined]);
  });

  // writes is the most chunks two broadcasts may arrive in: 1 when merged, or 2 frames x 2 parts =
  // 4 when split.
  it.each([
    { name: "merge puts a turn's frames in one write", faults: { merge: true }, writes: 1 },
    { name: "splitAt writes each frame in two parts", faults: { splitAt: 3 }, writes: 4 },
  ])("$name", async ({ faults, writes }) => {
    const s = await sim(faults);
    const c = await client(s);
    c.sock.write(auth());
    await s.waitCmd(TYPES_CMD.SET_AUTH);
    // The login reply must be in before the count is taken, or its own chunks would be charged to
    // the broadcasts.
    await c.until(() => c.got.length >= 1);
    const before = c.chunks.length;
    s.broadcast(msg({ cmd: TYPES_CMD.SET_INFO }));
    s.broadcast(msg({ cmd: TYPES_CMD.SET_APPLY }));
    await c.until(() => c.got.length >= 3);
    expect(c.got.slice(1).map((m) => m.cmd)).toEqual([TYPES_CMD.SET_INFO, TYPES_CMD.SET_APPLY]);
    // Loopback may still join reads, never split them further than written.
    expect(c.chunks.length - before).toBeLessThanOrEqual(writes);
  });

  it("closes after the given number of frames", async () => {
    const s = await sim({ closeAfterFrames: 1 });
    const c = await client(s);
    c.sock.write(auth());
    await c.until(c.isClosed);
    expect(s.frames).toHaveLength(1);
  });

  it("a slow device still answers, later", async () => {
    const s = await sim({ replyDelayMs: 30 });
    const c = await client(s);
    c.sock.write(auth());
    await c.until(() => c.got.length >= 1);
    expect(c.got[0].cmd).toBe(TYPES_CMD.SET_AUTH_OK);
  });

  it("unknown tags and garbage come with every frame it writes", async () => {
    const s = await sim({ unknownTags: true, garbage: "zz" });
    const c = await client(s);
    c.sock.write(auth());
    await c.until(() => c.got.length >= 1);
    // Decoding keeps fields the schema doesn't declare in $unknown, so the extra tag shows up
    // there while the frame still parses.
    expect(c.got[0].$unknown?.map((u) => u.no)).toEqual([2000]);
    await s.stop();
    const again = await s.start();
    expect(again.port).toBe(s.port);
  });

  it("waits for frames and connections it has not seen yet", async () => {
    const s = await sim();
    // Asked for before the client connects, so the promise has to stay pending until the
    // connection arrives; waitCmd below is used the same way ahead of its write.
    const accepted = s.waitAccepted(1);
    const c = await client(s);
    await accepted;
    const next = s.waitCmd(TYPES_CMD.SET_AUTH);
    c.sock.write(auth());
    expect((await next).accepted).toBe(true);
    s.dropConnections();
    await s.waitIdle();
    expect(s.connections.size).toBe(0);
  });
});
