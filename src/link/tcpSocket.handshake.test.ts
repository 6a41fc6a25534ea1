// The handshake answers over a real loopback connection: one per received
// message (two for SET_RTC), each carrying the link's identity as it is at
// that moment, however the bytes are kept between answers.
import net from "node:net";
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import { createNodeNet } from "../platform/node/net";
import { buildFrame, bytesToLatin1, latin1ToBytes } from "./frame";
import { tcpSocket } from "./tcpSocket";

const HOST = "127.5.2.1";

/** A device end that logs the link in and records every frame it gets. */
async function device() {
  const got: ProtoCmd[] = [];
  let peer: net.Socket | null = null;
  // Kept across data events, because TCP may split a frame over several chunks or join several
  // frames in one.
  let text = "";
  const server = net.createServer((s) => {
    peer = s;
    s.on("data", (d) => {
      text += bytesToLatin1(d);
      // Takes out every complete frame and leaves a partial one for the next chunk. Latin-1 text
      // has one character per byte, so text offsets are byte offsets.
      for (let at = text.indexOf("=end\r\n"); at >= 0; at = text.indexOf("=end\r\n")) {
        // 4 skips "set=", and the 6 below skips "=end\r\n".
        const msg = fromBinary(ProtoCmdSchema, latin1ToBytes(text.slice(4, at)));
        text = text.slice(at + 6);
        got.push(msg);
        // Without this reply the link would not reach the state that loggedIn waits for.
        if (msg.cmd === TYPES_CMD.SET_AUTH) send([{ cmd: TYPES_CMD.SET_AUTH_OK }]);
      }
    });
  });
  const send = (msgs: MessageInitShape<typeof ProtoCmdSchema>[]) => {
    const frames = msgs.map((m) => buildFrame(toBinary(ProtoCmdSchema, create(ProtoCmdSchema, m))));
    // A single write keeps the frames together, so the link can receive them as one chunk. Before
    // a connection exists, nothing is sent.
    peer?.write(Buffer.concat(frames));
  };
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((r) => server.listen(0, HOST, r));
  return {
    port: (server.address() as net.AddressInfo).port,
    got,
    send,
    handshakes: () => got.filter((m) => m.cmd === TYPES_CMD.SET_HAND_SHAKE_TRUE),
    close: () =>
      new Promise<void>((r) => {
        // The server's close callback waits for open connections to end, so the socket goes first.
        peer?.destroy();
        server.close(() => r());
      }),
  };
}

let cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last registered, first closed. Emptying the list afterwards keeps a cleanup from running again
  // after the next test.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

class LoggingLink extends tcpSocket {
  sent: TYPES_CMD[] = [];
  override sendOut(msg: ProtoCmd): Promise<void> {
    // Recorded before the base method runs, so messages it then drops are counted as well.
    this.sent.push(msg.cmd);
    return super.sendOut(msg);
  }
}

/**
 * Takes a factory rather than a finished link, because the port is known only after the device
 * listens.
 */
async function loggedIn(
  make = (port: number) => new tcpSocket(createNodeNet(), firewall(), system("U1", port), "pw", 1),
) {
  const dev = await device();
  const link = make(dev.port);
  link.init(
    () => {},
    () => {},
    () => {},
  );
  // Not awaited here: the cleanup destroys the link first and then waits for this promise, before
  // the device closes.
  const run = link.Run();
  cleanup.push(async () => {
    link.destroy();
    await run;
    await dev.close();
  });
  await expect.poll(() => link.authentication).toBe(TYPES_CMD.SET_AUTH_OK);
  return { dev, link };
}

const firewall = () => create(ProtoFirewallSchema, { MAC: "02:00:00:00:00:05", mobileName: "phone" });
const system = (uid: string, port: number) =>
  create(ProtoConfigSystemSchema, { uid, ip: HOST, port: String(port) });

describe("handshake answers", () => {
  it("one per message of a chunk, two for SET_RTC, each with the identity of that moment", async () => {
    const { dev, link } = await loggedIn();
    dev.send([{ cmd: TYPES_CMD.SET_OUTPUT }, { cmd: TYPES_CMD.SET_RTC }, { cmd: TYPES_CMD.SET_INPUT }]);
    // One answer each for the output and input messages plus two for SET_RTC. Waiting for the
    // count before changing the identity ties each answer to the values in force.
    await expect.poll(() => dev.handshakes().length).toBe(4);

    link.updatePass("pw2");
    dev.send([{ cmd: TYPES_CMD.SET_OUTPUT }]);
    await expect.poll(() => dev.handshakes().length).toBe(5);

    // The phone's record is filled in place at start-up.
    link.firewall.mobileName = "renamed";
    dev.send([{ cmd: TYPES_CMD.SET_OUTPUT }]);
    await expect.poll(() => dev.handshakes().length).toBe(6);

    // Replaces the whole record, while the step before changed a field in place. An answer built
    // from remembered bytes must notice both kinds of change.
    link.system = system("U2", dev.port);
    dev.send([{ cmd: TYPES_CMD.SET_OUTPUT }]);
    await expect.poll(() => dev.handshakes().length).toBe(7);

    expect(
      dev.handshakes().map((h) => [h.pass, h.uid, h.user, h.firewall?.mobileName, h.firewall?.MAC]),
    ).toEqual([
      ...Array(4).fill(["pw", "U1", "admin", "phone", "02:00:00:00:00:05"]),
      ["pw2", "U1", "admin", "phone", "02:00:00:00:00:05"],
      ["pw2", "U1", "admin", "renamed", "02:00:00:00:00:05"],
      ["pw2", "U2", "admin", "renamed", "02:00:00:00:00:05"],
    ]);
  });

  it("a model with its own sendOut gets every handshake through it", async () => {
    let model: LoggingLink | null = null;
    const { dev } = await loggedIn((port) => {
      model = new LoggingLink(createNodeNet(), firewall(), system("U1", port), "pw", 1);
      return model;
    });
    dev.send([{ cmd: TYPES_CMD.SET_OUTPUT }, { cmd: TYPES_CMD.SET_OUTPUT }]);
    // Counts what reached the device, while sent below counts what passed through the override.
    await expect.poll(() => dev.handshakes().length).toBe(2);
    // Three: the answer to SET_AUTH_OK itself also goes through it (and its gate drops it).
    expect(model!.sent.filter((c) => c === TYPES_CMD.SET_HAND_SHAKE_TRUE)).toHaveLength(3);
  });
});
