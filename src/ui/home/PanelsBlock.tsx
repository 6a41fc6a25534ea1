// The upper block of the main screen: a pager of panels (the scenario
// server's clock with its "set the server's clock" button, one panel per
// chosen HVAC unit or music player, and the page that chooses them) over the
// quick-access strip ("Auto Light", the quick keys, the add or confirm
// button, and the strip's edit mode).
import { Suspense, useEffect, useRef, useState } from "react";
import { WidgetItem } from "../../desktop/FolderManager";
import {
  choosePanels,
  PANEL_TYPES,
  panelDevices,
  quickKeysFromSlots,
  withoutMarked,
} from "../../desktop/homeLists";
import type { RegisteredModel } from "../../devices/Devices";
import type { devHvac } from "../../devices/models/devHvac";
import type { devPlayer } from "../../devices/player/devPlayer";
import { getManager } from "../../devices/startup";
import { ProtoCmdSchema, type ProtoRtc, type ProtoTune, TYPES_CMD } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { Utils } from "../../shell/Utils";
import { AnalogClock } from "../common/AnalogClock";
import { useAppState } from "../common/appState";
import type { DialogHandle } from "../common/dialogs";
import { DialogButton, showDialog } from "../common/dialogViews";
import { AddTileIcon, Icon } from "../common/Icon";
import { navigator, slideUpAnimation } from "../common/navigator";
import { loadPage, pageNamed } from "../common/openPage";
import { QuickKey } from "../common/QuickKey";
import { themeForState } from "../common/theme";
import { uiPlatform } from "../common/uiPlatform";
import { useRegistry } from "../common/useDevice";
import { useListen, useValue, ValueBox } from "../common/useListen";
import { useLongPress } from "../common/useLongPress";
import { openDevice } from "../pages/deviceList/openDevice";
import { askYes, homeFolder, RefreshDesktopItem } from "./homeState";
import { mainScreen, serverDevice } from "./mainScreenState";
import { pickQuickAccess } from "./scenarioLinks";

/**
 * Both of these are drawn inside DevicePanel's Suspense, which shows an empty waiting box for as
 * long as one of them is not ready.
 */
const HvacDegree = pageNamed("HvacDegree");
const PlayerConsole = pageNamed("PlayerConsole");

const QUICK_SLOTS = 50;

// one stable React key per key record (a record may stand twice for one object)
const ids = new WeakMap<object, number>();
let nextId = 0;
/**
 * Gives the same number for the same object, so a strip key keeps its React identity when its
 * neighbours are added or removed. Position would not do: after a removal, the state of one key
 * would pass to the next. Identity counts, not content, so replacing a record by an equal copy
 * gives it a new number and mounts its key afresh. The WeakMap does not keep dropped records
 * alive.
 */
function idOf(o: object): number {
  let id = ids.get(o);
  // The first number handed out is 0, so the test is against undefined; a plain truth test would
  // renumber that record on each call.
  if (id === undefined) {
    id = nextId++;
    ids.set(o, id);
  }
  return id;
}
/**
 * Hooks must run on each render, server or not. This one shared box gives useValue something to
 * listen to while there is no server device, and being a constant it is the same box each time.
 */
const NO_RTC = new ValueBox<ProtoRtc | undefined>(undefined);

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The scenario server's clock as big digits (lite mode). */
function TextClock() {
  // The device is looked up again on each render. Without a server, or before its first time
  // report, the three parts fall back to 0 and the clock reads 00 : 00 : 00.
  const server = serverDevice();
  const rtc = useValue(server?.rtc ?? NO_RTC);
  const h = rtc?.h ?? 0;
  const m = rtc?.m ?? 0;
  const s = rtc?.s ?? 0;
  return (
    <div className="qz-text-clock" data-testid="text-clock" dir="ltr">
      <span className="qz-accent">{pad2(h)}</span>
      <span className="qz-primary"> : </span>
      <span className="qz-accent">{pad2(m)}</span>
      <span className="qz-primary"> : {pad2(s)}</span>
    </div>
  );
}

function DateButton() {
  const t = useTr();
  const server = serverDevice();
  const rtc = useValue(server?.rtc ?? NO_RTC);
  const [hint, setHint] = useState(false);
  // The hint hides itself after 4 seconds, and the cleanup cancels the timer if the button goes
  // away first. A second long press while the hint is up leaves the state at true, so the effect
  // does not run again and the 4 seconds are not extended.
  useEffect(() => {
    if (!hint) return;
    const id = setTimeout(() => setHint(false), 4000);
    return () => clearTimeout(id);
  }, [hint]);
  const long = useLongPress(() => setHint(true));
  return (
    <button
      type="button"
      className="qz-date-button"
      data-testid="server-date"
      {...long.handlers}
      onClick={long.tap(() => {
        void askYes(tr("Sync Server Time From This Phone?")).then((yes) => {
          if (!yes) return;
          // The phone's time is read here, after the answer, so a dialog left open for a minute
          // does not send a time a minute old. The server is looked up again too, and with none
          // present nothing is sent.
          const cmd = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_RTC, rtc: Utils.fromDate(new Date()) });
          void serverDevice()?.sendOut(cmd);
        });
      })}
    >
      {rtc ? Utils.getServerDateTime(rtc) : ""}
      {hint && (
        <span className="qz-hint" role="tooltip" data-testid="server-date-hint">
          {t("Sync Server Time from Phone")}
        </span>
      )}
    </button>
  );
}

function ClockPage() {
  const s = useAppState();
  return (
    <div className="qz-clock-page" data-testid="clock-page">
      <div className="qz-clock-top">{s.liteMode ? <TextClock /> : <AnalogClock />}</div>
      <div className="qz-clock-bottom">
        <DateButton />
      </div>
    </div>
  );
}

/**
 * The type is tested for the HVAC unit alone; whatever else arrives is cast to a player without a
 * check. A further panel type therefore needs its own branch here.
 */
function DevicePanel({ model }: { model: RegisteredModel }) {
  const type = model.system?.type;
  return (
    <div className="qz-device-panel" data-testid="device-panel" data-uid={model.system?.uid}>
      <div className="qz-device-panel-name">{model.system?.name}</div>
      <Suspense fallback={<div className="qz-panel-wait" />}>
        {type === "qz_hvac" ? (
          <HvacDegree device={model as devHvac} />
        ) : (
          <PlayerConsole
            device={model as devPlayer}
            onTitleTap={() => {
              void openDevice(model, { transition: slideUpAnimation() });
            }}
          />
        )}
      </Suspense>
    </div>
  );
}

/**
 * getManager can throw when there is no registry. An empty list then lets the callers carry on:
 * the add dialog has no rows and Auto Light sends nothing.
 */
function registryModels(): RegisteredModel[] {
  try {
    return getManager().models();
  } catch {
    return [];
  }
}

/**
 * As with registryModels, a throw becomes a plain "not found", so a saved uid can be looked up
 * while rendering, before its device is known.
 */
function lookup(uid: string): RegisteredModel | undefined {
  try {
    return getManager().model(uid);
  } catch {
    return undefined;
  }
}

function PickRows({
  rows,
  ticks,
  testId,
}: {
  rows: { key: string; label: string }[];
  ticks: boolean[];
  testId: string;
}) {
  // The ticks live in the caller's array, not in React state, so this counter exists just to force
  // a redraw after a flip.
  const [, repaint] = useState(0);
  return (
    <div className="qz-pick-rows" data-testid={testId}>
      {rows.map((r, i) => (
        <button
          type="button"
          key={r.key}
          className={`qz-pick-row${ticks[i] ? " qz-pick-row-on" : ""}`}
          data-testid={`${testId}-row`}
          data-key={r.key}
          data-ticked={ticks[i] ?? false}
          onClick={() => {
            // Flipped in place on purpose: pickDialog hands this very array to onAdd, and a copy
            // made here would lose the user's choices.
            ticks[i] = !ticks[i];
            repaint((n) => n + 1);
          }}
        >
          {r.label}
        </button>
      ))}
    </div>
  );
}

/** A dialog of toggle rows (`ticks` flipped in place) and "Add selected". */
export function pickDialog(
  rows: { key: string; label: string }[],
  ticks: boolean[],
  testId: string,
  onAdd: (ticks: boolean[]) => void,
): DialogHandle {
  // Declared before the dialog is built because the button's handler refers to it; by the time a
  // click can come, showDialog has returned and the handle is set.
  let handle: DialogHandle | null = null;
  handle = showDialog(<PickRows rows={rows} ticks={ticks} testId={testId} />, {
    kind: testId,
    action: [
      <DialogButton
        key="add"
        label={tr("Add selected")}
        testId={`${testId}-add`}
        onClick={() => {
          // The dialog closes before the choice is applied. This button is the one place that
          // calls onAdd, so closing the dialog in another way applies nothing.
          handle?.close();
          onAdd(ticks);
        }}
      />,
    ],
  });
  return handle;
}

/** The add page's dialog: every HVAC unit and music player of the registry, the shown ones ticked. */
function addPanels(shown: RegisteredModel[]): void {
  const candidates = registryModels().filter((m) =>
    (PANEL_TYPES as readonly string[]).includes(m.system?.type ?? ""),
  );
  // One tick per candidate, in the same order; rows, ticks and the uids given to choosePanels must
  // stay aligned. With candidates A, B, C and only B shown, this gives false, true, false. The
  // match is by object, so the shown models have to be the registry's own.
  const ticks = candidates.map((c) => shown.includes(c));
  pickDialog(
    candidates.map((c) => ({ key: c.system.uid, label: c.system.name })),
    ticks,
    "panel-dialog",
    (picked) => {
      // The saved list is read when the user confirms, not when the dialog opened, so a change
      // made in between is not overwritten by an old copy.
      App.appState.hvacList = choosePanels(
        App.appState.hvacList,
        candidates.map((c) => c.system.uid),
        picked,
      );
      App.saveState();
      mainScreen.getFromAppState();
    },
  );
}

function Pager({ height }: { height: number }) {
  // The registry is listened to as well as the strip, because a saved uid may get its model later;
  // the redraw then looks the uids up again.
  useListen(mainScreen.strip, useRegistry());
  const t = useTr();
  const devices = panelDevices(App.appState.hvacList, lookup);
  const box = useRef<HTMLDivElement>(null);
  // The two extra pages are the clock in front and the add page at the end. Two devices make four
  // pages: 0 the clock, 1 and 2 the devices, 3 the add page.
  const count = devices.length + 2;
  // the pager keeps its page across rebuilds
  useEffect(() => {
    // Runs on mounting and whenever the number of pages changes. The remembered page is capped at
    // the last one: on page 4 of five, removing a panel leaves a count of 4, so page 3 is shown.
    // In right-to-left layout scrollLeft runs negative, hence the sign: page 2 at a width of 360
    // is -720.
    const el = box.current;
    if (!el) return;
    const page = Math.min(mainScreen.pagerPage, count - 1);
    el.scrollLeft =
      page * el.clientWidth * (el.dir === "rtl" || getComputedStyle(el).direction === "rtl" ? -1 : 1);
  }, [count]);
  return (
    <div
      ref={box}
      className="qz-pager"
      data-testid="panel-pager"
      data-pages={count}
      style={{ height }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The absolute value makes both directions count alike: -500 at a width of 360 is 1.39 and
        // rounds to page 1. A box without width is skipped, since dividing by 0 would store a page
        // that is not a number. The page is kept on mainScreen, so it outlives this component.
        if (el.clientWidth > 0) mainScreen.pagerPage = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
      }}
    >
      <section className="qz-pager-page">
        <ClockPage />
      </section>
      {devices.map((d) => (
        <section className="qz-pager-page" key={d.system.uid}>
          <DevicePanel model={d} />
        </section>
      ))}
      <section className="qz-pager-page">
        <button
          type="button"
          className="qz-add-panel"
          data-testid="add-panel"
          aria-label={t("Add")}
          onClick={() => addPanels(devices)}
        >
          <AddTileIcon size={100} />
        </button>
      </section>
    </div>
  );
}

/** Every relay box ends its timers (their outputs go off): asked first, as it switches the whole house. */
async function autoLight(): Promise<void> {
  if (!(await askYes(tr("Are you sure?")))) return;
  for (const m of registryModels()) {
    if (m.system?.type !== "qz_relaybox") continue;
    // Sent without waiting, one command per box, so a slow box does not hold up the rest.
    void m.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.CLEAR_ALL_TIMER_AUTO, uid: m.system.uid }));
  }
}

async function addToQuickAccess(): Promise<void> {
  const slots = await pickQuickAccess(QUICK_SLOTS);
  // A picker that returns nothing leaves the strip and the saved state untouched.
  if (slots) addQuickKeys(slots);
}

/** One quick key per picked slot that names a device, saved once; the keys are bound again. */
export function addQuickKeys(slots: readonly ProtoTune[]): void {
  const added = quickKeysFromSlots(slots, themeForState().secondary, (uid) => lookup(uid)?.system);
  // New keys go to the end in a new array, so the positions of the existing ones do not move.
  App.appState.widgetList = [...App.appState.widgetList, ...added];
  App.saveState();
  // the desktop refresh: every item bound again, the saved lists read again
  RefreshDesktopItem(homeFolder());
  mainScreen.getFromAppState();
}

function removeMarked(): void {
  // Marks are kept by position in quickKeys but applied to widgetList, so the two lists must be in
  // the same order. The lists are read again last, after the shortened one is in the app state.
  App.appState.widgetList = withoutMarked(App.appState.widgetList, mainScreen.marks);
  App.saveState();
  mainScreen.quickEditMode.value = false;
  mainScreen.getFromAppState();
}

function openOptions(i: number): void {
  // The position may no longer hold a key, in which case no page opens. Otherwise the options page
  // gets an item around this same record, with its position as text for an id.
  const conf = mainScreen.quickKeys[i];
  if (!conf) return;
  const item = new WidgetItem(conf, "key", String(i));
  void loadPage("WidgetOptionsPage").then((Options) =>
    navigator.push(<Options fm={homeFolder()} item={item} quick />),
  );
}

function Strip() {
  const t = useTr();
  useListen(mainScreen.strip);
  // The result is not used; the call is there so that the strip redraws when the app state
  // changes.
  useAppState();
  const edit = useValue(mainScreen.quickEditMode);
  // Handed to the keys of both modes, so a long press on a key enters edit mode and another leaves
  // it. Flipping removes nothing by itself; that is left to the confirm button.
  const flip = () => {
    uiPlatform().phone.vibrate(50);
    mainScreen.quickEditMode.value = !mainScreen.quickEditMode.value;
  };
  return (
    <div className="qz-strip" data-testid="quick-strip" data-edit={edit}>
      <div className="qz-strip-row">
        <button
          type="button"
          className="qz-auto-light"
          data-testid="auto-light"
          onClick={() => void autoLight()}
        >
          <Icon name="hdr_auto" size={60} color="var(--qz-primary)" />
          <span>{t("Auto Light")}</span>
        </button>
        {mainScreen.quickKeys.map((c, i) =>
          edit ? (
            <EditKey key={idOf(c)} index={i} onLong={flip} />
          ) : (
            <QuickKey
              key={idOf(c)}
              conf={c}
              testId={`strip-key-${i}`}
              onLongPress={flip}
              onName={(name) => {
                // The record is changed in place, which keeps its number from idOf and so the
                // mounted key; a new record would remount it.
                c.name = name;
                App.saveState();
              }}
            />
          ),
        )}
        <button
          type="button"
          className="qz-strip-add"
          data-testid="strip-add"
          aria-label={edit ? t("Done") : t("Add")}
          onClick={() => (edit ? removeMarked() : void addToQuickAccess())}
        >
          <AddTileIcon name={edit ? "check_box" : "add_box"} size={50} />
        </button>
      </div>
    </div>
  );
}

function EditKey({ index, onLong }: { index: number; onLong: () => void }) {
  // Strip draws one EditKey per entry of quickKeys, so the index exists whenever this renders.
  const c = mainScreen.quickKeys[index]!;
  const [, repaint] = useState(0);
  const marked = mainScreen.marks[index] ?? false;
  const long = useLongPress(onLong);
  return (
    <div
      className="qz-edit-key"
      data-testid={`strip-key-${index}`}
      data-marked={marked}
      style={{ width: c.boxWidth, height: c.height }}
      {...long.handlers}
    >
      <button
        type="button"
        className="qz-edit-key-mark"
        data-testid="strip-key-mark"
        onClick={() => {
          // A mark is a plain array entry that redraws nothing, so repaint follows. Pressing again
          // takes the mark back; the key itself stays until the edit is confirmed.
          mainScreen.marks[index] = !marked;
          repaint((n) => n + 1);
        }}
      >
        {marked ? (
          <Icon name="undo" size={24} color="var(--qz-primary)" />
        ) : (
          <Icon name="remove_circle_outline" size={24} color="var(--qz-danger)" />
        )}
      </button>
      <span className="qz-edit-key-name">{marked ? "Removed" : c.name}</span>
      <button
        type="button"
        className="qz-edit-key-more"
        data-testid="strip-key-more"
        onClick={() => openOptions(index)}
      >
        <Icon name="more_horiz" size={20} />
      </button>
    </div>
  );
}

/** `PageWiewVidget`: the pager, x − 116 high, over the strip, 114 high. */
export function PageWiewVidget({ x }: { x: number }) {
  // At x = 400 the pager gets 284. The caller must pass more than 116, as CSS does not accept a
  // negative height.
  return (
    <div className="qz-panels-block" data-testid="panels-block" style={{ height: x }}>
      <div className="qz-sunken qz-pager-box">
        <Pager height={x - 116} />
      </div>
      <div className="qz-sunken qz-strip-box">
        <Strip />
      </div>
    </div>
  );
}
