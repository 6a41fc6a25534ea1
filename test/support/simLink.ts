// For the simulators' tests: the app's own link to a started simulator over
// loopback, logged in and past its first records, with every frame it
// delivered and a wait for the next one that matches. `stopAll` (in an
// afterEach) stops every link and simulator started since the last call.
import { create } from "@bufbuild/protobuf";
import type { SimDevice } from "../../sim/SimDevice";
import { type ProtoCmd, ProtoFirewallSchema, TYPES_CMD } from "../../src/gen/devices_pb";
import { tcpSocket } from "../../src/link/tcpSocket";
import { confineToLoopback } from "../../src/platform/node/loopbackNet";
import { createNodeNet } from "../../src/platform/node/net";

const net = confineToLoopback(createNodeNet());
const firewall = create(ProtoFirewallSchema, { MAC: "phone-1" });
let cleanups: Array<() => Promise<void> | void> = [];

export async function stopAll(): Promise<void> {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
}

/** Starts `sim` and links to it with `password`; resolves once its network record has come. */
export async function linked<T extends SimDevice>(sim: T, password = "pw") {
  await sim.start();
  cleanups.push(() => sim.stop());
  const link = new tcpSocket(net, firewall, sim.system, password, 1, { errorWaitMs: 20 });
  const got: ProtoCmd[] = [];
  let wake: () => void = () => {};
  link.init(
    (m) => {
      got.push(m);
      wake();
    },
    () => {},
    () => link.requestInfo(),
  );
  const run = link.Run();
  cleanups.push(async () => {
    link.destroy();
    await run;
  });
  /** The index of the first frame from `from` on that matches. */
  const next = async (pred: (m: ProtoCmd) => boolean, from = 0): Promise<number> => {
    for (;;) {
      const i = got.findIndex((m, j) => j >= from && pred(m));
      if (i >= 0) return i;
      await new Promise<void>((r) => (wake = r));
    }
  };
  await next((m) => m.cmd === TYPES_CMD.SET_CONFIG_NET);
  return { sim, link, got, next };
}
