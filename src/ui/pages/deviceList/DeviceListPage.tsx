// `deviceListPage`: every device of the registry as a tile, sorted by
// address, under the scenario server's card, in the list base: only the
// tiles on screen are built, and the filter field keeps the devices whose
// name holds its text. A tap opens the device's page
// (in picker mode it returns the device instead); a long press shows its
// details with a live ping. The menu clears the saved list, scans a range
// by hand, changes the PIN of every device and (on Android) updates firmware.
import type { RefresherEventDetail } from "@ionic/react";
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import type { RegisteredModel } from "../../../devices/Devices";
import type { Manager } from "../../../devices/Manager";
import { BAD_RANGE_TEXT, type ManualScan, type ScanProgress, scanPrefix } from "../../../devices/manualScan";
import { QZFtp } from "../../../devices/update/QZFtp";
import { TYPES_CMD } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import type { Platform } from "../../../platform/types";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { usePlatform } from "../../app/PlatformContext";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { changeState, useAppState } from "../../common/appState";
import { FilterList } from "../../common/FilterList";
import { filterByText } from "../../common/filterListRules";
import { Icon } from "../../common/Icon";
import { MyBlinkingButton } from "../../common/MyBlinkingButton";
import { navigator } from "../../common/navigator";
import { obxqz } from "../../common/ObxQZ";
import type { PopupMenuEntry } from "../../common/PopupMenu";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useRegistry } from "../../common/useDevice";
import { useListen, useListenPerFrame, useValue, ValueBox } from "../../common/useListen";
import { useLongPress } from "../../common/useLongPress";
import { mainLogDrawer } from "../../shell/mainLogDrawer";
import { updaterSettingsOf } from "../../shell/updaterSettings";
import { BulkUpdate, type UpdateDevice } from "./bulkUpdate";
import { DetailsDialog } from "./DetailsDialog";
import { DeviceImg } from "./DeviceImg";
import { keyMark, scanPrefixOf, serverMatch, sortedDevices, TILE_GAP, tileLayout } from "./deviceListLogic";
import { openDevice } from "./openDevice";
import { PinDialog } from "./PinDialog";
import "../pages.css";
import { IonFab, IonFabButton, IonRefresher, IonRefresherContent } from "../../common/ionParts";

const TAG = "TAG_DEVICELIST";

/** `deviceIp2`: the prefix a.b.c that "Manual Scan" scans. */
export const deviceIp2 = new ValueBox("");

/** The device list's one updater, made at its first use. */
let qzFtp: QZFtp | null = null;
/**
 * The first call decides the platform and settings, and later calls get the same updater whatever
 * they pass. Bulk update and the PIN dialog share it.
 */
function theUpdater(platform: Platform): QZFtp {
  qzFtp ??= new QZFtp(platform, { settings: updaterSettingsOf(platform.config) });
  return qzFtp;
}

/**
 * Null when the manager, its registry or the server is not there, so callers have a single case to
 * handle.
 */
function serverOf(manager: Manager | null) {
  return manager?.registry?._server ?? null;
}

/**
 * The key of the registry's map together with its model. The list keeps the pairs, but filter and
 * row use only the model.
 */
type Entry = [string, RegisteredModel];

// half the gap between tiles: around each cell, and above and below the grid
const TILE_PAD = TILE_GAP / 2;

// the filter keeps the devices whose name holds the text
const byName = (items: readonly Entry[], text: string) => filterByText(items, text, ([, d]) => d.system.name);

// A tile is drawn again when its model or the update mode changes, and on
// every repaint of the page (`repaints`: the registry's word that a link came
// up or dropped), not on every scroll step or keystroke of the list.
const Tile = memo(function Tile({
  device,
  serverIp,
  serverUp,
  bulk,
  picker,
}: {
  device: RegisteredModel;
  serverIp: string;
  serverUp: boolean;
  bulk: BulkUpdate;
  picker: boolean;
  /**
   * Not read inside the tile. `memo` compares props, and a device object that changed inside is
   * still the same object; a count going from 3 to 4 is what makes the comparison fail and the
   * tile draw again.
   */
  repaints: number;
}) {
  const t = useTr();
  // each tile reads its model when it is built and follows it while on screen
  useListenPerFrame(device, bulk);
  const s = device.system;
  const connected = device.isConnected;
  const long = useLongPress(() => DetailsDialog.open(device));
  // Server address and state arrive as plain props, and the result picks the router icon's colour:
  // disabled for "none", primary for "match" and danger for anything else.
  const router = serverMatch(s, { ip: serverIp, connected: serverUp });
  const onTap = () => {
    // Update mode comes first, so even in picker mode a tap then only toggles the selection. The
    // tap arrives through `long.tap`, which ties it to the long press on the same button.
    if (bulk.updateMode) bulk.toggle(device as UpdateDevice);
    else if (picker) navigator.pop(device);
    else void openDevice(device);
  };
  const key = keyMark(device.authentication);
  // `selected` lives on the device's stored data, so it counts only while update mode is on. The
  // check box further asks for a live connection: a selected device that drops keeps its tile
  // class but loses the tick.
  const selected = bulk.updateMode && s.selected;
  // Looked up by uid. 2 shows the verified mark, -1 the error mark and 0 the turning ring; other
  // values, or none, show nothing.
  const progress = bulk.progressOf(s.uid);
  return (
    <button
      type="button"
      className={`qz-dev-tile${connected ? " qz-tile-up" : " qz-tile-down"}${selected ? " qz-tile-selected" : ""}`}
      data-testid="device-tile"
      data-uid={s.uid}
      data-connected={connected}
      {...long.handlers}
      onClick={long.tap(() => {
        onTap();
      })}
    >
      <span className="qz-tile-name">{s.name}</span>
      <DeviceImg type={s.type} device={device} size={65} />
      <span className="qz-tile-ip">{s.ip}</span>
      <span className="qz-tile-marks">
        <Icon
          name="router"
          size={18}
          color={
            router === "none"
              ? "var(--qz-disabled)"
              : router === "match"
                ? "var(--qz-primary)"
                : "var(--qz-danger)"
          }
        />
        <small>{s.verApp}</small>
        {key === "refused" ? (
          <span data-testid="key-refused">
            <MyBlinkingButton />
          </span>
        ) : (
          <span
            data-testid="key-mark"
            data-key={key}
            style={{ visibility: key === "hidden" ? "hidden" : "visible" }}
          >
            <Icon name="key" size={18} color={key === "in" ? "var(--qz-primary)" : "var(--qz-disabled)"} />
          </span>
        )}
      </span>
      {bulk.updateMode && (
        <span className="qz-tile-overlay" data-testid="update-overlay">
          <span className="qz-tile-name">{s.name}</span>
          <span className="qz-new-ver">
            New ver:
            <br />
            {bulk.versionFor(s)}
          </span>
          <span data-testid="update-progress" data-progress={progress ?? ""}>
            {progress === 2 && <Icon name="verified" color="green" />}
            {progress === -1 && <Icon name="error" color="red" />}
            {progress === 0 && <span className="qz-ring" />}
          </span>
          <span className="qz-tile-marks">
            <small>{s.verApp}</small>
            <input
              type="checkbox"
              readOnly
              checked={selected && connected}
              aria-label={t("Update")}
              data-testid="update-check"
            />
          </span>
        </span>
      )}
    </button>
  );
});

function ServerCard({ manager, picker }: { manager: Manager | null; picker: boolean }) {
  const t = useTr();
  const server = serverOf(manager);
  // Called on every render, even with a null server, because React needs hooks to run in the same
  // order each time.
  useListenPerFrame(server);
  const connected = server?.isConnected ?? false;
  return (
    <button
      type="button"
      className={`qz-server-card${connected ? " qz-tile-up" : " qz-tile-down"}`}
      data-testid="server-card"
      data-connected={connected}
      onClick={() => {
        // An offline server can neither be opened nor picked, though the card stays on screen.
        if (!connected || !server) return;
        if (picker) navigator.pop(server);
        else void openDevice(server);
      }}
    >
      <Icon name="router" size={50} />
      {connected ? (
        <span>
          <span className="qz-server-title">
            {"server: "}
            {server?.system.name}
            {"  "}
            {t("Online")}
          </span>
          <br />
          <span>{server?.system.ip}</span>
        </span>
      ) : (
        <span className="qz-server-title">
          {"server"}
          {t("Offline")}
        </span>
      )}
    </button>
  );
}

/** The status bar of update mode (its texts are the bar's own, not looked up). */
function UpdateBar({ bulk }: { bulk: BulkUpdate }) {
  // The progress is a fraction of 1. A null becomes `undefined`, which leaves the attribute out,
  // and the browser then draws a bar without a known end. The button is live only while
  // `bulk.enabled` holds.
  return (
    <button
      type="button"
      className="qz-update-bar"
      data-testid="update-bar"
      data-status={bulk.status}
      disabled={!bulk.enabled}
      onClick={() => bulk.press()}
    >
      <span>{bulk.status}</span>
      {!bulk.progressHidden && (
        <progress value={bulk.progress ?? undefined} max={1} data-testid="update-progress-bar" />
      )}
    </button>
  );
}

function ScanBar({ progress, onCancel }: { progress: ScanProgress; onCancel: () => void }) {
  const t = useTr();
  return (
    <div className="qz-scan-bar" data-testid="scan-bar" data-done={progress.done} data-found={progress.found}>
      <span>
        {t("Manual Scan")} {progress.done}/{progress.total} · {progress.found}
      </span>
      <progress value={progress.done} max={progress.total} />
      <button type="button" onClick={onCancel} data-testid="scan-cancel">
        {t("cancel")}
      </button>
    </div>
  );
}

export function DeviceListPage({ picker = false }: { picker?: boolean }) {
  const t = useTr();
  const s = useAppState();
  const platform = usePlatform();
  const manager = useRegistry();
  // Unlike a bare redraw trigger, this count is also handed to each tile, where it gets past
  // `memo`.
  const [repaints, repaint] = useState(0);
  // A ref, so callbacks made in an earlier render read the current value. The device-list listener
  // is not taken off when the page closes; this flag is what keeps it from repainting a closed
  // page.
  const shown = useRef(true);
  const prefix = useValue(deviceIp2);
  // The initialiser runs once, so one `BulkUpdate`, with its selection and progress, lasts as long
  // as the page does. It gets functions rather than values, so the device list and the password
  // are read when they are needed.
  const [bulk] = useState(
    () =>
      new BulkUpdate({
        updater: theUpdater(platform),
        devices: () => (manager?.registry?.List_devices ?? new Map()) as Map<string, UpdateDevice>,
        firewall: () => manager!.firewall,
        password: () => App.appState.password,
        // Only the text is looked up for translation; the names are added afterwards, since a text
        // with names in it would not match a dictionary entry.
        toast: (text, args) => Utils.toast(args?.names ? `${tr(text)} ${args.names}` : tr(text)),
      }),
  );
  useListen(bulk);
  // Null while no manual scan runs. The run is kept beside its progress so that late callbacks can
  // tell whether they still belong to the scan on show.
  const [scan, setScan] = useState<{ run: ManualScan; progress: ScanProgress } | null>(null);
  const [bg, setBg] = useState(0);

  // opening: the server listener, the device-list listener, a scan
  useEffect(() => {
    if (!manager) return;
    // The cleanup sets this to false, and the effect can run again for another manager, so it has
    // to be switched on each time.
    shown.current = true;
    const server = serverOf(manager);
    // Sets the shared value straight away; the listener below changes it only when a
    // SET_CONNECTION comes.
    obxqz.isConnected.value = server?.isConnected ?? false;
    const updateConnection = (cmd: TYPES_CMD) => {
      if (cmd !== TYPES_CMD.SET_CONNECTION) return;
      const up = serverOf(manager)?.isConnected ?? false;
      obxqz.isConnected.value = up;
      logger.d(TAG, "isConnected=", up ? "true" : "false");
    };
    manager.addListenerUpdateServerUI(updateConnection);
    // Both listeners are in place before the scan starts, so devices it finds can already bring
    // about a repaint.
    manager.setLisneterUpdateDevList(() => {
      if (shown.current) repaint((n) => n + 1);
    });
    void manager.scanAllDevices();
    return () => {
      shown.current = false;
      // Tells the bulk updater that its page is gone. The server listener is removed with the same
      // function object that was added, which is why it is held in a constant.
      bulk.closePage();
      manager.removeListenerUpdateServerUI(updateConnection);
    };
  }, [manager, bulk]);

  // every repaint: the scan prefix from the Wi-Fi address (or the saved range)
  useEffect(() => {
    // Without a dependency list the effect runs after every render, and its cleanup runs before
    // the next one. `live` therefore lets only the newest request write the prefix; a slow answer
    // from an earlier render is dropped.
    let live = true;
    platform.net
      .wifiAddress()
      .then((w) => {
        if (live) deviceIp2.value = scanPrefixOf(w, App.appState.ipRangeManual);
      })
      .catch(() => {
        // Without a Wi-Fi address the prefix is worked out from the saved range alone.
        if (live) deviceIp2.value = scanPrefixOf("", App.appState.ipRangeManual);
      });
    return () => {
      live = false;
    };
  });

  // the background's slow change, every 7 s (once only in lite mode)
  useEffect(() => {
    // The remainder of `bg` by 2 picks the background class, so it goes 0, 1, 0 and so on. In lite
    // mode the count stops at 1: returning the same number gives React nothing to redraw, though
    // the timer goes on ticking.
    const timer = setInterval(() => setBg((n) => (App.appState.liteMode && n >= 1 ? n : n + 1)), 7000);
    return () => clearInterval(timer);
  }, []);

  // a scan still running when the page closes ends with it
  const running = useRef<ManualScan | null>(null);
  running.current = scan?.run ?? null;
  useEffect(() => () => running.current?.cancel(), []);

  const clearAndScan = () => {
    manager?.clearAndScanAll();
    // Reads the registry again at once instead of waiting for the device-list listener.
    if (shown.current) repaint((n) => n + 1);
  };

  const startScan = (range: string) => {
    if (!manager) return;
    // Checked before the running scan is cancelled, so a bad range shows a message and leaves that
    // scan alone.
    if (scanPrefix(range) === null) {
      Utils.toast(tr(BAD_RANGE_TEXT));
      return;
    }
    scan?.run.cancel();
    // The callback compares runs, so progress from a replaced scan is ignored. It mentions `run`
    // before the constant is set, which works as long as it is called only after `manualScan` has
    // returned; the scan itself begins with `start` below.
    const run = manager.manualScan((p) =>
      setScan((cur) => (cur && cur.run === run ? { run, progress: p } : cur)),
    );
    // Shows 0/256 at once. It has to come before `start`, because progress is accepted only when
    // this run is already the current one.
    setScan({ run, progress: { done: 0, total: 256, found: 0 } });
    // A failure ends as a toast. The last step removes the bar only if this run is still the
    // current one, so a cancelled scan that finishes late doesn't hide its successor's bar.
    run
      .start(range)
      .catch((e) => Utils.toast(tr(e instanceof Error ? e.message : BAD_RANGE_TEXT)))
      .finally(() => setScan((cur) => (cur?.run === run ? null : cur)));
  };

  const askRange = () => {
    void Utils.renameDialog(
      (text) => {
        // The text is brought into the saved form first and then read back from the app state, so
        // the scan uses exactly what was stored.
        changeState((st) => {
          st.ipRangeManual = Utils.arrangeIpRangeManual(text);
        });
        const saved = App.appState.ipRangeManual;
        // The last character is cut off because `startScan` takes the prefix alone: a saved
        // "a.b.c." starts a scan of "a.b.c". An empty result means that no range could be made of
        // the text.
        if (saved !== "") startScan(saved.slice(0, -1));
        else Utils.toast(tr(BAD_RANGE_TEXT));
      },
      App.appState.ipRangeManual,
      { message: t("IP :") },
    );
  };

  const clearDialog = () => {
    // Any language other than English is laid out from right to left.
    const dir = s.language === "en" ? "ltr" : "rtl";
    // The closing notice, opened on Android only. Its second button closes the dialog and then
    // restarts the app through the platform.
    const done = () =>
      Utils.dialog(<p dir={dir}>{t("saved device Successful")}</p>, {
        ico: "rotate_left",
        kind: "cleared",
        action: [
          <button key="c" type="button" className="qz-dialog-button" onClick={() => Utils.closeDialog()}>
            {t("cancel")}
          </button>,
          <button
            key="r"
            type="button"
            className="qz-dialog-button"
            data-testid="clear-reset"
            onClick={() => {
              Utils.closeDialog();
              platform.phone.restart();
            }}
          >
            {t("Reset")}
          </button>,
        ],
      });
    Utils.dialog(<p dir={dir}>{t("ask clear devices")}</p>, {
      ico: "rotate_left",
      kind: "clear-devices",
      action: [
        <button
          key="c"
          type="button"
          className="qz-dialog-button"
          data-testid="clear-cancel"
          onClick={() => Utils.closeDialog()}
        >
          {t("cancel")}
        </button>,
        <button
          key="ok"
          type="button"
          className="qz-dialog-button"
          data-testid="clear-ok"
          onClick={() => {
            // The saved list is cleared before the new scan starts, so what the scan finds is not
            // wiped by it. The notice opens last, without waiting for the scan to end.
            Utils.closeDialog();
            manager?.registry?.clearList();
            clearAndScan();
            if (platform.phone.os === "android") done();
          }}
        >
          {t("OK")}
        </button>,
      ],
    });
  };

  // The arrow sits inside the "Manual Scan" row, so one tap reaches both. The arrow's handler only
  // leaves this mark, and the row's deferred action reads it and decides between asking for a
  // range and scanning.
  const arrowTapped = useRef(false);
  // The same object goes to the PIN dialog at each opening, for as long as this page lives.
  const pinTexts = useRef({ old: "", new: "" });
  const row = (icon: string, text: ReactNode, testId: string) => (
    <span className="qz-menu-row" data-testid={testId}>
      <Icon name={icon} /> {text}
    </span>
  );
  // Wraps an action so that it runs in a later task, after the tap's own handlers. The arrow's
  // mark is therefore set by the time the scan entry reads it.
  const later = (f: () => void) => () => setTimeout(f, 0);
  const menu: PopupMenuEntry[] = [
    { value: 0, child: row("clear_all", t("Clear Saved Device"), "menu-clear"), onTap: later(clearDialog) },
    {
      value: 1,
      child: (
        <span className="qz-menu-row qz-menu-scan" data-testid="menu-scan">
          <Icon name="rotate_right" />
          <span className="qz-menu-scan-text">
            {t("Manual Scan")}
            <small data-testid="scan-prefix">{prefix}</small>
          </span>
          <span
            role="button"
            tabIndex={-1}
            className="qz-menu-arrow"
            data-testid="menu-scan-range"
            onClick={() => {
              arrowTapped.current = true;
            }}
            onKeyDown={() => {}}
          >
            <Icon name="arrow_forward_ios" size={18} />
          </span>
        </span>
      ),
      onTap: later(() => {
        // Read and reset in one go; left set, the mark would make the next plain tap ask for a
        // range instead of scanning.
        const arrow = arrowTapped.current;
        arrowTapped.current = false;
        // A plain tap scans the prefix held at that moment, which can be newer than the one drawn
        // in the menu.
        if (arrow) askRange();
        else startScan(deviceIp2.value);
      }),
    },
    {
      value: 2,
      child: row("key", t("Change password"), "menu-pin"),
      onTap: later(() =>
        PinDialog.open(manager, theUpdater(platform), pinTexts.current, () => repaint((n) => n + 1)),
      ),
    },
  ];
  // The menu is built again at each render, and `useListen(bulk)` redraws the page on the
  // updater's changes. The entry with value 3 thus turns from "Update" into "Cancel Update" and
  // back.
  if (platform.phone.os === "android")
    menu.push(
      bulk.updateMode
        ? { value: 3, child: row("cancel", t("Cancel Update"), "menu-update"), onTap: () => bulk.cancel() }
        : { value: 3, child: row("cloud_download", t("Update"), "menu-update"), onTap: () => bulk.begin() },
    );

  const server = serverOf(manager);
  // The two fields are passed to each tile separately. This object is new at every render, and
  // passing it whole would fail the comparison in `memo` and redraw all the tiles on screen.
  const serverInfo = { ip: server?.system.ip ?? "", connected: server?.isConnected ?? false };
  // Sorted afresh at each render from the registry, or empty without one. The count in the title
  // is the length of this list, so the filter text doesn't change it.
  const list = sortedDevices(manager?.registry?.List_devices ?? new Map());

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      // On iOS, with no range saved, the range is asked for first and the scan waits for the
      // dialog's promise. An empty answer is accepted, and the question then comes back at the
      // next pull.
      if (platform.phone.os === "ios" && App.appState.ipRangeManual === "") {
        await Utils.renameDialog((text) => changeState((st) => (st.ipRangeManual = text)), "", {
          message: t("Scan IP Start from:"),
          acceptEmpty: true,
        });
      }
      clearAndScan();
    } finally {
      // In `finally`, so that the pull indicator goes away even if the dialog fails. It does not
      // wait for the scan, which `clearAndScan` only starts.
      e.detail.complete();
    }
  };

  // The close button pops the page without a value, so in picker mode the caller gets no device
  // from it. The update and scan bars belong to the app bar and appear independently, so both can
  // be on show. The log drawer is added for admins only.
  return (
    <QzPage
      testId="device-list-page"
      padding={false}
      className={`qz-devlist-bg qz-devlist-bg-${bg % 2}`}
      before={
        <>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="refresher">
            <IonRefresherContent />
          </IonRefresher>
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton data-testid="devlist-close" onClick={() => navigator.pop()}>
              <Icon name="settings_remote" />
            </IonFabButton>
          </IonFab>
        </>
      }
      after={s.isAdmin ? mainLogDrawer() : undefined}
      appBar={
        <>
          <AppbarCustomized
            manager={manager}
            title={`${t("Device")}[ ${list.length} ]`}
            rtc={server?.rtc}
            popupMenuButtonList={menu}
          />
          {bulk.updateMode && <UpdateBar bulk={bulk} />}
          {scan && <ScanBar progress={scan.progress} onCancel={() => scan.run.cancel()} />}
        </>
      }
    >
      <div className="qz-devlist">
        <FilterList<Entry>
          testId="device-grid"
          // the pull-to-refresh follows this scroll view
          className="ion-content-scroll-host qz-devlist-list"
          items={list}
          // cells keyed by position: a keystroke gives a cell its new device
          // instead of building a new tile
          filter={byName}
          layout={tileLayout}
          overscan={2}
          padding={TILE_PAD}
          lead={
            <div className="qz-devlist-lead">
              <ServerCard manager={manager} picker={picker} />
            </div>
          }
          row={([, d]) => (
            <div className="qz-tile-cell">
              <Tile
                device={d}
                serverIp={serverInfo.ip}
                serverUp={serverInfo.connected}
                bulk={bulk}
                picker={picker}
                repaints={repaints}
              />
            </div>
          )}
        />
      </div>
    </QzPage>
  );
}

/** The grid's statics other pages use. */
export const deviceList = { openDevice, getImg: DeviceImg };
