// The object search without a view: the index of every searchable object of
// the registry's devices (grouped by device and kind), the typed filter, what
// a tap on a row sends, and the key records "Save & Back" makes of the chosen
// rows, placed on a grid of 100 that wraps back to the first room.
import type { RegisteredModel } from "../devices/Devices";
import { devAccess } from "../devices/models/devAccess";
import { devDozdgir } from "../devices/models/devDozdgir";
import { devHeater } from "../devices/models/devHeater";
import { devRelayBox } from "../devices/models/devRelayBox";
import { zoneCommand, zoneToggle } from "../devices/rules/alarmRules";
import { nextCmd, switchCommand } from "../devices/rules/outputRules";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigSystem,
  type ProtoDoor,
  ProtoDoorSchema,
  type ProtoZone,
  TYPES_CMD,
} from "../gen/devices_pb";
import { Cmd } from "../link/Cmd";
import { clone, create } from "../link/proto";
import type { ScreenSize } from "./geometry";
import { WidgetConfig } from "./WidgetConfig";

/** The kinds of object a row can hold; each has its own editor. */
export type SearchKind = "output" | "input" | "door" | "tag" | "user" | "smoke" | "gas" | "zone" | "heater";

/** What every searchable record has. */
export interface SearchRecord {
  name: string;
  adr: number;
}

interface ListOf {
  get(adr: number): SearchRecord | undefined;
  values(): readonly SearchRecord[];
}

interface GroupSpec {
  label: string;
  kind: SearchKind;
  /** The command under which the device reports a changed record of this kind. */
  cmd: TYPES_CMD;
  list: (m: RegisteredModel) => ListOf;
  /** Indexed only when no device filter is given. */
  unfiltered?: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: any model class
type ModelClass = abstract new (...args: any[]) => RegisteredModel;

interface ModelSpec {
  model: ModelClass;
  filterWord: string;
  groups: GroupSpec[];
}

const relay = (m: RegisteredModel) => m as devRelayBox;
const access = (m: RegisteredModel) => m as devAccess;
const alarm = (m: RegisteredModel) => m as devDozdgir;

/** Which devices are searched and their groups, in order. */
const MODELS: readonly ModelSpec[] = [
  {
    model: devRelayBox,
    filterWord: "qz_relaybox",
    groups: [{ label: "Outputs", kind: "output", cmd: TYPES_CMD.SET_OUTPUT, list: (m) => relay(m).outputs }],
  },
  {
    model: devAccess,
    filterWord: "qz_crserver",
    groups: [
      {
        label: "Inputs",
        kind: "input",
        cmd: TYPES_CMD.SET_INPUT,
        list: (m) => access(m).inputs,
        unfiltered: true,
      },
      { label: "Doors", kind: "door", cmd: TYPES_CMD.SET_DOOR, list: (m) => access(m).doors },
      { label: "Tags", kind: "tag", cmd: TYPES_CMD.SET_TAG, list: (m) => access(m).tags, unfiltered: true },
    ],
  },
  {
    model: devDozdgir,
    filterWord: "dozdgir_dev",
    groups: [
      { label: "Users", kind: "user", cmd: TYPES_CMD.SET_USER_DOZDGIR, list: (m) => alarm(m).users },
      { label: "Smokes", kind: "smoke", cmd: TYPES_CMD.SET_SMOKE, list: (m) => alarm(m).smokes },
      { label: "Gases", kind: "gas", cmd: TYPES_CMD.SET_GAS, list: (m) => alarm(m).gases },
      { label: "Zones", kind: "zone", cmd: TYPES_CMD.SET_ZONE, list: (m) => alarm(m).zones },
    ],
  },
  {
    model: devHeater,
    filterWord: "qz_heater",
    groups: [
      {
        label: "Heaters",
        kind: "heater",
        cmd: TYPES_CMD.SET_GARMAYESH,
        list: (m) => (m as devHeater).heaters,
      },
    ],
  },
];

/** The device filter of the desktop's "Key" entry: only outputs of relay boxes and doors of access units. */
export const KEY_FILTER: readonly string[] = ["qz_relaybox", "qz_crserver"];

/** One row: one object of one device. The record itself is read from the model when drawn. */
export class SearchItem {
  /** The check box of select mode; survives filtering, lost with the index. */
  selected = false;
  /** The object's name as last taken (at creation and from each report). */
  nameItem: string;
  /** The object's address at creation. */
  readonly address: number;

  constructor(
    readonly cmd: TYPES_CMD,
    readonly kind: SearchKind,
    readonly device: RegisteredModel,
    /** The record as last reported to this row. */
    public record: SearchRecord,
    readonly selectMode: boolean,
    private readonly list: (m: RegisteredModel) => ListOf,
  ) {
    this.nameItem = record.name;
    this.address = record.adr;
  }

  /** The record as the device's model holds it now (the row's own copy when the model has none). */
  current(): SearchRecord {
    const now = this.list(this.device).get(this.address);
    if (now) this.take(now);
    return this.record;
  }

  /** A device report: taken when it is of the row's kind and address. */
  report(cmd: TYPES_CMD, payload: unknown): boolean {
    if (cmd !== this.cmd) return false;
    const p = payload as Partial<SearchRecord> | null;
    if (!p || typeof p !== "object" || p.adr !== this.record.adr || typeof p.name !== "string") return false;
    this.take(p as SearchRecord);
    return true;
  }

  private take(r: SearchRecord): void {
    this.record = r;
    this.nameItem = r.name;
  }
}

/** One device's objects of one kind. */
export class SearchItemGroup {
  /** The identity record's name, or empty. */
  readonly nameDevice: string;
  constructor(
    /** The device's name and the kind's label. */
    readonly labels: readonly [string, string],
    public expanded: boolean,
    readonly device: RegisteredModel,
    readonly items: readonly SearchItem[],
    /** The rows' kind (with the uid, a stable key of the group). */
    readonly kind: SearchKind,
  ) {
    this.nameDevice = device.system?.name ?? "";
  }

  /** The device type's icon. */
  get icon() {
    return Cmd.lookupIconType[Cmd.systemType.indexOf(this.device.system?.type ?? "")];
  }

  get key(): string {
    return `${this.device.system?.uid ?? ""}/${this.kind}`;
  }
}

/**
 * The index over `devices`, in their order: per device of a searched class
 * (and, with a filter, whose filter word it holds) one group per kind, also
 * for an empty list, with a row per record in list order.
 */
export function buildIndex(
  devices: Iterable<RegisteredModel>,
  selectMode: boolean,
  deviceFilter?: readonly string[],
): SearchItemGroup[] {
  const groups: SearchItemGroup[] = [];
  for (const device of devices) {
    const spec = MODELS.find((s) => device instanceof s.model);
    if (!spec) continue;
    if (deviceFilter && !deviceFilter.includes(spec.filterWord)) continue;
    const name = device.system?.name ?? "";
    for (const g of spec.groups) {
      if (deviceFilter && g.unfiltered) continue;
      const items = g
        .list(device)
        .values()
        .map((r) => new SearchItem(g.cmd, g.kind, device, r, selectMode, g.list));
      groups.push(new SearchItemGroup([name, g.label], false, device, items, g.kind));
    }
  }
  return groups;
}

/** Literal, case-blind "contains". */
export function containsText(text: string, part: string): boolean {
  return text.toLowerCase().includes(part.toLowerCase());
}

/**
 * What the list shows for `text`: every group itself for an empty text; else,
 * in order, a new expanded group of the matching rows for each group with a
 * match, or with none when only its device's name matches.
 */
export function filterGroups(groups: readonly SearchItemGroup[], text: string): SearchItemGroup[] {
  if (text === "") return [...groups];
  const shown: SearchItemGroup[] = [];
  for (const g of groups) {
    const rows = g.items.filter((i) => containsText(i.nameItem, text));
    if (rows.length > 0 || containsText(g.nameDevice, text)) {
      shown.push(new SearchItemGroup(g.labels, true, g.device, rows, g.kind));
    }
  }
  return shown;
}

/** What a tap on a row does. */
export type RowAction =
  | { kind: "none" }
  | { kind: "send"; msg: ProtoCmd }
  /** Sent only after "open the door?" is answered yes. */
  | { kind: "ask"; msg: string; send: ProtoCmd }
  /** SMS mode: the Off/On choice, then `prefix` + choice goes to the SMS dialog. */
  | { kind: "zoneSms"; prefix: string };

/** The door with its next state, whole (SET_DOOR). */
export function doorCommand(door: ProtoDoor): ProtoCmd {
  const copy = clone(ProtoDoorSchema, door);
  copy.cmd = nextCmd(door.mode, door.cmd);
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DOOR, adr: door.adr, door: copy });
}

/**
 * The tap on a row of `kind` over `record` (as last reported): outputs and
 * doors always over the link; zones over the link or, in SMS mode, by SMS at
 * the zone's address + 100; any other kind nothing.
 */
export function rowAction(kind: SearchKind, record: SearchRecord, uid: string, sms: boolean): RowAction {
  switch (kind) {
    case "output":
      return {
        kind: "send",
        msg: switchCommand(record as unknown as { adr: number; mode: number; cmd: number }),
      };
    case "door":
      return { kind: "ask", msg: "open the door?", send: doorCommand(record as ProtoDoor) };
    case "zone": {
      const zone = record as ProtoZone;
      if (sms) return { kind: "zoneSms", prefix: `${uid}>${zone.adr + 100}>` };
      return { kind: "send", msg: zoneCommand(zoneToggle(zone)) };
    }
    default:
      return { kind: "none" };
  }
}

/** The icon of a made key (a position in the device type icons): the bulb, the door, or the remote. */
export function keyIconOf(device: RegisteredModel): number {
  if (device instanceof devRelayBox) return 3;
  if (device instanceof devAccess) return 0;
  return 6;
}

/**
 * The grid places of `n` keys in a window of `screen`: columns of 100 until
 * x passes width − 200, then a new row; once y passes height − 120 the next
 * key goes back to (0, 0).
 */
export function keyGrid(n: number, screen: ScreenSize): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  let c = 0;
  let r = 0;
  for (let i = 0; i < n; i++) {
    const x = 100 * c;
    const y = 100 * r;
    out.push({ x, y });
    if (x > screen.width - 200) {
      r += 1;
      c = 0;
    } else c += 1;
    if (y > screen.height - 120) {
      c = 0;
      r = 0;
    }
  }
  return out;
}

/**
 * The key records of the selected rows of `shown` (collapsed groups
 * included), in order; a row whose device has no uid makes none and takes no
 * place on the grid. `systemOf` gives the registry's identity record of a uid.
 */
export function searchKeys(
  shown: readonly SearchItemGroup[],
  screen: ScreenSize,
  nameColor: number,
  systemOf: (uid: string) => ProtoConfigSystem | undefined,
): WidgetConfig[] {
  const rows = shown.flatMap((g) => g.items.filter((i) => i.selected && (i.device.system?.uid ?? "") !== ""));
  const places = keyGrid(rows.length, screen);
  return rows.map((row, i) => {
    const uid = row.device.system.uid;
    const conf = new WidgetConfig(row.nameItem, places[i]);
    conf.wType = "key";
    conf.uid = uid;
    conf.adr = row.address;
    conf.keySet = keyIconOf(row.device);
    conf.nameColor = nameColor;
    conf.system = systemOf(uid);
    return conf;
  });
}

/**
 * Whether the scroll-up button shows after the list moved from `from` to
 * `to`: not at the top, not while scrolling toward the end; shown while
 * scrolling back toward the top; else as it was.
 */
export function scrollUpShown(shown: boolean, from: number, to: number): boolean {
  if (to <= 0) return false;
  if (to > from) return false;
  if (to < from) return true;
  return shown;
}
