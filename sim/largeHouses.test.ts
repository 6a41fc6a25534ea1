// The large houses that the benchmarks start: every device of a kind with a
// simulator, on a loopback address and with a uid of its own.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadHouseFile, simKinds } from "./house";

const HERE = path.dirname(fileURLToPath(import.meta.url));

describe.each([
  { file: "house-200.json", devices: 200 },
  { file: "house-50.json", devices: 50 },
])("$file", ({ file, devices }) => {
  it("holds its devices, each startable and apart from the others", async () => {
    const spec = await loadHouseFile(path.join(HERE, file));
    expect(spec.devices).toHaveLength(devices);
    for (const d of spec.devices) {
      expect(simKinds[d.kind], d.kind).toBeDefined();
      expect(d.address).toMatch(/^127\.\d+\.\d+\.\d+$/);
    }
    const uids = spec.devices.map((d) => (d.system as { uid: string }).uid);
    expect(new Set(uids).size).toBe(devices);
    expect(new Set(spec.devices.map((d) => d.address)).size).toBe(devices);
    // more than one kind, so the list's tiles and icons vary as in a real house
    expect(new Set(spec.devices.map((d) => d.kind)).size).toBeGreaterThan(5);
  });
});
