// The device log under a stream of connection changes: the cost of one add
// as the number of changes grows, with a view reading each new snapshot (the
// open drawer) and with nobody reading (no hosting page shown).
//
//   npx tsx bench/mainLog.bench.ts

import { DeviceLog } from "../src/shell/MainLog";

function perAdd(n: number, reading: boolean): { first: number; last: number; held: number } {
  const log = new DeviceLog();
  if (reading) log.subscribe(() => log.getSnapshot());
  const block = 1000;
  const times: number[] = [];
  for (let i = 0; i < n; i += block) {
    const t0 = performance.now();
    for (let j = 0; j < block; j++) log.add(`qz_relaybox\n[Box ${i + j}]:\nConnection:      ${j % 2 === 0} `);
    times.push(((performance.now() - t0) / block) * 1000);
  }
  return { first: times[1] ?? times[0], last: times[times.length - 1], held: log.entries.length };
}

for (const reading of [true, false]) {
  for (const n of [4_000, 40_000, 400_000]) {
    const r = perAdd(n, reading);
    console.log(
      `${reading ? "drawer reading" : "nobody reading"}, ${n} adds: ${r.first.toFixed(2)} µs per add early, ${r.last.toFixed(2)} µs at the end; the log holds ${r.held}`,
    );
  }
}
