// The main screen's scenarios: picture tiles (or, in lite mode, text rows)
// of the scenarios the user chose from the scenario server. They show from
// the saved list before the server connects and take the server's records
// as it reports them. A tap runs one (over the server link, or as an SMS
// text), a long press opens the scenario editor, the add tile chooses.
import { useEffect, useLayoutEffect, useState } from "react";
import { chooseScens, offered, scenSmsText } from "../../desktop/homeLists";
import { scenListMain } from "../../devices/globals";
import { ProtoCmdSchema, type ProtoTuneScen, TYPES_CMD } from "../../gen/devices_pb";
import { Cmd } from "../../link/Cmd";
import { logger } from "../../link/logger";
import { create } from "../../link/proto";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { scenPicPath } from "../../shell/scenPictures";
import { tr } from "../../shell/Translator";
import { Utils as ShellUtils } from "../../shell/Utils";
import { useAppState } from "../common/appState";
import type { DialogHandle } from "../common/dialogs";
import { AddTileIcon, Icon } from "../common/Icon";
import { obxqz } from "../common/ObxQZ";
import { SvgColored } from "../common/SvgColored";
import { showToast } from "../common/toasts";
import { Utils } from "../common/Utils";
import { useListen } from "../common/useListen";
import { useLongPress } from "../common/useLongPress";
import { mainScreen, serverDevice } from "./mainScreenState";
import { pickDialog } from "./PanelsBlock";
import { openScenarioEditor } from "./scenarioLinks";

const TAG = "TAG_MAIN";

/** The tile colour: the palette's colour at `svgColor` while enabled (the first beyond the palette), else grey. */
function tileColor(s: ProtoTuneScen): string {
  if (!s.isEnableScen) return "var(--qz-disabled)";
  const colours = [...Cmd.svgColors().values()];
  return colours[s.svgColor] ?? colours[0] ?? "var(--qz-primary)";
}

/** The picture's colour: a palette colour as it stands, grey for a scenario that is off. */
function pictureColor(s: ProtoTuneScen): string {
  if (!s.isEnableScen) return "#9e9e9e";
  return tileColor(s);
}

/** Runs the scenario at position `p` of the shown list. */
export function SceneListButtonOncClik(p: number): void {
  const s = obxqz.homeScenList[p];
  if (!s) return;
  const com = App.appState.comType;
  if (com === "sms") {
    void Utils.smsDialog(scenSmsText(mainScreen.uid, s.adr));
    return;
  }
  if (com !== "wifi") return;
  void serverDevice()?.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_LOAD_SCENE, adr: s.adr }));
  if (s.isEnableScen) Utils.snackBar(`✓  ${s.name}  ✓`);
}

function longPress(s: ProtoTuneScen, lite: boolean): void {
  if (lite && !s.isEnableScen) return;
  const server = serverDevice();
  if (s.memSigRem.length === 0 || !server) {
    if (!lite) logger.e(TAG, `scenario ${s.adr} has no record of the server yet`);
    return;
  }
  void openScenarioEditor(server, s);
}

function Days({ s, size }: { s: ProtoTuneScen; size: number }) {
  return (
    <span className="qz-scen-days" style={{ fontSize: size }} dir="ltr">
      {ShellUtils.getSDay(s).map((d, i) => (
        // the seven weekdays in their fixed order
        // biome-ignore lint/suspicious/noArrayIndexKey: a weekday's position is its identity
        <span key={i} className={d.on ? "qz-day-on" : "qz-day-off"}>
          {d.letter}
        </span>
      ))}
    </span>
  );
}

function Tile({ s, p }: { s: ProtoTuneScen; p: number }) {
  const long = useLongPress(() => longPress(s, false));
  const colour = tileColor(s);
  return (
    <button
      type="button"
      className="qz-scen-tile"
      data-testid="scen-tile"
      data-adr={s.adr}
      data-enabled={s.isEnableScen}
      data-picture={s.svgName}
      {...long.handlers}
      onClick={long.tap(() => {
        SceneListButtonOncClik(p);
      })}
    >
      <span
        className="qz-scen-card"
        style={{ background: `linear-gradient(to top, var(--qz-background), ${colour})` }}
      />
      <span className="qz-scen-picture">
        <SvgColored color={pictureColor(s)} path={scenPicPath(s.svgName)} haveNewState nullWidget={null} />
      </span>
      <span
        className="qz-scen-caption"
        style={{ borderColor: s.isEnableScen ? "var(--qz-primary)" : "var(--qz-disabled)" }}
      >
        <span className="qz-scen-name">{s.name}</span>
        {s.isEnableScen ? <Days s={s} size={9} /> : <span className="qz-scen-disabled">DISABLE</span>}
      </span>
    </button>
  );
}

function LiteRow({ s, p }: { s: ProtoTuneScen; p: number }) {
  useListen(obxqz.target(`scen_main_id${s.adr}`));
  const long = useLongPress(() => longPress(s, true));
  const colour = tileColor(s);
  const sms = App.appState.comType === "sms";
  return (
    <button
      type="button"
      className={`qz-scen-row${s.isEnableScen ? " qz-scen-row-on" : ""}`}
      data-testid="scen-tile"
      data-adr={s.adr}
      data-enabled={s.isEnableScen}
      style={{ borderColor: colour }}
      {...long.handlers}
      onClick={long.tap(() => {
        SceneListButtonOncClik(p);
      })}
    >
      <span className="qz-scen-row-number">{s.adr + 1}</span>
      <span className="qz-scen-row-text">
        <span className="qz-scen-row-title">
          <span className="qz-scen-disabled">{s.isEnableScen ? "" : "DISABLE"}</span>
          <Icon name="chevron_right" size={18} color={colour} />
          <span>{s.name}</span>
        </span>
        <Days s={s} size={11} />
      </span>
      {sms && <Icon name="sms" size={18} color="var(--qz-disabled)" />}
    </button>
  );
}

/** The add dialog: the server's scenarios that drive a device, the shown ones ticked. */
function addScens(): DialogHandle | null {
  const server = serverDevice();
  const candidates = server ? server.scens.values().filter(offered) : [];
  if (candidates.length === 0) {
    // an offline server, or one that has reported nothing: the choice stays as it is
    showToast(tr("The scenario server has not reported its scenarios"));
    return null;
  }
  const ticks = candidates.map((c) => obxqz.homeScenList.some((s) => s.adr === c.adr));
  return pickDialog(
    candidates.map((c) => ({ key: String(c.adr), label: `${c.adr + 1} :  ${c.name}` })),
    ticks,
    "scen-dialog",
    (picked) => {
      const r = chooseScens(candidates, picked, server?.system?.uid ?? "");
      if (!r) return;
      obxqz.homeScenList = r.scens;
      App.appState.scenList = r.saved;
      App.saveState();
      mainScreen.getFromAppState();
    },
  );
}

function AddTile({ lite }: { lite: boolean }) {
  const t = useTr();
  return (
    <button
      type="button"
      className={lite ? "qz-scen-row qz-scen-add" : "qz-scen-tile qz-scen-add"}
      data-testid="scen-add"
      aria-label={t("Add")}
      onClick={() => addScens()}
    >
      {!lite && <span className="qz-scen-add-frame" data-testid="scen-add-frame" />}
      <AddTileIcon size={30} />
    </button>
  );
}

/** As few columns as keep every tile at most 250 wide, with the 1-pixel spacing between them. */
export function scenColumns(width: number): number {
  return Math.max(1, Math.ceil((width + 1) / 251));
}

function useColumns() {
  // a ref by state: the grid comes and goes with lite mode
  const [el, grid] = useState<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setColumns(scenColumns(el.clientWidth));
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [el]);
  return { grid, columns };
}

/** `SceneListSelected`: the grid, or in lite mode the list of rows. */
export function SceneListSelected() {
  const s = useAppState();
  useListen(mainScreen.scens);
  useEffect(() => {
    // the server's scenarios fill in the tiles as they arrive
    const off = scenListMain.subscribe(() => mainScreen.updateScenFromServer());
    return off;
  }, []);
  const scens = obxqz.homeScenList;
  const { grid, columns } = useColumns();
  if (s.liteMode)
    return (
      <div className="qz-scen-list" data-testid="scen-grid" data-lite="true">
        {scens.map((x, p) => (
          // a saved list may name one address twice: the position tells them apart
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is part of the identity
          <LiteRow key={`${x.adr}-${p}`} s={x} p={p} />
        ))}
        <AddTile lite />
      </div>
    );
  return (
    <div
      ref={grid}
      className="qz-scen-grid"
      data-testid="scen-grid"
      data-lite="false"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {scens.map((x, p) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is part of the identity
        <Tile key={`${x.adr}-${p}`} s={x} p={p} />
      ))}
      <AddTile lite={false} />
    </div>
  );
}
