// One App.saveState and one load of the app state as it grows: 10, 100 and
// 1,000 desktop items and as many saved devices, on real files in a temp
// folder. "save" is the synchronous part a page waits for (encode and hand
// over); "save+write" also waits for the frame to reach the file; "load" is
// startHive (reading the box file) plus App.loadState (parse and rebuild).
import { promises as fs } from "node:fs";
import path from "node:path";
import { WebSocket } from "ws";
import { startHost } from "../host/server";
import "../src/desktop/WidgetConfig";
import { logger } from "../src/link/logger";
import { connectBridge, type WebSocketLike } from "../src/platform/bridge/client";
import { createNodeFiles } from "../src/platform/node/files";
import { App, closeHive, startHive } from "../src/shell/App";
import { AppStateInfo } from "../src/shell/AppStateInfo";
import { createNodePlatform, makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import { filledState } from "../test/support/stateFixture";

const ROUNDS = 40;

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(2)} ms, p90 ${q(0.9).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  logger.setConsoleLevel("off");
  logger.setLevel("verbose");
  for (const n of [10, 100, 1000]) {
    const dir = await makeTempDir("qz-bench-state-");
    const files = createNodeFiles(dir);
    try {
      await startHive(files);
      App.appState = filledState(n);
      const save: number[] = [];
      const saveWrite: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        App.appState.fabAction = i % 2 === 0 ? 3 : 1;
        const t0 = performance.now();
        App.saveState();
        const t1 = performance.now();
        await App.flush();
        const t2 = performance.now();
        if (i === 0) continue; // warm-up
        save.push(t1 - t0);
        saveWrite.push(t2 - t0);
      }
      const bytes = new TextEncoder().encode(App.getState()?.info ?? "").length;
      const load: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        await closeHive();
        App.appState = new AppStateInfo();
        const t0 = performance.now();
        await startHive(files);
        await App.loadState();
        const t1 = performance.now();
        if (i > 0) load.push(t1 - t0);
      }
      if (App.appState.devlist.length !== n) throw new Error("state did not load whole");
      console.log(
        `state with ${n} desktop items and ${n} saved devices (${(bytes / 1024).toFixed(1)} KiB of JSON):`,
      );
      console.log(`  save        ${stats(save)}`);
      console.log(`  save+write  ${stats(saveWrite)}`);
      console.log(`  load        ${stats(load)}`);
    } finally {
      await closeHive();
      await removeTempDir(dir);
    }
  }
}

/**
 * The page's own path: the store opened through the host and the bridge, as
 * the app runs it (with the page's default log level). Floors, measured in the
 * same process on the same state: load = reading the state's JSON text from a
 * file and JSON.parse; save = JSON.stringify of that parsed value and writing
 * the text to a file.
 */
async function throughBridge(n: number): Promise<void> {
  const dir = await makeTempDir("qz-bench-state-bridge-");
  const direct = createNodePlatform({ dataDir: dir });
  const host = await startHost({ platform: direct, distDir: dir, port: 0 });
  const client = await connectBridge({
    url: host.bridgeUrl,
    socket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
  });
  try {
    await startHive(client.platform.files);
    App.appState = filledState(n);
    App.saveState();
    await App.flush();
    const plain: unknown = JSON.parse(App.getState()?.info ?? "");
    const jsonFile = path.join(dir, "floor.json");
    const save: number[] = [];
    const saveFloor: number[] = [];
    let biggest = 0;
    for (let i = 0; i <= ROUNDS * 2; i++) {
      App.appState.fabAction = i % 2 === 0 ? 3 : 1;
      let t = performance.now();
      await fs.writeFile(jsonFile, JSON.stringify(plain));
      const floor = performance.now() - t;
      t = performance.now();
      App.saveState();
      await App.flush();
      const ms = performance.now() - t;
      biggest = Math.max(biggest, (await fs.stat(path.join(dir, "documents", "appstatebox.hive"))).size);
      if (i < 3) continue; // warm-up
      save.push(ms);
      saveFloor.push(floor);
    }
    const atLoad = (await fs.stat(path.join(dir, "documents", "appstatebox.hive"))).size;
    const text = await fs.readFile(jsonFile, "utf8");
    const kib = Buffer.byteLength(text) / 1024;
    const loads = async () => {
      const load: number[] = [];
      const loadFloor: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        await closeHive();
        App.appState = new AppStateInfo();
        let t = performance.now();
        JSON.parse(await fs.readFile(jsonFile, "utf8"));
        const floor = performance.now() - t;
        t = performance.now();
        await startHive(client.platform.files);
        await App.loadState();
        const ms = performance.now() - t;
        if (i < 3) continue;
        load.push(ms);
        loadFloor.push(floor);
      }
      if (App.appState.devlist.length !== n) throw new Error("state did not load whole");
      return { load, loadFloor };
    };
    const { load, loadFloor } = await loads();
    // The first save of records that were never saved (after a start): nothing of their text is kept yet.
    const first: number[] = [];
    for (let i = 0; i <= ROUNDS / 2; i++) {
      App.appState = filledState(n);
      const t = performance.now();
      App.saveState();
      await App.flush();
      if (i > 0) first.push(performance.now() - t);
    }
    // Between compactions the box file holds up to three frames of the state: loads of the fullest file too.
    const hive = path.join(dir, "documents", "appstatebox.hive");
    let before = (await fs.stat(hive)).size;
    for (;;) {
      App.saveState();
      await App.flush();
      const size = (await fs.stat(hive)).size;
      if (size < before) break;
      before = size;
    }
    for (let k = 0; k < 2; k++) {
      App.saveState();
      await App.flush();
    }
    const fullest = (await fs.stat(hive)).size;
    const full = await loads();
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`through the bridge, ${n} items (${kib.toFixed(1)} KiB of JSON), ${save.length} saves:`);
    console.log(
      `  box file at most ${(biggest / 1024).toFixed(0)} KiB over the saves, ${(atLoad / 1024).toFixed(0)} KiB at the loads`,
    );
    console.log(
      `  load        median ${med(load).toFixed(2)} ms; floor (read + JSON.parse) ${med(loadFloor).toFixed(2)} ms` +
        ` = ${(med(load) / med(loadFloor)).toFixed(2)} × (goal ≤ 2)`,
    );
    console.log(
      `  load        of the fullest box file (${(fullest / 1024).toFixed(0)} KiB): median ${med(full.load).toFixed(2)} ms;` +
        ` floor ${med(full.loadFloor).toFixed(2)} ms = ${(med(full.load) / med(full.loadFloor)).toFixed(2)} ×`,
    );
    console.log(
      `  save+write  median ${med(save).toFixed(2)} ms; floor (JSON.stringify + write) ${med(saveFloor).toFixed(2)} ms` +
        ` = ${(med(save) / med(saveFloor)).toFixed(2)} × (goal ≤ 2)`,
    );
    console.log(
      `  first save  median ${med(first).toFixed(2)} ms (records never saved before)` +
        ` = ${(med(first) / med(saveFloor)).toFixed(2)} × the save floor`,
    );
  } finally {
    await closeHive();
    client.close();
    await host.stop();
    await removeTempDir(dir);
  }
}

main()
  .then(() => throughBridge(1000))
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
