// The simulated house behind npm run demo: the devices of sim/house.json (or
// the given file) on 127.0.0.x addresses, and their discovery responder.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadHouseFile, startHouse } from "./house";

export const defaultHouseFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "house.json");

export async function startDemoHouse(
  file?: string,
): Promise<{ discovery: { address: string; port: number }; stop(): Promise<void> }> {
  const house = await startHouse(await loadHouseFile(file ?? defaultHouseFile));
  return {
    discovery: { address: house.discovery.address, port: house.discovery.port },
    stop: () => house.stop(),
  };
}
