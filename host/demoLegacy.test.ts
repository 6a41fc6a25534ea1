// The demo's backup of an older desktop: written once by the app's own
// writer, read back whole by the restore, never written over a backup.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles } from "../src/platform/node/files";
import { AppStateInfo } from "../src/shell/AppStateInfo";
import { BACKUP_PATH, readBackup } from "../src/shell/backup";
import { makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import { seedDemoBackup } from "./demoLegacy";

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir("qz-demo-legacy-");
});
afterEach(() => removeTempDir(dir));

/**
 * Reset comes first because the seeding looks up the home level in this state and adds nothing
 * when there is none.
 */
const fresh = () => {
  const s = new AppStateInfo();
  s.reset();
  return s;
};

describe("the demo's older desktop", () => {
  it("a backup with three levels the state reader takes whole; an existing backup stays", async () => {
    const files = createNodeFiles(dir);
    await seedDemoBackup(files, fresh);
    const map = await readBackup(files);
    // A string here is a reason in place of the map; throwing shows it in the test result and
    // narrows the type for fromJson.
    if (typeof map === "string") throw new Error(`backup ${map}`);
    const report = { failure: null as Error | null, losses: [] as string[] };
    const s = AppStateInfo.fromJson(map, report);
    expect([report.failure, report.losses]).toEqual([null, []]);
    // Home has 5 items: the kept quick item plus folder, two keys and shortcut, so 1 + 4.
    expect(s.barItems.map((b) => [b.id, b.items.length])).toEqual([
      [s.home, 5],
      [s.qAccess, 0],
      ["legacy-ground", 3],
      ["legacy-garden", 1],
    ]);
    // A marker no seeding would write: if the second call wrote again, the three levels would
    // replace it.
    await files.external.write(BACKUP_PATH, "{}");
    await seedDemoBackup(files, fresh);
    expect(await files.external.readText(BACKUP_PATH)).toBe("{}");
  });
});
