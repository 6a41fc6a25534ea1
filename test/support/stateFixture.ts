// A filled app state for the state, store and backup tests and the benchmark:
// every list holds records, the desktop tree is nested, legacy items of the
// three kinds sit in the folder nodes.

import "../../src/desktop/WidgetConfig";
import { Folder, Relay, Shortcut } from "../../src/desktop/legacyItems";
import { WidgetConfig } from "../../src/desktop/WidgetConfig";
import {
  ProtoConfigSystemSchema,
  ProtoGasSchema,
  ProtoSmokeSchema,
  ProtoZoneSchema,
} from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { AppStateInfo } from "../../src/shell/AppStateInfo";
import {
  BarItem,
  DevlistSave,
  HvacListSave,
  MyContact,
  QwitgetListSave,
  SavedDozdgir,
  ScenListSave,
} from "../../src/shell/savedRecords";

/**
 * The ip is the same for every uid, so only name and uid tell two identities apart. It equals the
 * address `savedDevice(0)` gets.
 */
export function identity(uid: string, pass = "dev-secret") {
  return create(ProtoConfigSystemSchema, {
    user: "admin",
    pass,
    name: `Relay ${uid}`,
    port: "5000",
    type: "qz_relaybox",
    uid,
    ip: "127.0.0.2",
    portServer: "0",
  });
}

export function savedDevice(i: number): DevlistSave {
  return new DevlistSave({
    dev: "relay",
    ip: `127.0.0.${(i % 250) + 2}`,
    ipServer: "",
    mac: `02:00:00:00:${String(i % 100).padStart(2, "0")}:01`,
    name: `Device ${i} "quoted" \\ back`,
    port: "5000",
    portServer: i === 0 ? "6000" : "0",
    type: "qz_relaybox",
    uid: `uid-${i}`,
    verApp: "1.2",
    verWdt: "3",
    verServer: "",
    verZconf: "",
  });
}

/**
 * The uid matches `savedDevice(i)`, so an item has its saved device only when i is below the
 * number saved. The adr wraps at 8 and odd indexes give a fractional x: item 99 has adr 3 and x
 * 59.5.
 */
export function desktopItem(i: number): WidgetConfig {
  const w = new WidgetConfig(`key ${i} کلید`, { x: 10 + i * 0.5, y: 20 });
  w.wType = "key";
  w.uid = `uid-${i}`;
  w.adr = i % 8;
  w.system = identity(`uid-${i}`);
  w.height = 80;
  w.width = 80.25;
  w.keySet = 3;
  return w;
}

/** A state with `n` desktop items (under two folders) and `n` saved devices. */
export function filledState(n = 3): AppStateInfo {
  const s = new AppStateInfo();
  s.reset();
  s.password = "4321";
  s.simCode = "0000";
  s.login = true;
  s.isAdmin = true;
  s.language = "fa";
  s.comType = "sms";
  s.bg = "/pictures/bg.jpg";
  // Months count from 0, so this is 6 May 2024, 07:08:09.010 UTC, the same instant in any time
  // zone.
  s.lastCheckAppUpdateDate = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
  s.contacts = [new MyContact("Home", "+98 912 000 0000"), new MyContact("Guard", "0912")];
  s.scenList = [new ScenListSave("srv", "Night", "3")];
  s.hvacList = [new HvacListSave("uid-1")];
  s.widgetList = [new QwitgetListSave("uid-1", "Lamp", "2", 5, desktopItem(99))];
  for (let i = 0; i < n; i++) s.devlist.push(savedDevice(i));
  s.saveDozdgirList = [
    new SavedDozdgir(
      "alarm-1",
      [
        create(ProtoZoneSchema, { name: "Door", adr: 0, cmd: 2 }),
        create(ProtoZoneSchema, { name: "Hall", adr: 1 }),
      ],
      [create(ProtoGasSchema, { name: "Kitchen", snooz: 30n })],
      [create(ProtoSmokeSchema, { name: "Attic", stPin: 1 })],
    ),
  ];
  const f1 = new WidgetConfig("folder one", { x: 100, y: 200.5 });
  f1.wType = "folder";
  f1.bg = "/pictures/f1.jpg";
  const f2 = new WidgetConfig("folder two");
  f2.wType = "folder";
  f1.childrenConf.push(f2);
  s.homeConf.childrenConf.push(f1);
  // Even indexes go to the outer folder, odd ones to the nested one. With n = 3, `f1` holds `f2`,
  // item 0 and item 2, and `f2` holds item 1.
  for (let i = 0; i < n; i++) (i % 2 === 0 ? f1 : f2).childrenConf.push(desktopItem(i));

  // legacy levels: home > [qAccess, level2]; level2 holds one item of each kind
  const level2 = new BarItem("level-2", "Second", s.home, 0xe2c7);
  const relay = new Relay("r1", "Lamp", { x: 10, y: 20 });
  relay.index = 4;
  relay.confirmMode = true;
  relay.system = identity("uid-0");
  const shortcut = new Shortcut("s1", "Remote", { x: 30.5, y: 40 });
  shortcut.extra = { remId: 7, sName: "Scene" };
  shortcut.system = identity("uid-1");
  // Shares its id with the `level3` bar item below, which ties the folder to the level it stands
  // for.
  const folder = new Folder("level-3", "Third", { x: 1, y: 2 });
  folder.bg = "/pictures/l3.jpg";
  level2.items.push(relay, shortcut, folder);
  const level3 = new BarItem("level-3", "Third", "level-2", 0xe2c7);
  s.barItems.push(level2, level3);
  // Counts on the list having held the home level before the push above; from an empty list, index
  // 0 would be `level2`, made a child of itself.
  s.barItems[0].children.push("level-2");
  level2.children.push("level-3");
  return s;
}
