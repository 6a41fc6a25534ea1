// The main screen's saved lists, without a view: the panel devices, the
// quick keys of the strip and the scenarios shown, each kept in the app
// state so they show before the devices connect. What a device reports
// fills them in; a device missing for a moment never empties a list.
import { type ProtoTune, type ProtoTuneScen, ProtoTuneScenSchema } from "../gen/devices_pb";
import { create } from "../link/proto";
import { HvacListSave, QwitgetListSave, ScenListSave } from "../shell/savedRecords";
import { WidgetConfig } from "./WidgetConfig";

// ---------------------------------------------------------------- panels

export const PANEL_TYPES = ["qz_hvac", "qz_mpd"] as const;

/** The saved panel devices that the registry holds now, in saved order. */
export function panelDevices<M>(
  hvacList: readonly HvacListSave[],
  lookup: (uid: string) => M | undefined,
): M[] {
  const out: M[] = [];
  for (const h of hvacList) {
    const m = lookup(h.uid);
    if (m !== undefined) out.push(m);
  }
  return out;
}

/**
 * "Add selected" of the panel dialog: the ticked candidates in candidate
 * order, then the saved devices the registry does not hold at the moment
 * (they were offered no row, so nobody chose to drop them).
 */
export function choosePanels(
  saved: readonly HvacListSave[],
  candidates: readonly string[],
  ticks: readonly boolean[],
): HvacListSave[] {
  const out = candidates.filter((_, i) => ticks[i]).map((uid) => new HvacListSave(uid));
  const offered = new Set(candidates);
  for (const h of saved) if (!offered.has(h.uid)) out.push(new HvacListSave(h.uid));
  return out;
}

// ---------------------------------------------------------------- quick keys

export const QUICK_KEY_SIZE = { width: 80, height: 80, boxWidth: 100, boxHeight: 110 } as const;

function quickSize(c: WidgetConfig): void {
  c.width = QUICK_KEY_SIZE.width;
  c.height = QUICK_KEY_SIZE.height;
  c.boxWidth = QUICK_KEY_SIZE.boxWidth;
  c.boxHeight = QUICK_KEY_SIZE.boxHeight;
  c.wType = "key";
}

/**
 * The strip's keys from the saved list: each record's own config, changed in
 * place (so the next save writes it back) to the record's uid, address,
 * icon and name; the other settings stay as stored.
 */
export function rebuildQuickConfs(list: readonly QwitgetListSave[], nameColor: number): WidgetConfig[] {
  return list.map((r) => {
    const c = r.conf as WidgetConfig;
    c.uid = r.uid;
    const adr = Number.parseInt(r.adr, 10);
    c.adr = Number.isFinite(adr) ? adr : -1;
    c.keySet = r.ico;
    c.nameColor = nameColor;
    c.name = r.name;
    quickSize(c);
    return c;
  });
}

/** One key per picked slot that names a device, in slot order. */
export function quickKeysFromSlots(
  slots: readonly ProtoTune[],
  nameColor: number,
  systemOf: (uid: string) => WidgetConfig["system"],
): QwitgetListSave[] {
  const out: QwitgetListSave[] = [];
  for (const s of slots) {
    if (s.uid === "") continue;
    const c = new WidgetConfig(s.nameChild);
    c.uid = s.uid;
    c.adr = s.adr;
    c.keySet = s.icon;
    c.nameColor = nameColor;
    c.system = systemOf(s.uid);
    quickSize(c);
    out.push(new QwitgetListSave(s.uid, s.nameChild, String(s.adr), s.icon, c));
  }
  return out;
}

/** The list without the marked keys, the others in order (keys and records stay paired by position). */
export function withoutMarked<T>(list: readonly T[], marked: readonly boolean[]): T[] {
  return list.filter((_, i) => !marked[i]);
}

// ---------------------------------------------------------------- scenarios

/** The saved scenarios as stubs (name and address, not enabled) and the uid of the last record. */
export function scenStubs(list: readonly ScenListSave[]): { scens: ProtoTuneScen[]; uid: string } {
  let uid = "";
  const scens = list.map((r) => {
    uid = r.uid;
    const adr = Number.parseInt(r.adr, 10);
    return create(ProtoTuneScenSchema, {
      name: r.name,
      adr: Number.isFinite(adr) ? adr : 0,
      isEnableScen: false,
    });
  });
  return { scens, uid };
}

/**
 * The shown scenarios with each one the server holds replaced by the
 * server's own record; entries the server does not hold stay as they are.
 * `uid` becomes the server's uid once one entry is the server's.
 */
export function fromServer(
  shown: readonly ProtoTuneScen[],
  server: (adr: number) => ProtoTuneScen | undefined,
  serverUid: string,
  uid: string,
): { scens: ProtoTuneScen[]; uid: string; changed: number[] } {
  const changed: number[] = [];
  let u = uid;
  const scens = shown.map((s) => {
    const live = server(s.adr);
    if (!live) return s;
    u = serverUid;
    if (live !== s) changed.push(live.adr);
    return live;
  });
  return { scens, uid: u, changed };
}

/** A scenario with a step bound to a device is offered by the add dialog. */
export function offered(s: ProtoTuneScen): boolean {
  return s.tune.some((t) => t.uid !== "");
}

/**
 * "Add selected" of the scenario dialog: the ticked candidates in the
 * server's order. With no candidates (the server offline or reporting
 * nothing) the saved choice stays: null.
 */
export function chooseScens(
  candidates: readonly ProtoTuneScen[],
  ticks: readonly boolean[],
  serverUid: string,
): { scens: ProtoTuneScen[]; saved: ScenListSave[] } | null {
  if (candidates.length === 0) return null;
  const scens = candidates.filter((_, i) => ticks[i]);
  return { scens, saved: scens.map((s) => new ScenListSave(serverUid, s.name, String(s.adr))) };
}

/** The scenario's SMS text: uid>adr>true. */
export function scenSmsText(uid: string, adr: number): string {
  return `${uid}>${adr}>true`;
}
