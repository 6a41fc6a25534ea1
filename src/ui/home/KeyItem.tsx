// A key on the desktop: one output of a relay box or one door of an access
// controller, by its device's uid and its address. Its icon shows the state
// the device reported (depth and border), a column of marks tells the link,
// the guard, a running programme and the level control, and a chip counts
// down a running timer. A tap (the desktop's pointer machine calls
// `tapKeyItem`) switches it through the shared key steps.
import "../common/keys.css";
import { useEffect } from "react";
import type { FolderManager, WidgetItem } from "../../desktop/FolderManager";
import { invisibleBorder, keyStatus } from "../../desktop/keyItem";
import { ProtoDoorSchema, ProtoOutputSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { App } from "../../shell/App";
import { type KeyContext, KeyIcon, KeyStatusColumn, keyTap, TimerChip, useKey } from "../common/keySwitch";
import { neuCss, neumorphicStyle } from "../common/neumorphic";
import { Utils } from "../common/Utils";
import { useDeviceModel } from "../common/useDevice";

const taps = new WeakMap<WidgetItem, KeyContext>();

/** A tap on a key outside edit mode (its view holds the key's steps while it is mounted). */
export function tapKeyItem(item: WidgetItem): void {
  const ctx = taps.get(item);
  if (ctx) keyTap(ctx);
}

const BORDER = { disabled: "var(--qz-disabled)", transparent: "transparent", primary: "var(--qz-primary)" };

export function KeyItemView({ item, fm, edit }: { item: WidgetItem; fm: FolderManager; edit: boolean }) {
  const c = item.conf;
  const found = useDeviceModel(c.uid);
  const model = found && found.system?.uid === c.uid ? found : undefined;
  const key = useKey(c, model, { repaint: () => fm.repaint() });
  taps.set(item, key.ctx);
  const { target } = key;
  const record = target.kind === "none" ? undefined : target.record;
  const reported = record?.name;
  // the device's name for the object is the key's name
  useEffect(() => {
    if (reported !== undefined && reported !== c.name) {
      c.name = reported;
      fm.changed();
    }
  }, [reported, c, fm]);
  useEffect(() => () => void taps.delete(item), [item]);

  const status = keyStatus(c, target, App.appState.comType, key.connected);
  const box = { width: c.width, height: c.height };
  if (!edit && !c.visible) {
    const b = invisibleBorder(record);
    return (
      <div
        className="qz-key-invisible"
        data-testid="key-item"
        data-look="invisible"
        data-cmd={record?.cmd ?? -1}
        data-pending={key.pending}
        style={{ ...box, borderRadius: 15, border: `${b.width}px solid ${BORDER[b.border]}` }}
      >
        {record && <span className="qz-key-invisible-timer">{Utils.getTimeFrm(record.timerOn)}</span>}
      </div>
    );
  }
  // an address the device has not reported yet: the key's own name on an empty record
  const shown =
    target.kind === "output"
      ? (record ?? create(ProtoOutputSchema, { name: c.name }))
      : target.kind === "door"
        ? (target.record ?? create(ProtoDoorSchema, { name: c.name }))
        : undefined;
  const inner = c.height / 1.2;
  return (
    <div
      className={`qz-item-box qz-desktop-key${key.pending ? " qz-pending" : ""}`}
      style={box}
      data-testid="key-item"
      data-look={target.kind === "none" ? "unknown" : "key"}
      data-cmd={record?.cmd ?? -1}
      data-pending={key.pending}
    >
      <div
        className="qz-desktop-key-tile"
        style={{
          ...neuCss({ ...neumorphicStyle(), color: "var(--qz-background)" }),
          border: `1px solid ${edit ? "var(--qz-primary)" : "transparent"}`,
        }}
      >
        {shown ? (
          <KeyIcon
            keySet={c.keySet}
            record={shown}
            size={inner}
            box={{ width: c.width / 1.2, height: inner }}
          />
        ) : (
          <KeyIcon
            keySet={-1}
            record={undefined}
            size={inner}
            box={{ width: c.width / 1.2, height: inner }}
          />
        )}
      </div>
      <KeyStatusColumn status={status} style={{ left: 10, top: "50%", transform: "translateY(-50%)" }} />
      {shown && (
        <span className="qz-desktop-key-timer">
          <TimerChip record={shown} fontBase={c.fontBase} />
        </span>
      )}
    </div>
  );
}
