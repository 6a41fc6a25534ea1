// One App.saveState and one load of the app state as it grows: 10, 100 and
// 1,000 desktop items and as many saved devices, on real files in a temp
// folder. "save" is the synchronous part a page waits for (encode and hand
// over); "save+write" also waits for the frame to reach the file; "load" is
// startHive (reading the box file) plus App.loadState (parse and rebuild).
import "../src/desktop/WidgetConfig";
import { logger } from "../src/link/logger";
import { createNodeFiles } from "../src/platform/node/files";
import { App, closeHive, startHive } from "../src/shell/App";
import { AppStateInfo } from "../src/shell/AppStateInfo";
import { makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import { filledState } from "../test/support/stateFixture";

const ROUNDS = 40;

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(2)} ms, p90 ${q(0.9).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  logger.setConsoleLevel("off");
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
