// Runs a simulated house on its own: npx tsx sim/cli.ts [house.json]
import { defaultHouseFile } from "./demo";
import { loadHouseFile, startHouse } from "./house";

const file = process.argv[2] ?? defaultHouseFile;
const house = await startHouse(await loadHouseFile(file));
console.log(`discovery: ${house.discovery.address}:${house.discovery.port}`);
for (const d of house.devices)
  console.log(`${d.system.type} ${d.system.uid} "${d.system.name}" at ${d.host}:${d.port}`);
console.log("Ctrl-C stops the house.");
const quit = async () => {
  // The exit waits for the stop, because process.exit ends the process at once and would cut off
  // whatever closing the house still has to do on its sockets.
  await house.stop();
  process.exit(0);
};
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
