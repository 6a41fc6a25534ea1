// The quick key: one output (of a relay box or an alarm panel) or one door as
// a compact key in a box of its own size, for the home page's quick-access
// strip and the alarm pages' outputs. It binds by itself to the registry's
// model of its uid, and behaves as a desktop key: the same tap precedence,
// next-state rule, SMS forms, question, biometric check and level dialog
// (keySwitch.tsx). Its look follows the record as the device reported it.
import "./keys.css";
import { useEffect } from "react";
import { keyStatus } from "../../desktop/keyItem";
import type { ProtoConfigSystem } from "../../gen/devices_pb";
import { App } from "../../shell/App";
import { toastBus } from "../../shell/toastBus";
import { Icon } from "./Icon";
import { type KeyConf, KeyIcon, KeyStatusColumn, keyTap, TimerChip, useKey } from "./keySwitch";
import { neuCss, neumorphicStyle } from "./neumorphic";
import { useDeviceModel } from "./useDevice";
import { useLongPress } from "./useLongPress";

export { smsChoiceDialog } from "./smsChoice";

/** What a quick key reads of its configuration record (`WidgetConfig`); unset settings are off. */
export interface QuickKeyConf {
  name: string;
  uid: string;
  /** The object's index, or the SMS code of an SMS key (600 up). */
  adr: number;
  keySet: number;
  levelControl?: boolean;
  fingerAuth?: boolean;
  needConfirm?: boolean;
  showName?: boolean;
  /** The icon is height / 1.2 (default 90). */
  height?: number;
  boxWidth?: number;
  boxHeight?: number;
  fontBase?: number;
  /** The identity record the key was made with; the model's own once bound. */
  system?: ProtoConfigSystem;
}

/** Device types a quick key binds to. */
const QUICK_TYPES = new Set([
  "qz_hvac",
  "qz_heater",
  "qz_crserver",
  "dozdgir_dev",
  "dozdgirlcd_dev",
  "server_dev",
  "qz_relaybox",
]);

const warned = new Set<string>();

/** Whether a quick key accepts a device of `type` (an unknown type is told once per uid and type). */
export function quickKeyAccepts(uid: string, type: string): boolean {
  if (QUICK_TYPES.has(type)) return true;
  const k = `${uid}\u0000${type}`;
  if (!warned.has(k)) {
    warned.add(k);
    toastBus.show(`System error: unknown device : ${type}`);
  }
  return false;
}

export function QuickKey({
  conf,
  onChanged,
  onLongPress,
  onName,
  testId,
}: {
  conf: QuickKeyConf;
  onChanged?: () => void;
  onLongPress?: () => void;
  /** The device gave the record another name than the key's: the host takes it over (and saves). */
  onName?: (name: string) => void;
  testId?: string;
}) {
  const found = useDeviceModel(conf.uid);
  const type = found?.system?.type;
  const accepted = found !== undefined && found.system?.uid === conf.uid && type !== undefined;
  useEffect(() => {
    if (accepted && type !== undefined) quickKeyAccepts(conf.uid, type);
  }, [accepted, conf.uid, type]);
  const model = accepted && type !== undefined && QUICK_TYPES.has(type) ? found : undefined;
  const settings: KeyConf = {
    name: conf.name,
    uid: conf.uid,
    adr: conf.adr,
    keySet: conf.keySet,
    levelControl: conf.levelControl ?? false,
    fingerAuth: conf.fingerAuth ?? false,
    needConfirm: conf.needConfirm ?? false,
  };
  const key = useKey(settings, model, { panel: true, repaint: onChanged });
  const long = useLongPress(() => onLongPress?.());
  const comType = App.appState.comType;
  const { target } = key;
  const record = target.kind === "none" ? undefined : target.record;
  const height = conf.height ?? 90;
  const boxWidth = conf.boxWidth ?? height;
  const boxHeight = conf.boxHeight ?? 110;
  const status = keyStatus(settings, target, comType, key.connected);
  const on = record ? record.cmd === 2 || record.cmd === 3 : false;
  const name = record?.name ?? conf.name;
  const reported = record?.name;
  useEffect(() => {
    if (reported !== undefined && reported !== conf.name) onName?.(reported);
  }, [reported, conf.name, onName]);
  return (
    <button
      type="button"
      className={`qz-quick-key${on ? " qz-quick-key-on" : ""}${key.pending ? " qz-pending" : ""}`}
      data-testid={testId ?? `quick-key-${conf.adr}`}
      data-adr={conf.adr}
      data-on={on}
      data-cmd={record?.cmd ?? -1}
      data-bound={target.kind !== "none"}
      data-pending={key.pending}
      style={{ width: boxWidth, height: boxHeight }}
      {...(onLongPress ? long.handlers : {})}
      onClick={long.tap(() => {
        keyTap(key.ctx);
      })}
    >
      <span className="qz-quick-key-stack">
        <span
          className="qz-quick-key-tile"
          style={{
            ...neuCss({ ...neumorphicStyle(), color: "var(--qz-background)" }),
            border: "1px solid var(--qz-primary)",
          }}
        >
          {target.kind === "none" ? (
            <Icon name="warning" size={25} color="var(--qz-disabled)" />
          ) : (
            <KeyIcon keySet={conf.keySet} record={record} size={height / 1.2} />
          )}
        </span>
        {target.kind === "none" ? (
          <span className="qz-key-status" style={{ left: 1, top: 12 }}>
            {settings.needConfirm && <Icon name="check_box" size={5} color="var(--qz-disabled)" />}
            {comType === "sms" && (
              <Icon name="sms" size={14} color="var(--qz-disabled)" testId="quick-key-offline" />
            )}
          </span>
        ) : (
          <KeyStatusColumn status={status} style={{ left: 16, top: 15 }} />
        )}
        <span className="qz-quick-key-timer-area">
          <TimerChip record={record} fontBase={conf.fontBase ?? 9} />
        </span>
      </span>
      {(conf.showName ?? true) && <span className="qz-quick-key-name">{name}</span>}
    </button>
  );
}
