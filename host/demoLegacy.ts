// The older desktop for the demo house: a backup file holding three levels
// of older items (folders, keys on the living room's relay box, shortcuts),
// written by the app's own backup writer into the demo's external folder
// when none is there yet. In the app: drawer, "Backup & Restore", "Restore".
// The screenshots put the same levels into the page's state.
import "../src/desktop/WidgetConfig";
import { Folder, Relay, Shortcut } from "../src/desktop/legacyItems";
import { ProtoConfigSystemSchema } from "../src/gen/devices_pb";
import { create } from "../src/link/proto";
import type { FilesService } from "../src/platform/types";
import type { AppStateInfo } from "../src/shell/AppStateInfo";
import { BACKUP_PATH, writeBackup } from "../src/shell/backup";
import { BarItem } from "../src/shell/savedRecords";

const LIVING = { uid: "RB-10001", name: "Living room", type: "qz_relaybox" };
const HALL = { uid: "DIM-20001", name: "Hall dimmer", type: "dim" };

const system = (d: { uid: string; name: string; type: string }) => create(ProtoConfigSystemSchema, d);

function key(id: string, name: string, x: number, y: number, index: number): Relay {
  const r = new Relay(id, name, { x, y });
  r.index = index;
  r.system = system(LIVING);
  return r;
}

/** Puts the older levels into `s`: home > "Ground floor" > "Garden". */
export function addDemoLegacy(s: AppStateInfo): void {
  const home = s.barItems.find((b) => b.id === s.home);
  if (!home) return;
  s.barItems = s.barItems.filter((b) => b.id !== "legacy-ground" && b.id !== "legacy-garden");
  home.items = home.items.filter((i) => i.id === s.qAccess);
  home.children = home.children.filter((c) => c !== "legacy-ground");

  const ground = new Folder("legacy-ground", "Ground floor", { x: 16, y: 330 });
  const ceiling = key("legacy-ceiling", "Ceiling light", 96, 330, 0);
  ceiling.width = 72;
  const curtain = key("legacy-curtain", "Curtain", 180, 330, 2);
  curtain.confirmMode = true;
  const box = new Shortcut("legacy-box", "Living room", { x: 264, y: 330 });
  box.system = system(LIVING);
  home.items.push(ground, ceiling, curtain, box);

  const level2 = new BarItem("legacy-ground", "Ground floor", s.home, 0xe2c7);
  const garden = new Folder("legacy-garden", "Garden", { x: 16, y: 330 });
  garden.nameColor = 0xff2e7d32;
  const lamp = key("legacy-wall", "Wall lamp", 96, 330, 1);
  const hall = new Shortcut("legacy-hall", "Hall dimmer", { x: 180, y: 330 });
  hall.system = system(HALL);
  level2.items.push(garden, lamp, hall);

  const level3 = new BarItem("legacy-garden", "Garden", "legacy-ground", 0xe2c7);
  level3.items.push(key("legacy-pump", "Garden pump", 16, 330, 3));
  s.barItems.push(level2, level3);
  home.children.push(level2.id);
  level2.children.push(level3.id);
}

/** Writes the demo's backup with the older levels when there is no backup yet. */
export async function seedDemoBackup(files: FilesService, fresh: () => AppStateInfo): Promise<void> {
  if ((await files.external.stat(BACKUP_PATH)) !== null) return;
  const s = fresh();
  addDemoLegacy(s);
  await writeBackup(files, s);
}
