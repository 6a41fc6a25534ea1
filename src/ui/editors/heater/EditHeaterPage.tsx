// `EditHeaterPage`: one heater zone: its set-point dial and its presets. A
// tap makes a preset the only active one; a long press renames it (sent when
// the dialog closes, unchanged after "cancel", as the device expects). Each
// change runs the editor cycle: the waiting mark until the echo, at most 10 s.
import "./editHeater.css";
import "../../common/recordEditor.css";
import "../../pages/hvac/hvac.css";
import { Suspense } from "react";
import type { devHeater } from "../../../devices/models/devHeater";
import { chooseHeaterScene } from "../../../devices/rules/climateRules";
import { type ProtoGarmayesh, ProtoGarmayeshSchema, type ProtoHvacScens } from "../../../gen/devices_pb";
import { clone } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { Icon } from "../../common/Icon";
import { navigator } from "../../common/navigator";
import { pageNamed } from "../../common/openPage";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel, useRegistry } from "../../common/useDevice";
import { useLongPress } from "../../common/useLongPress";
import { HeaterDegree } from "./HeaterDegree";
import { sendWhole, useHeaterCycle } from "./heaterEditor";

/**
 * Resolved once at module level, so its component type keeps one identity across renders; a type
 * created inside the page would make React remount the settings page on each repaint. It is
 * rendered under a Suspense boundary below, whose null fallback leaves the screen empty while the
 * page suspends.
 */
const EditHeaterSettingPage = pageNamed("EditHeaterSettingPage");

/**
 * One button serves both gestures. The long-press handlers are spread first and `onClick` comes
 * after them, so the wrapped tap is the click handler that stands. The row keeps no state: its
 * highlight follows `scen.isActive`, so it moves only when the parent passes a changed record.
 */
function PresetRow({
  scen,
  index,
  onTap,
  onRename,
}: {
  scen: ProtoHvacScens;
  /**
   * Zero-based position in `listscen`, and the value both callbacks receive. The number painted on
   * the tile is `scen.Adr`, a separate field, so the two must not be swapped.
   */
  index: number;
  onTap: (i: number) => void;
  onRename: (i: number) => void;
}) {
  const t = useTr();
  const long = useLongPress(() => onRename(index));
  return (
    <button
      type="button"
      className={`qz-climate-scene-tile${scen.isActive ? " is-active" : ""}`}
      data-testid="heater-preset"
      data-index={index}
      data-active={scen.isActive}
      {...long.handlers}
      onClick={long.tap(() => {
        onTap(index);
      })}
    >
      <span className="qz-climate-scene-number">{scen.Adr}</span>
      <span className="qz-climate-scene-texts">
        <b className="qz-climate-scene-title">{`${t("Name")}: ${scen.name}`}</b>
        <span className="qz-climate-scene-sub">
          {`${t("Auto temp")}: `}
          {/* the degree sign stays after its number in a right-to-left page */}
          <span dir="ltr">{`${scen.TAuto} °C`}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * `heater` supplies the zone's address and the first picture; what is drawn comes from the
 * device's `heaters` list as soon as that has an entry for the address. Edits are built from that
 * same record and leave through the cycle, so the tiles and the dial change by way of the model.
 */
export function EditHeaterPage({ device, heater }: { device: devHeater; heater: ProtoGarmayesh }) {
  const t = useTr();
  const manager = useRegistry();
  // the record given at opening until the device echoes this zone
  const shown = useModel(device, (m) => m.heaters.get(heater.adr) ?? heater);
  // Null on the first render, because the hook creates the cycle in an effect. Until then
  // `sendWhole` does nothing and the page reports "idle".
  const cycle = useHeaterCycle(device, heater);
  useDeviceEvents(device, () => {});
  // Starts from the record on screen and hands over a complete one. While an earlier send waits,
  // `sendWhole` drops the request instead of queueing it, so a second tap before the echo sends
  // nothing.
  const choose = (i: number) => sendWhole(cycle, chooseHeaterScene(shown, i));
  const rename = (i: number) => {
    // The dialog's callback writes into this clone, because `shown` may be the model's own record
    // and must not change before the device has echoed. The clone is taken when the long press
    // fires, so the other fields go out with the values of that moment.
    const copy = clone(ProtoGarmayeshSchema, shown);
    void Utils.renameDialog((text) => {
      copy.listscen[i].name = text;
    }, copy.listscen[i]?.name ?? "").then(() => sendWhole(cycle, copy));
  };
  // Drives both `data-state` attributes and the mark: a spinner for "waiting", a check for "done",
  // nothing otherwise.
  const state = cycle?.state ?? "idle";
  return (
    <QzPage
      testId="edit-heater-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={shown.name}
          rtc={device.rtc}
          icon="settings"
          popupMenuButtonList={[
            {
              value: 0,
              child: (
                <span className="qz-menu-row" data-testid="menu-heater-setting">
                  <Icon name="settings" /> {t("Setting")}
                </span>
              ),
              // The zero delay puts the push in a later task, after the code that called `onTap`
              // has returned, so the menu finishes its synchronous handling of the tap before a
              // new page goes on the stack.
              onTap: () =>
                setTimeout(
                  () =>
                    void navigator.push(
                      <Suspense fallback={null}>
                        <EditHeaterSettingPage device={device} heater={shown} />
                      </Suspense>,
                    ),
                  0,
                ),
            },
          ]}
        />
      }
    >
      <div className="qz-edit-heater" data-state={state}>
        <div className="qz-edit-heater-dial">
          <HeaterDegree device={device} heater={shown} />
        </div>
        <div className="qz-edit-heater-presets" data-testid="heater-presets">
          {shown.listscen.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: presets are by position
            <PresetRow key={i} scen={s} index={i} onTap={choose} onRename={rename} />
          ))}
        </div>
        <div className="qz-edit-heater-mark" data-testid="heater-editor-mark" data-state={state}>
          {state === "waiting" ? (
            <span className="qz-editor-wait" aria-label="waiting" />
          ) : state === "done" ? (
            <Icon name="check" size={22} />
          ) : null}
        </div>
      </div>
    </QzPage>
  );
}
