// A relay box moved by a network save from the configuration page's session:
// the time from the device listening at its new address to its link logged
// in there again, found by the session's own discovery (no scan by hand), with
// the app's own link delays, watchdog period and scan hold. It moves back and
// forth between two loopback addresses. Figures only; the goal is 5 s.
//
//   npx tsx bench/deviceMove.bench.ts [moves]

import "../src/desktop/WidgetConfig";
import type { SimRelayBox } from "../sim/kinds/relayBox";
import { ConfigSession } from "../src/devices/ConfigSession";
import type { devRelayBox } from "../src/devices/models/devRelayBox";
import { TYPES_CMD } from "../src/gen/devices_pb";
import { logger } from "../src/link/logger";
import { startKit, until } from "../test/support/registryKit";

const MOVES = Number(process.argv[2] ?? 6);
const ADDRESSES = ["127.40.2.2", "127.40.2.3"];

logger.setConsoleLevel("off");

async function main() {
  const kit = await startKit(
    [
      {
        kind: "relayBox",
        address: ADDRESSES[0],
        system: { uid: "MV-1", name: "Moving box" },
        configNet: {
          protoEth: "dhcp",
          disableWifi: "1",
          networkWifi: "lan",
          protoWifi: "dhcp",
          modeWifi: "ap",
        },
      },
    ],
    // the app's own delays, not the tests' short ones
    { timing: {} },
  );
  try {
    const sim = kit.house.byUid("MV-1") as SimRelayBox;
    await until(() => kit.manager.isConnected, "discovery bound");
    await kit.manager.scanAllDevices();
    await until(() => !!kit.manager.model("MV-1"), "found");
    const box = kit.manager.model("MV-1") as devRelayBox;
    await until(() => box.authentication === TYPES_CMD.SET_AUTH_OK, "logged in");
    const times: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      const to = ADDRESSES[i % 2];
      const s = new ConfigSession(box, { scan: () => void kit.manager.scanAllDevices() });
      try {
        await until(() => s.netKnown, "the network record");
        s.chooseConnection(0);
        s.editNet((n) => Object.assign(n, { ipEth: to, netmaskEth: "255.0.0.0", gatewayEth: "127.0.0.1" }));
        let movedAt = 0;
        sim.onMoved = async (host) => {
          await kit.house.discovery.bindAddress(host);
          movedAt = performance.now();
        };
        const logins = sim.logins;
        if (!s.save().ok) throw new Error("save refused");
        await until(() => movedAt > 0, "moved");
        await until(() => sim.logins > logins && box.authentication === TYPES_CMD.SET_AUTH_OK, "back");
        times.push(performance.now() - movedAt);
        await until(() => s.saveStage === 0, "re-read");
      } finally {
        s.dispose();
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `moved to a new address, to logged in there again (${MOVES} moves): ` +
        `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, ` +
        `max ${sorted.at(-1)!.toFixed(0)} ms (goal 5000 ms)`,
    );
  } finally {
    await kit.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
