// The app exactly as it starts in the page, plus a handle on window for the
// end-to-end tests and the screenshots: the shared calls, the navigator, the
// state, and a page that shows the shared controls.
import "../../../src/ui/main";
import { addDemoLegacy } from "../../../host/demoLegacy";
import { arrange } from "../../../src/desktop/geometry";
import { WidgetConfig } from "../../../src/desktop/WidgetConfig";
import type { devAccess } from "../../../src/devices/models/devAccess";
import type { devPlayer } from "../../../src/devices/player/devPlayer";
import { getManager } from "../../../src/devices/startup";
import {
  ProtoCmdSchema,
  ProtoSansSchema,
  type ProtoTune,
  ProtoTuneSchema,
  TYPES_CMD,
} from "../../../src/gen/devices_pb";
import { create } from "../../../src/link/proto";
import { App } from "../../../src/shell/App";
import { HvacListSave, MyContact, ScenListSave } from "../../../src/shell/savedRecords";
import { localeForLanguage, setLanguage, textsLoaded } from "../../../src/shell/Translator";
import { SplashView } from "../../../src/ui/app/SplashScreen";
import { changeState } from "../../../src/ui/common/appState";
import { navigator } from "../../../src/ui/common/navigator";
import { buildTheme, currentTheme } from "../../../src/ui/common/theme";
import { Utils } from "../../../src/ui/common/Utils";
import { configTiming, openConfigPage } from "../../../src/ui/config/openConfigPage";
import { openSansEditor } from "../../../src/ui/config/sans/SansEditor";
import type { InputsModel } from "../../../src/ui/editors/input/EditInputPage";
import { openDoorEditor, openInputEditor, openOutputEditor } from "../../../src/ui/editors/openEditors";
import type { OutputsModel } from "../../../src/ui/editors/output/EditOutputPage";
import { openServerScenario, pickQuickAccess } from "../../../src/ui/editors/scenario/openScenario";
import { homeFolder, homeLegacy, homePage } from "../../../src/ui/home/homeState";
import { addQuickKeys } from "../../../src/ui/home/PanelsBlock";
import { openDevice, openTestAlarm } from "../../../src/ui/pages/deviceList/openDevice";
import { EditorKitPage } from "./EditorKit";
import { type KitEcho, KitPage, kitEcho, kitSent } from "./KitPage";
import { ListKitPage } from "./ListKit";
import { type PictureCase, PicturesKitPage } from "./PicturesKit";

const sansCalls: [string, unknown][] = [];

const handle = {
  Utils,
  navigator,
  App,
  getManager,
  changeState,
  /** Replaces the saved SMS contacts. */
  setContacts(list: [string, string][]) {
    changeState((s) => {
      s.contacts = list.map(([n, num]) => new MyContact(n, num));
    });
  },
  contacts: () => App.appState.contacts.map((c) => [c.name, c.num]),
  /** Waits until every save so far has reached the store file. */
  flush: () => App.flush(),
  openKit: (opts: { menu?: boolean; clock?: boolean; backThrows?: boolean } = {}) =>
    navigator.push(<KitPage {...opts} />),
  scan: () => getManager().scanAllDevices(),
  /**
   * A frame the devices ignore (NO_CMD) over the link of `uid`, after what
   * the page has queued for its next turn: once it has arrived, so has
   * everything the page sent before it. False when there is no such link.
   */
  sendMarker: async (uid: string) => {
    await new Promise((r) => setTimeout(r, 0));
    const manager = getManager();
    const server = manager.registry?._server;
    const m = manager.model(uid) ?? (server?.system.uid === uid ? server : undefined);
    if (!m) return false;
    await m.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.NO_CMD }));
    return true;
  },
  /** The equalizer page of player `uid`, as its menu opens it. */
  openEqualizer: async (uid: string) => {
    const { equalizer_page: Equalizer } = await import("../../../src/ui/pages/player/EqualizerPage");
    const player = getManager().model(uid) as devPlayer;
    return navigator.push(<Equalizer player={player} />);
  },
  /** A folder "Bench" of `n` items on the desktop (for the benchmarks), and the desktop page shown. */
  benchFolder(n: number) {
    const root = App.appState.homeConf;
    const f = new WidgetConfig("Bench", { x: 5, y: 0 });
    f.wType = "folder";
    for (let i = 0; i < n; i++) {
      const c = new WidgetConfig(`Item ${i}`, { x: (i % 8) * 45, y: Math.floor(i / 8) * 28 });
      c.wType = "folder";
      c.width = 40;
      c.height = 40;
      c.fontBase = 4;
      f.childrenConf.push(c);
    }
    root.childrenConf = [f];
    homeFolder().crumb(0);
    homeFolder().changed();
    homePage.value = 1;
  },
  /** Opens the first folder of the folder shown; resolves with the time to the frame that shows it. */
  async openFirstFolder(): Promise<number> {
    const fm = homeFolder();
    const t0 = performance.now();
    fm.stepIn(fm.itemViews()[0]!);
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await new Promise((r) => setTimeout(r, 0));
    return performance.now() - t0;
  },
  editMode(on: boolean) {
    void homeFolder().menuSelect(on ? "edit" : "done");
  },
  /** A few folders on an empty desktop, and the desktop page shown. */
  showDesktop(seed = true) {
    const root = App.appState.homeConf;
    if (seed && root.childrenConf.length === 0) {
      for (const name of ["Living room", "Kitchen", "Garden", "Bedroom lights and blinds"]) {
        const c = new WidgetConfig(name);
        c.wType = "folder";
        root.childrenConf.push(c);
      }
      arrange(root.childrenConf, window.innerWidth);
      homeFolder().changed();
    }
    homePage.value = 1;
  },
  /** The demo's older desktop levels in the state, bound, and the desktop page shown. */
  showLegacy() {
    addDemoLegacy(App.appState);
    App.appState.currentPath = [App.appState.home];
    homeLegacy().bindAll((uid) => getManager().model(uid));
    homeLegacy().rebuild();
    homePage.value = 1;
  },
  /** Keys on an emptied desktop (output or door `adr` of device `uid`, in a row), and the desktop page shown. */
  desktopKeys(
    keys: {
      uid: string;
      adr: number;
      name: string;
      keySet?: number;
      needConfirm?: boolean;
      fingerAuth?: boolean;
      levelControl?: boolean;
      visible?: boolean;
    }[],
  ) {
    const root = App.appState.homeConf;
    root.childrenConf = keys.map((k, i) => {
      const c = new WidgetConfig(k.name, { x: 10 + (i % 3) * 120, y: 10 + Math.floor(i / 3) * 130 });
      c.wType = "key";
      c.uid = k.uid;
      c.adr = k.adr;
      c.keySet = k.keySet ?? 3;
      c.needConfirm = k.needConfirm ?? false;
      c.fingerAuth = k.fingerAuth ?? false;
      c.levelControl = k.levelControl ?? false;
      c.visible = k.visible ?? true;
      return c;
    });
    homeFolder().crumb(0);
    homeFolder().changed();
    homePage.value = 1;
  },
  /**
   * The slot editor over a slot of its own (start 8:05, end 17:00, as given);
   * what its two callbacks are handed goes to `sansCalls`, and the slot given
   * stays in `sansGiven` to show it was not changed.
   */
  openSansEditor(actionMode: boolean, slot: { enable?: boolean; action?: number } = {}) {
    const sans = create(ProtoSansSchema, { start: { h: 8, m: 5 }, end: { h: 17, m: 0 }, ...slot });
    const plain = (x: typeof sans) => ({
      start: { h: x.start?.h ?? 0, m: x.start?.m ?? 0, y: x.start?.y ?? 0 },
      end: { h: x.end?.h ?? 0, m: x.end?.m ?? 0, y: x.end?.y ?? 0 },
      enable: x.enable,
      action: x.action,
    });
    sansCalls.length = 0;
    handle.sansGiven = () => plain(sans);
    openSansEditor({
      sans,
      actionMode,
      onChanged: (x) => sansCalls.push(["changed", plain(x)]),
      onSave: (x) => sansCalls.push(["save", plain(x)]),
    });
  },
  sansCalls: () => [...sansCalls],
  sansGiven: (): unknown => null,
  /** The demo house's main screen filled in: scenarios, the HVAC and player panels, quick keys. */
  seedMainScreen() {
    const s = App.appState;
    s.scenList = [0, 1, 2, 3].map((a) => new ScenListSave("SRV-93001", `Scenario ${a + 1}`, String(a)));
    s.hvacList = [new HvacListSave("HVAC-30001"), new HvacListSave("MPD-70001")];
    s.widgetList = [];
    App.saveState();
    addQuickKeys(
      [
        { uid: "RB-10001", adr: 0, nameChild: "Ceiling light", icon: 3 },
        { uid: "RB-10001", adr: 1, nameChild: "Wall lamp", icon: 3 },
        { uid: "ACC-91001", adr: 0, nameChild: "Front door", icon: 0 },
      ].map((x) => create(ProtoTuneSchema, x)),
    );
    homePage.value = 0;
  },
  /** The main screen's panel devices, saved. */
  setPanels(uids: string[]) {
    App.appState.hvacList = uids.map((u) => new HvacListSave(u));
    App.saveState();
  },
  /** Quick keys as the object picker hands its slots back (uid, address, name, icon). */
  addQuickKeys: (slots: { uid: string; adr: number; nameChild: string; icon: number }[]) =>
    addQuickKeys(slots.map((s) => create(ProtoTuneSchema, s))),
  /** The output name-and-mode editor of output `adr` of the relay box `uid`. */
  openOutputEditor: (uid: string, adr: number, timeoutMs?: number) =>
    navigator.push(<EditorKitPage uid={uid} adr={adr} timeoutMs={timeoutMs} />),
  /** The editor of output or input `adr` of device `uid` (the dimmer's for a dimmer). */
  openEditor: (uid: string, kind: "output" | "input" | "door", adr: number, timeoutMs?: number) => {
    const m = getManager().model(uid) as unknown as OutputsModel & InputsModel;
    if (kind === "output") return openOutputEditor(m, m.outputs.get(adr)!, { timeoutMs });
    if (kind === "door") {
      const acc = m as unknown as devAccess;
      return openDoorEditor(acc, acc.doors.get(adr)!, { timeoutMs });
    }
    return openInputEditor(m, m.inputs.get(adr)!, { timeoutMs });
  },
  /** The configuration page of device `uid`; `timeoutMs` shortens the wait for SET_APPLY. */
  openConfig: (uid: string, timeoutMs?: number, extra?: [string, string][]) => {
    configTiming.timeoutMs = timeoutMs;
    return openConfigPage(uid, extra ? new Map(extra) : undefined);
  },
  /** Admin mode on or off, as the menu's prompt would leave it. */
  setAdmin: (on: boolean) =>
    changeState((s) => {
      s.isAdmin = on;
    }),
  /** A page of the list base with `n` songs, or `n` tags filtered by card code. */
  /** Coloured pictures; `again` adds a second set of instances of the same pictures. */
  showPictures: (items: PictureCase[], again = false) =>
    navigator.push(<PicturesKitPage key={String(again)} items={items} again={again} />),
  openList: (n: number, kind?: "songs" | "tags") => navigator.push(<ListKitPage n={n} kind={kind} />),
  /** The page of the device `uid`, as the device list opens it (resolves when it is left). */
  openDevice: (uid: string) => {
    const m = getManager().model(uid);
    return m ? openDevice(m) : Promise.resolve(undefined);
  },
  /** The installer test page of the panel `uid` (opens only in admin mode). */
  openTestAlarm: (uid: string) => {
    const m = getManager().model(uid);
    return m ? openTestAlarm(m) : Promise.resolve(undefined);
  },
  /** The quick access's picker (50 empty slots); its result is kept in `picked` (null: closed unsaved). */
  pickQuickAccess: async () => {
    handle.picked = undefined;
    handle.picked = await pickQuickAccess();
  },
  picked: undefined as ProtoTune[] | null | undefined,
  /** The scenario editor on scenario `adr` of the scenario server, as the home page opens it. */
  openServerScenario: (adr: number) => openServerScenario(adr),
  setComType: (t: "wifi" | "sms") => changeState((s) => void (s.comType = t)),
  setDrawerAutoOpen: (on: boolean) => changeState((s) => void (s.endDrawerAutoOpen = on)),
  /** This phone's id, as every link sends it. */
  phoneId: () => getManager().firewall.MAC,
  /** A report for the kit's echoed controls (a new object even when nothing changed). */
  kitEcho: (v: Partial<KitEcho>) => {
    kitEcho.value = { ...kitEcho.value, ...v };
  },
  kitSent: () => [...kitSent],
  /** The language and a light or dark swatch, as the settings page would set them. */
  setLook(language: "en" | "fa", light: boolean) {
    const [primary, accent, background] = light
      ? [0xff00838f, 0xff455a64, 0xffdde6e8]
      : [0xff26a69a, 0xffffca28, 0xff263238];
    changeState((s) => {
      s.language = language;
      s.lightMode = light;
      s.primaryColor = primary;
      s.accentColor = accent;
      s.backgroundColor = background;
    });
    setLanguage(localeForLanguage(language));
    currentTheme.value = buildTheme(light, { primary, accent, background });
    // resolves once the language's texts are shown
    return textsLoaded();
  },
  /** The splash screen's look, held still for a picture. */
  showSplash: () => navigator.push(<SplashView />),
};

(window as unknown as { qz: typeof handle }).qz = handle;
export type QzHandle = typeof handle;
