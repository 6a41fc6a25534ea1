// The object search's rules against real models on simulated devices: the
// index per device kind (and with the "Key" filter), the typed filter, what
// a row's tap sends (and what the simulator then reports), the rows following
// reports of their own kind and address only, and the key records of "Save &
// Back" on their wrapping grid.
import "./WidgetConfig";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimAccess } from "../../sim/kinds/access";
import { SimAlarmPanel } from "../../sim/kinds/dozdgir";
import { SimHeater } from "../../sim/kinds/heater";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import type { SimDevice } from "../../sim/SimDevice";
import { type Running, runModel, until } from "../../test/support/modelKit";
import type { RegisteredModel } from "../devices/Devices";
import type { DeviceModel } from "../devices/models/DeviceModel";
import { devAccess } from "../devices/models/devAccess";
import { devDozdgir } from "../devices/models/devDozdgir";
import { devHeater } from "../devices/models/devHeater";
import { devRelayBox } from "../devices/models/devRelayBox";
import {
  ProtoDoorSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import { create } from "../link/proto";
import {
  buildIndex,
  containsText,
  filterGroups,
  KEY_FILTER,
  keyGrid,
  rowAction,
  type SearchItemGroup,
  scrollUpShown,
  searchKeys,
} from "./search";

const PASS = "8593";
/**
 * Everything started in `beforeAll`, kept so that `afterAll` can stop it.
 */
const runs: Running<DeviceModel, SimDevice>[] = [];
let kitchen: devRelayBox;
let hall: devRelayBox;
let gate: devAccess;
let panel: devDozdgir;
let heat: devHeater;
let gateSim: SimAccess;
let kitchenSim: SimRelayBox;
let panelSim: SimAlarmPanel;

/**
 * Starts a simulated device with its model and returns the model once it is ready. The run is
 * recorded before the wait, so a device that never gets ready is still stopped at the end.
 */
async function run<M extends DeviceModel, S extends SimDevice>(sim: S, make: (a: never) => M): Promise<M> {
  const r = await runModel(sim, make as never);
  runs.push(r as unknown as Running<DeviceModel, SimDevice>);
  await r.ready;
  return r.model as M;
}

beforeAll(async () => {
  // Names and modes pair up by position: Lamp has mode 2, Fan (big) 3 and Pump 1. Later tests rely
  // on Pump's mode and on these exact names. The simulator is kept in a variable because a test
  // reads its outputs directly.
  kitchenSim = new SimRelayBox({
    host: "127.4.1.2",
    password: PASS,
    system: { uid: "RB-1", name: "Kitchen" },
    outputs: ["Lamp", "Fan (big)", "Pump"],
    modes: [2, 3, 1],
  });
  kitchen = await run(kitchenSim, (a) => new devRelayBox(a));
  // The lower-case "lamp" is the counterpart of Kitchen's "Lamp": together they show that the
  // filter ignores case and spans devices.
  hall = await run(
    new SimRelayBox({
      host: "127.4.1.3",
      password: PASS,
      system: { uid: "RB-2", name: "Hall" },
      outputs: ["lamp"],
    }),
    (a) => new devRelayBox(a),
  );
  gateSim = new SimAccess({ host: "127.4.1.4", password: PASS, system: { uid: "ACC-1", name: "Gate" } });
  gate = await run(gateSim, (a) => new devAccess(a));
  panelSim = new SimAlarmPanel({ host: "127.4.1.5", password: PASS, system: { uid: "AL-1", name: "Panel" } });
  panel = await run(panelSim, (a) => new devDozdgir(a));
  heat = await run(
    new SimHeater({
      host: "127.4.1.6",
      password: PASS,
      system: { uid: "HT-1", name: "Floor" },
      circuits: ["Bath"],
    }),
    (a) => new devHeater(a),
  );
  // Ready models are not enough: the tests expect exact rows and reach into groups by position, so
  // this waits until the records themselves have arrived.
  await until(() => kitchen.outputs.size === 3 && hall.outputs.size === 1, "outputs");
  await until(() => gate.doors.size === 2 && panel.zones.size > 0 && heat.heaters.size === 1, "records");
});
afterAll(async () => {
  // Stops one device at a time, the last started first; `splice` empties the list as it hands the
  // entries over.
  for (const r of runs.splice(0).reverse()) await r.stop();
});

/**
 * A function, not a constant, because the models are assigned in `beforeAll`, after the `describe`
 * bodies have been collected. The order here is the order of the groups in the index.
 */
const devices = (): RegisteredModel[] => [kitchen, hall, gate, panel, heat];
/**
 * Reduces groups to header, expanded flag and row names, the form in which the filter table states
 * its results.
 */
const shape = (groups: readonly SearchItemGroup[]) =>
  groups.map((g) => [g.labels.join(" > "), g.expanded, g.items.map((i) => i.nameItem)]);

describe("the index", () => {
  it("groups every searched device by kind, in order, empty lists included", () => {
    const groups = buildIndex(devices(), false);
    // Later tests pick groups by their position in this list: 3 is the gate's doors, 4 its tags, 8
    // the panel's zones and 9 the heaters.
    expect(groups.map((g) => g.labels.join(" > "))).toEqual([
      "Kitchen > Outputs",
      "Hall > Outputs",
      "Gate > Inputs",
      "Gate > Doors",
      "Gate > Tags",
      "Panel > Users",
      "Panel > Smokes",
      "Panel > Gases",
      "Panel > Zones",
      "Floor > Heaters",
    ]);
    expect(groups.every((g) => !g.expanded)).toBe(true);
    expect(groups[0]!.items.map((i) => [i.nameItem, i.address, i.cmd])).toEqual([
      ["Lamp", 0, TYPES_CMD.SET_OUTPUT],
      ["Fan (big)", 1, TYPES_CMD.SET_OUTPUT],
      ["Pump", 2, TYPES_CMD.SET_OUTPUT],
    ]);
    expect(groups[3]!.items.map((i) => i.cmd)).toEqual([TYPES_CMD.SET_DOOR, TYPES_CMD.SET_DOOR]);
    // Only the first tag is compared, so the number of tags on the simulated gate does not matter.
    expect(groups[4]!.items.map((i) => [i.nameItem, i.cmd])[0]).toEqual(["Card 1", TYPES_CMD.SET_TAG]);
    expect(groups[9]!.items.map((i) => [i.nameItem, i.cmd])).toEqual([["Bath", TYPES_CMD.SET_GARMAYESH]]);
  });

  it("with the Key filter: only outputs and doors; alarm panels and heaters not listed", () => {
    // The filter also shifts positions: the gate's doors are group 2 here, but group 3 in the full
    // index.
    const groups = buildIndex(devices(), true, KEY_FILTER);
    expect(groups.map((g) => g.labels.join(" > "))).toEqual([
      "Kitchen > Outputs",
      "Hall > Outputs",
      "Gate > Doors",
    ]);
    expect(groups[0]!.items.every((i) => i.selectMode)).toBe(true);
  });
});

describe("the filter", () => {
  // Called inside each test, when the models exist; building it while the tests are being
  // collected would read unassigned variables.
  const groups = () => buildIndex([kitchen, hall, gate], false);
  // Each row gives a name, the typed text and the groups wanted, with null meaning the list comes
  // back unchanged. For "gat" the match is in the device name "Gate" alone, so its three headers
  // stay while their row lists are empty.
  it.each([
    ["empty: every group itself, collapsed", "", null],
    [
      "capitals find lower case, on two devices",
      "LAMP",
      [
        ["Kitchen > Outputs", true, ["Lamp"]],
        ["Hall > Outputs", true, ["lamp"]],
      ],
    ],
    ["a parenthesis is literal", "(big", [["Kitchen > Outputs", true, ["Fan (big)"]]]],
    ["a dot or star is literal", ".*", []],
    [
      "a device name alone keeps its headers with no rows",
      "gat",
      [
        ["Gate > Inputs", true, []],
        ["Gate > Doors", true, []],
        ["Gate > Tags", true, []],
      ],
    ],
    ["nothing matches", "zzz", []],
  ] as const)("%s", (_what, text, want) => {
    const all = groups();
    const shown = filterGroups(all, text);
    if (want === null) {
      expect(shown).toEqual(all);
      // Equal content would also pass for copies; this asks for the very same group objects.
      expect(shown.every((g, i) => g === all[i])).toBe(true);
    } else expect(shape(shown)).toEqual(want);
  });

  it("rows are shared with the filtered copies, so a selection survives the text", () => {
    const all = groups();
    // The selection is a flag on the row object. It is set through a filtered group and then read
    // through the full index and through a second filtering, which works only while all of them
    // hold the same row.
    const lamp = filterGroups(all, "lamp")[0]!.items[0]!;
    lamp.selected = true;
    expect(all[0]!.items[0]!.selected).toBe(true);
    expect(filterGroups(all, "")[0]!.items[0]!.selected).toBe(true);
  });

  it("containsText ignores case and reads no pattern", () => {
    expect(containsText("Fan (big)", "N (B")).toBe(true);
    // Read as a regular expression, "F.n" would match "Fan"; as plain text it must not.
    expect(containsText("Fan", "F.n")).toBe(false);
  });
});

describe("a row's tap", () => {
  const out = (mode: number, cmd: number): ProtoOutput =>
    create(ProtoOutputSchema, { adr: 4, mode, cmd, name: "x" });
  // The snooze starts at 30 so that the reset to 0 in the message sent can be told from a value
  // merely copied.
  const zone = (cmd: number): ProtoZone =>
    create(ProtoZoneSchema, { adr: 5, cmd, snoozeTimer: 30, name: "z" });

  // The numbers are the mode, the present state and the state to send. Mode 3 goes round 1, 2, 3
  // and back to 1, mode 2 swaps 1 and 2, and a state of 0 goes to 1 in both. Modes 1 and 4 give 2,
  // while modes 0 and 5 give 1.
  it.each([
    ["mode 2 on goes off", 2, 2, 1],
    ["mode 2 off goes on", 2, 1, 2],
    ["mode 2 never set goes off", 2, 0, 1],
    ["mode 3 off, on, auto", 3, 1, 2],
    ["mode 3 on goes auto", 3, 2, 3],
    ["mode 3 auto goes off", 3, 3, 1],
    ["mode 3 never set goes off", 3, 0, 1],
    ["mode 0 goes off", 0, 2, 1],
    ["mode 1 always on", 1, 2, 2],
    ["spray always on", 4, 1, 2],
    ["mode 5 goes off", 5, 2, 1],
  ])("an output: %s (SET_CMD, also in SMS mode)", (_what, mode, cmd, next) => {
    // The last argument is the SMS mode; an output's message must be the same with it on or off.
    for (const sms of [false, true]) {
      const a = rowAction("output", out(mode, cmd), "RB-1", sms);
      expect(a.kind).toBe("send");
      // Narrows the type for the compiler; any other kind has already failed the expectation
      // above.
      if (a.kind !== "send") return;
      expect([a.msg.cmd, a.msg.adr, a.msg.command]).toEqual([TYPES_CMD.SET_CMD, 4, next]);
    }
  });

  // The numbers are the present state and the one to send: 1 becomes 2, while both 2 and 0 become
  // 1.
  it.each([
    ["disarmed goes armed", 1, 2],
    ["armed goes disarmed", 2, 1],
    ["never set goes disarmed", 0, 1],
  ])("a zone: %s, snooze 0, the whole copy by SET_ZONE", (_what, cmd, next) => {
    const z = zone(cmd);
    const a = rowAction("zone", z, "AL-1", false);
    if (a.kind !== "send") throw new Error(a.kind);
    expect([a.msg.cmd, a.msg.adr, a.msg.zone?.cmd, a.msg.zone?.snoozeTimer, a.msg.zone?.name]).toEqual([
      TYPES_CMD.SET_ZONE,
      5,
      next,
      0,
      "z",
    ]);
    // the record as reported is untouched
    expect([z.cmd, z.snoozeTimer]).toEqual([cmd, 30]);
  });

  it("a zone in SMS mode: uid>adr+100> then the choice", () => {
    // The zone's address is 5, so the prefix carries 5 + 100 = 105. It ends in ">" because the
    // choice is still to be appended.
    expect(rowAction("zone", zone(1), "AL-1", true)).toEqual({ kind: "zoneSms", prefix: "AL-1>105>" });
  });

  it("a door asks first, then sends the whole door with its next state by SET_DOOR", () => {
    // The name and the timer of 9 are there to show that the whole door travels with the new
    // state: 2 becomes 1 and the rest stays.
    const door = create(ProtoDoorSchema, { adr: 1, mode: 2, cmd: 2, name: "Back", timerAutoCLose: 9 });
    for (const sms of [false, true]) {
      const a = rowAction("door", door, "ACC-1", sms);
      if (a.kind !== "ask") throw new Error(a.kind);
      expect(a.msg).toBe("open the door?");
      expect([
        a.send.cmd,
        a.send.adr,
        a.send.door?.cmd,
        a.send.door?.name,
        a.send.door?.timerAutoCLose,
      ]).toEqual([TYPES_CMD.SET_DOOR, 1, 1, "Back", 9]);
      // The change belongs to a copy; the door as reported keeps its state.
      expect(door.cmd).toBe(2);
    }
  });

  it.each(["input", "tag", "user", "smoke", "gas", "heater"] as const)("a %s row does nothing", (kind) => {
    expect(rowAction(kind, { name: "n", adr: 0 }, "X", false)).toEqual({ kind: "none" });
  });

  it("the devices apply what the rows send, and the reports reach the rows", async () => {
    const groups = buildIndex(devices(), false);
    const pump = groups[0]!.items[2]!; // mode 1: always on
    const a = rowAction(pump.kind, pump.current(), "RB-1", false);
    if (a.kind !== "send") throw new Error(a.kind);
    await kitchen.sendOut(a.msg);
    // Two waits for two steps: first the simulator has applied the command, then its report has
    // come back to the model. `current()` is called again on each check, since the row must show
    // the newly reported record.
    await until(() => kitchenSim.outputs[2]!.cmd === 2, "the simulated output on");
    await until(() => (pump.current() as ProtoOutput).cmd === 2, "the row reads the echo");

    const door = groups[3]!.items[0]!;
    const d = rowAction(door.kind, door.current(), "ACC-1", false);
    if (d.kind !== "ask") throw new Error(d.kind);
    // The question is skipped here; the message to send after a yes is already part of the action.
    await gate.sendOut(d.send);
    await until(() => gateSim.doors[0]!.cmd === 2, "the simulated door open");

    const z = groups[8]!.items[0]!;
    // Read before the tap, because the zone's first state is the simulator's own. From 1 the tap
    // must lead to 2, from anything else to 1, as in the zone table above.
    const before = (z.current() as ProtoZone).cmd;
    const zc = rowAction(z.kind, z.current(), "AL-1", false);
    if (zc.kind !== "send") throw new Error(zc.kind);
    await panel.sendOut(zc.msg);
    await until(() => panelSim.zones[0]!.cmd === (before === 1 ? 2 : 1), "the simulated zone switched");
  });

  it("a row takes reports of its own kind and address only, with the new name", () => {
    // The row at address 1. The first report below has the right command but address 0, the second
    // has address 1 but the inputs' command; both must be refused and leave the name alone.
    const row = buildIndex([kitchen], false)[0]!.items[1]!;
    const other = create(ProtoOutputSchema, { adr: 0, name: "Other" });
    expect(row.report(TYPES_CMD.SET_OUTPUT, other)).toBe(false);
    expect(row.report(TYPES_CMD.SET_INPUT, create(ProtoOutputSchema, { adr: 1, name: "In" }))).toBe(false);
    expect(row.nameItem).toBe("Fan (big)");
    expect(row.report(TYPES_CMD.SET_OUTPUT, create(ProtoOutputSchema, { adr: 1, name: "Fan" }))).toBe(true);
    expect(row.nameItem).toBe("Fan");
  });
});

describe("Save & Back", () => {
  it("the grid in a 400 × 600 window wraps to a new row, then back to the first room", () => {
    // Cells are 100 pixels wide and high, so four keys fill a row and the fifth, index 4, starts
    // the next one.
    const g = keyGrid(22, { width: 400, height: 600 });
    expect(g.slice(0, 5)).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 200, y: 0 },
      { x: 300, y: 0 },
      { x: 0, y: 100 },
    ]);
    // Five full rows, y 0 to 400, take indexes 0 to 19. The row at 500 holds index 20 alone, and
    // index 21 starts again at the first place, so a long list puts keys on top of each other.
    expect([g[19], g[20], g[21]]).toEqual([
      { x: 300, y: 400 },
      { x: 0, y: 500 },
      { x: 0, y: 0 },
    ]);
  });

  it("keys of the selected shown rows, collapsed groups included, hidden rows not", () => {
    // With the key filter, group 2 is the gate's doors, so its item 1 is "Door 2" at address 1.
    const all = buildIndex([kitchen, hall, gate], true, KEY_FILTER);
    all[0]!.items[0]!.selected = true; // Lamp (Kitchen)
    all[0]!.items[2]!.selected = true; // Pump: hidden by the text below
    all[1]!.items[0]!.selected = true; // lamp (Hall)
    all[2]!.items[1]!.selected = true; // Door 2
    // Hands out each device's own record, which lets the check below compare by identity rather
    // than by content.
    const systems = new Map(devices().map((d) => [d.system.uid, d.system]));
    // No device or row name contains "nothing", so the four selected rows give no key.
    const none = searchKeys(filterGroups(all, "nothing"), { width: 400, height: 600 }, 7, (u) =>
      systems.get(u),
    );
    expect(none).toEqual([]);

    const shown = filterGroups(all, "");
    // An empty text returns the original groups, so this clears the Pump in `all` as well, and
    // neither key list below contains it.
    shown[0]!.items[2]!.selected = false;
    const keys = searchKeys(shown, { width: 400, height: 600 }, 0xff00ff00, (u) => systems.get(u));
    // Places are given out over the selected rows alone: three keys from three groups stand side
    // by side at x 0, 100 and 200, with no gaps for unselected rows.
    expect(
      keys.map((k) => [
        k.name,
        k.wType,
        k.uid,
        k.adr,
        k.keySet,
        k.loc.x,
        k.loc.y,
        k.nameColor,
        k.system === systems.get(k.uid),
      ]),
    ).toEqual([
      ["Lamp", "key", "RB-1", 0, 3, 0, 0, 0xff00ff00, true],
      ["lamp", "key", "RB-2", 0, 3, 100, 0, 0xff00ff00, true],
      ["Door 2", "key", "ACC-1", 1, 0, 200, 0, 0xff00ff00, true],
    ]);
    // a text that hides the Hall's lamp leaves it out
    const some = searchKeys(filterGroups(all, "o"), { width: 400, height: 600 }, 1, (u) => systems.get(u));
    // Both lamps are still selected, but neither name contains "o"; "Door 2" does.
    expect(some.map((k) => k.name)).toEqual(["Door 2"]);
  });
});

describe("the scroll-up button", () => {
  // The columns are whether the button shows now, the old and new scroll offsets, and whether it
  // shows afterwards. Going from 50 to 0 is a move toward the top, which would show it, but
  // arriving at 0 wins and hides it. With equal offsets the present state stays.
  it.each([
    ["toward the end hides it", true, 100, 200, false],
    ["back toward the top shows it", false, 200, 100, true],
    ["at the top hides it", true, 50, 0, false],
    ["no move keeps it shown", true, 80, 80, true],
    ["no move keeps it hidden", false, 80, 80, false],
  ])("%s", (_what, shown, from, to, want) => {
    expect(scrollUpShown(shown, from, to)).toBe(want);
  });
});
