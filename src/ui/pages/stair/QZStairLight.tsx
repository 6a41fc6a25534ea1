// `QZStairLight`: the stair-light controller: its two sensors, the three test
// runs (up, stop, down) and its two settings. Every action sends the whole
// record with SET_STAIR; the waiting mark stays until the echo, or 10 s at
// most, then a toast says the controller did not answer. The page shows its
// own view while the link is up (not only once logged in).
import "./stair.css";
import { useEffect, useRef, useState } from "react";
import { NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import type { devStairlight } from "../../../devices/models/devStairlight";
import {
  ProtoCmdSchema,
  type ProtoStair,
  ProtoStairSchema,
  TURN_STATUS,
  TYPES_CMD,
} from "../../../gen/devices_pb";
import { clone, create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { cancelOkDialog } from "../../common/dialogViews";
import { Icon } from "../../common/Icon";
import { NumPicker } from "../../common/NumPicker";
import { Section, Tile } from "../../common/PageParts";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { useListen } from "../../common/useListen";
import { EchoWaits } from "../../config/echoWaits";
import { DevicePage } from "../DevicePage";

/**
 * Shows the stair record the model holds and sends edits of it back as complete records. Two
 * copies are in play: the model's record feeds what is displayed, while a private working copy
 * collects edits and is what gets sent. Each SET_STAIR event replaces the working copy with the
 * reported record and ends the wait, so the device's values win over local ones. A sensor is drawn
 * as on only when its status equals this constant.
 */
const TRIGGERED = 2;

/** A start delay typed: a whole number of 1 to 4 digits, else null. */
export function parseStartDelay(text: string): number | null {
  // The pattern is tested first because Number alone is too lenient: it turns "" into 0 and "1e3"
  // into 1000. Here both give null, as do "-5", "1.5" and "12345", while "0" gives 0 and "0500"
  // gives 500.
  return /^\d{1,4}$/.test(text) ? Number(text) : null;
}

/**
 * The label is both the visible text and the end of the test id, so "Up" yields stair-sensor-Up
 * and rewording it changes the id too.
 */
function SensorMark({ on, label }: { on: boolean; label: string }) {
  return (
    <span className="qz-stair-sensor" data-testid={`stair-sensor-${label}`} data-on={on}>
      <Icon
        name={on ? "radio_button_checked" : "radio_button_unchecked"}
        color={on ? "var(--qz-primary)" : "var(--qz-disabled)"}
      />
      {label}
    </span>
  );
}

export function QZStairLight({ device }: { device: devStairlight }) {
  const t = useTr();
  // Only the setter is kept; raising the counter gives React a new state value and so forces a
  // render from the admin menu entry's callback.
  const [, repaint] = useState(0);
  const stair = useModel(device, (m) => m.stair);
  // Kept in a ref because edits to it need no render. Edits add up until an event replaces it: a
  // count of 12 followed at once by a delay of 500 sends a second record holding both.
  const work = useRef<ProtoStair>(clone(ProtoStairSchema, device.stair));
  // The lazy initialiser makes one instance for the life of the page, so waits survive renders.
  const [waits] = useState(() => new EchoWaits(() => Utils.toast(tr(NO_ANSWER_TEXT))));
  useListen(waits);
  useEffect(() => () => waits.dispose(), [waits]);

  const send = (change: (s: ProtoStair) => void) => {
    change(work.current);
    // The wait is registered before the command goes out, so an echo cannot arrive ahead of it.
    // The single key 0 stands for the whole record, whichever field changed.
    waits.sent([0]);
    void device.sendOut(
      create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_STAIR, stair: clone(ProtoStairSchema, work.current) }),
    );
  };

  const pickCount = () => {
    // Starts at the current count, so confirming without turning the wheel sends that same count
    // again.
    let picked = device.stair.num;
    cancelOkDialog(
      <div className="qz-climate-wheel">
        <NumPicker min={0} max={200} timeOut={device.stair.num} onChange={(v) => (picked = v)} />
      </div>,
      {
        kind: "stairs-count",
        testPrefix: "count",
        onOk: () => {
          send((s) => void (s.num = picked));
          return true;
        },
      },
    );
  };

  const pickDelay = () =>
    void Utils.renameDialog(
      (text) => {
        const ms = parseStartDelay(text);
        // Checked here as well as in accept below: null means unusable text and sends nothing, and
        // the test narrows the type to a number.
        if (ms !== null) send((s) => void (s.time = ms));
      },
      String(device.stair.time),
      {
        message: t("Start Delay (ms)"),
        maxLength: 4,
        textInputType: "number",
        accept: (text) => parseStartDelay(text) !== null,
      },
    );

  const waiting = waits.size > 0;
  return (
    <DevicePage
      device={device}
      testId="stair-page"
      online={(m) => m.isConnected}
      menuFirst={[adminPopUpMenuItem(() => repaint((n) => n + 1))]}
      onEvent={(e) => {
        if (e.cmd === TYPES_CMD.SET_STAIR) {
          // Cloned so that later edits in send change only the page's copy and not the object the
          // event carries.
          work.current = clone(ProtoStairSchema, e.payload);
          waits.echoed(0);
        }
      }}
    >
      {() => (
        <div className="qz-stair-page">
          <Section title={t("Sensors")} testId="stair-sensors">
            <div className="qz-stair-row">
              <SensorMark on={stair.upSt === TRIGGERED} label="Up" />
              <SensorMark on={stair.downSt === TRIGGERED} label="Down" />
            </div>
          </Section>
          <Section title={t("Test Buttons")} testId="stair-tests">
            <div className="qz-stair-row">
              <button
                type="button"
                className="qz-climate-button"
                data-testid="stair-up"
                onClick={() => send((s) => void (s.cmd = TURN_STATUS.ST_UP))}
              >
                <Icon name="trending_up" /> Down to Up
              </button>
              <button
                type="button"
                className="qz-climate-button"
                data-testid="stair-stop"
                onClick={() => send((s) => void (s.cmd = TURN_STATUS.ST_OFF))}
              >
                <Icon name="cancel" /> Stop
              </button>
              <button
                type="button"
                className="qz-climate-button"
                data-testid="stair-down"
                onClick={() => send((s) => void (s.cmd = TURN_STATUS.ST_DOWN))}
              >
                <Icon name="trending_down" /> Up to Down
              </button>
            </div>
          </Section>
          <Section title={t("Configs")} testId="stair-configs">
            <Tile
              testId="stair-count"
              title="Stairs Count:"
              trailing={<span>{stair.num}</span>}
              onTap={pickCount}
            />
            <Tile
              testId="stair-delay"
              title="Start Delay:"
              trailing={<span dir="ltr">{`${stair.time} ms`}</span>}
              onTap={pickDelay}
            />
          </Section>
          {waiting && (
            <button type="button" className="qz-stair-fab" data-testid="stair-waiting" aria-label="waiting">
              <span className="qz-ring" aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </DevicePage>
  );
}
