// A page of the shared controls: the app bar on the scenario server's clock
// with the admin entry in its menu, theme swatches and the small controls.
import { useState } from "react";
import { getManager } from "../../../src/devices/startup";
import { useTr } from "../../../src/shell/i18n";
import { AppbarCustomized } from "../../../src/ui/common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../../src/ui/common/adminPopUpMenuItem";
import { useAppState } from "../../../src/ui/common/appState";
import { Blinker } from "../../../src/ui/common/Blinker";
import { MyBlinkingButton } from "../../../src/ui/common/MyBlinkingButton";
import { NameChanger } from "../../../src/ui/common/NameChanger";
import { NumPicker } from "../../../src/ui/common/NumPicker";
import { PopupMenuButton } from "../../../src/ui/common/PopupMenu";
import { QzPage } from "../../../src/ui/common/QzPage";
import { SpinnerText } from "../../../src/ui/common/SpinnerText";
import { StatefulRadio } from "../../../src/ui/common/StatefulRadio";
import { Utils } from "../../../src/ui/common/Utils";
import { useValue, ValueBox } from "../../../src/ui/common/useListen";

/** What a device last reported, for the echoed controls: a new object on every report. */
export interface KitEcho {
  /**
   * Index of the shown choice among "Off", "On" and "Auto"; the starting -1 is the index of none
   * of them.
   */
  radio: number;
  /**
   * Shown by a picker whose range is 0 to 20, so a report should stay within it.
   */
  num: number;
  blinker: number;
  text: string;
  name: string;
}
/**
 * Held at module level, so it outlives the page: a kit opened again starts from the last report,
 * not from these values. The harness merges a partial report over the current one, so `{ num: 5 }`
 * leaves the other four fields as they were.
 */
export const kitEcho = new ValueBox<KitEcho>({ radio: -1, num: 0, blinker: 0, text: "a", name: "Hall" });
/** What the echoed controls asked for, last first. */
export const kitSent: string[] = [];

/** Swatches as the settings page offers them: primary, accent, background, light. */
export const SWATCHES: [number, number, number, boolean][] = [
  [0xff00838f, 0xff455a64, 0xffdde6e8, true],
  [0xff6a1b9a, 0xffad1457, 0xfff3e5f5, true],
  [0xff26a69a, 0xffffca28, 0xff263238, false],
  [0xffff7043, 0xff29b6f6, 0xff121212, false],
];

/**
 * Two sets of controls behave differently here. The upper ones write their pick into local state
 * and show it at once. Those under `kit-echoed` only put a line at the front of `kitSent` and go
 * on being given the value from `kitEcho`. Picking "Auto", for example, records "radio 2" while
 * `echo.radio` stays -1 until a test reports `{ radio: 2 }`.
 */
export function KitPage({
  menu = true,
  clock = true,
  backThrows = false,
}: {
  /**
   * When false, the app bar is given undefined, not an empty list.
   */
  menu?: boolean;
  /**
   * When false, the app bar gets no `rtc`; otherwise it gets the one of the manager's server.
   */
  clock?: boolean;
  /** A back callback that fails: the page closes all the same. */
  backThrows?: boolean;
}) {
  const t = useTr();
  // Read here so that the `kit-admin` line follows the admin flag of the app state.
  const s = useAppState();
  // The number itself is never read; changing it is what makes React render the page again.
  const [, setBuild] = useState(0);
  // Handed to the admin menu entry and to each swatch as their callback. The updater form counts
  // from the latest value, so two calls in one batch add 2 and neither is lost.
  const rebuild = () => setBuild((n) => n + 1);
  // The name changer both shows and sets this. The rename button only passes it to its dialog: the
  // answer goes to a toast and leaves this name unchanged.
  const [name, setName] = useState("Hall");
  // An index and not a label, because "Off" stands in the list twice: `kit-radio` tells the first
  // (0) from the last (2). At -1 nothing has been picked yet.
  const [radio, setRadio] = useState(-1);
  // One value feeds the picker, the spinner text and `kit-num`, so a pick of 15 reaches all three
  // in the same render.
  const [num, setNum] = useState(0);
  const manager = getManager();
  // `themePicker` is called on an instance, unlike the other helpers used below, which are static.
  const utils = new Utils();
  // Subscribes the page to the reports, so one that arrives while the kit is open redraws the
  // echoed controls.
  const echo = useValue(kitEcho);
  return (
    <QzPage
      testId="kit-page"
      appBar={
        <AppbarCustomized
          manager={manager}
          title={t("Setting")}
          rtc={clock ? manager.devices._server.rtc : undefined}
          popupMenuButtonList={menu ? [adminPopUpMenuItem(rebuild)] : undefined}
          backOnTap={
            backThrows
              ? () => {
                  // Thrown when the back button is tapped, not while rendering, so the page itself
                  // opens normally.
                  throw new Error("back failed");
                }
              : undefined
          }
        />
      }
    >
      <div data-testid="kit-menu-row">
        <PopupMenuButton
          testId="kit-menu"
          face="menu"
          entries={[
            { value: 1, child: "first" },
            { value: 2, child: "second" },
          ]}
        />
      </div>
      <p data-testid="kit-admin" data-admin={s.isAdmin}>
        {s.isAdmin ? "admin" : "user"}
      </p>
      <div className="kit-swatches" style={{ display: "flex", flexWrap: "wrap" }}>
        {SWATCHES.map(([p, a, b, l]) => (
          <span key={p}>{utils.themePicker(a, b, rebuild, l, p)}</span>
        ))}
      </div>
      {Utils.getCnt(
        <>
          <span data-testid="kit-blinkers">
            <Blinker state={0} color="green" />
            <Blinker state={1} color="green" />
            <Blinker state={2} color="green" />
            <Blinker state={5} color="red" />
          </span>
          <MyBlinkingButton />
          <SpinnerText text={String(num)} style={{ fontSize: 20 }} />
        </>,
        "Controls",
      )}
      <StatefulRadio labels={["Off", "On", "Off"]} selected={radio} onChange={setRadio} />
      <span data-testid="kit-radio">{radio}</span>
      <NumPicker min={0} max={59} timeOut={num} onChange={setNum} />
      <span data-testid="kit-num">{num}</span>
      {Utils.getBBox(<NameChanger name={name} onName={setName} />, 85)}
      <span data-testid="kit-name">{name}</span>
      {/* as a device page has them: a pick is sent, what shows is what the device reports */}
      <div data-testid="kit-echoed">
        <StatefulRadio
          labels={["Off", "On", "Auto"]}
          selected={echo.radio}
          onChange={(i) => kitSent.unshift(`radio ${i}`)}
        />
        <NumPicker min={0} max={20} timeOut={echo.num} onChange={(v) => kitSent.unshift(`num ${v}`)} />
        <Blinker state={echo.blinker} color="green" />
        <SpinnerText text={echo.text} />
        <NameChanger name={echo.name} onName={(v) => kitSent.unshift(`name ${v}`)} />
      </div>
      <p>
        <button
          type="button"
          style={Utils.getBtnStyle()}
          onClick={() => Utils.ask(() => Utils.toast("asked"))}
        >
          ask
        </button>{" "}
        <button
          type="button"
          style={Utils.getBtnStyle()}
          onClick={() => void Utils.renameDialog((v) => Utils.toast(`renamed ${v}`), name)}
        >
          rename
        </button>{" "}
        <button
          type="button"
          style={Utils.getBtnStyle()}
          onClick={() => Utils.snackBar(t("Admin Mode Is Enable"))}
        >
          snack
        </button>
      </p>
    </QzPage>
  );
}
