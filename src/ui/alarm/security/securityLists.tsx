// The panel's users, zones and smoke or gas sensors as lists (tabs of the
// configuration page). They only read the panel model, on every render, and
// open the editor of a row; they send nothing themselves. The user list is
// the filterable list, in address order (a sorted copy: the model's own list
// keeps its order); zones and sensors are plain lists.
import { useState } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import {
  type ProtoGas,
  type ProtoSmoke,
  type ProtoUserDozdgir,
  ProtoUserDozdgirSchema,
} from "../../../gen/devices_pb";
import { clone } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { FilterList } from "../../common/FilterList";
import { Icon } from "../../common/Icon";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { useLongPress } from "../../common/useLongPress";
import { REPORT_COLUMNS, reportRows, sensorActive, smartTimeText } from "../securityLogic";
import { openAlarmUserEditor, openSmokeGasEditor, openZoneEditor } from "./openSecurity";

/**
 * The access-zone row of a user: "Access zone: " and one check box per zone.
 * It works on a copy of `user` taken now; a change hands the whole copy to
 * `onChanged`, which owns it from then on. `readOnly` only greys the boxes.
 */
function AccessZones({
  user,
  readOnly,
  onChanged,
  disabled,
}: {
  user: ProtoUserDozdgir;
  readOnly: boolean;
  onChanged: (copy: ProtoUserDozdgir) => void;
  disabled?: boolean;
}) {
  const t = useTr();
  // the boxes show the user as given; a change hands on a fresh copy of it
  return (
    <div className="qz-sec-zones" data-testid="access-zones" data-readonly={readOnly}>
      <b className="qz-sec-zones-label">{`${t("Access zone")}: `}</b>
      {user.accessZone.map((on, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the zones are positions
        <label key={i} className="qz-sec-zone-cell">
          <span>{`Z${i + 1}`}</span>
          <input
            type="checkbox"
            className={readOnly ? "qz-sec-check-ro" : "qz-sec-check"}
            data-testid={`access-zone-${i}`}
            checked={on}
            disabled={disabled}
            onChange={(e) => {
              const next = clone(ProtoUserDozdgirSchema, user);
              next.accessZone[i] = e.target.checked;
              onChanged(next);
            }}
          />
        </label>
      ))}
    </div>
  );
}

/** `UserList.getZones`: the access-zone row of a user (also the user editor's). */
function getZones(
  user: ProtoUserDozdgir,
  readOnly: boolean,
  onChanged: (copy: ProtoUserDozdgir) => void,
  opts: { disabled?: boolean } = {},
) {
  return <AccessZones user={user} readOnly={readOnly} onChanged={onChanged} disabled={opts.disabled} />;
}

/** The long press on a user: its access zones, its command number and its report table; nothing is sent. */
function SummaryBody({ user, lcd }: { user: ProtoUserDozdgir; lcd: boolean }) {
  const t = useTr();
  const [shown, setShown] = useState(user);
  return (
    <div className="qz-sec-summary" data-testid="user-summary">
      {getZones(shown, true, setShown)}
      <div>
        <b>{t("Cmd: ")}</b>
        {shown.cmd}
      </div>
      <table className="qz-sec-report" data-testid="report-table">
        <thead>
          <tr>
            <th className="qz-sec-report-label" />
            {REPORT_COLUMNS.map((c) => (
              <th key={c}>{t(c)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {reportRows(shown, lcd).map((r) => (
            <tr key={r.label} data-testid={`report-${r.label}`}>
              <th className="qz-sec-report-label">{t(r.label)}</th>
              {r.cells.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are positions
                <td key={i}>{c === "?" ? "?" : <input type="checkbox" checked={c} readOnly />}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function UserRow({ device, user, lcd }: { device: devDozdgir; user: ProtoUserDozdgir; lcd: boolean }) {
  const t = useTr();
  const press = useLongPress(() =>
    Utils.dialog(<SummaryBody user={user} lcd={lcd} />, { ico: "description", kind: "user-summary" }),
  );
  return (
    <button
      type="button"
      className="qz-sec-card qz-sec-row"
      data-testid={`user-row-${user.adr}`}
      {...press.handlers}
      onClick={press.tap(() => {
        void openAlarmUserEditor(device, user);
      })}
    >
      <span className="qz-sec-lead">{user.adr + 1}</span>
      <span className="qz-sec-main">
        <b className="qz-sec-title">{user.name}</b>
        <span className="qz-sec-cols">
          <span className="qz-sec-col">
            <small>{`${t("Mobile")}:`}</small>
            <span dir="ltr">{user.mobile}</span>
          </span>
          {!lcd && (
            <span className="qz-sec-col">
              <small>{`${t("Tel")}:`}</small>
              <span dir="ltr">{user.tel === "" ? " " : user.tel}</span>
            </span>
          )}
        </span>
      </span>
      <span className="qz-sec-trail">
        {user.adr <= 1 && <Icon name="verified_user" color="var(--qz-primary)" testId="user-verified" />}
      </span>
    </button>
  );
}

export function UserList({ device }: { device: devDozdgir }) {
  const users = useModel(device, (m) => [...m.users.values()].sort((a, b) => a.adr - b.adr));
  const lcd = useModel(device, (m) => m.haveLCD());
  return (
    <div className="qz-sec-fill" data-testid="user-list">
      <FilterList
        items={users}
        keyOf={(u) => u.adr}
        rowHeight={76}
        row={(u) => <UserRow device={device} user={u} lcd={lcd} />}
      />
    </div>
  );
}
UserList.getZones = getZones;

export function ZoneList({ device }: { device: devDozdgir }) {
  const t = useTr();
  const zones = useModel(device, (m) => m.zones.values());
  return (
    <div className="qz-sec-list" data-testid="zone-list">
      {zones.map((z) => (
        <button
          type="button"
          key={z.adr}
          className="qz-sec-card qz-sec-row"
          data-testid={`zone-row-${z.adr}`}
          onClick={() => void openZoneEditor(device, z)}
        >
          <span className="qz-sec-lead">
            <Icon name={z.stPin === 1 ? "radio_button_unchecked" : "radio_button_checked"} />
          </span>
          <span className="qz-sec-main">
            <b className="qz-sec-title">{z.name}</b>
            <span className="qz-sec-cols">
              <span className="qz-sec-col">
                <small>{`${t("Mode")}: `}</small>
                <span>{Utils.getModeText(z.mode)}</span>
              </span>
              <span className="qz-sec-col">
                <small>{`${t("Smart time")}: `}</small>
                <span dir="ltr" data-testid={`zone-smart-${z.adr}`}>
                  {smartTimeText(z)}
                </span>
              </span>
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}

export function SmokeGasList({ device, isGas }: { device: devDozdgir; isGas: boolean }) {
  const t = useTr();
  const sensors: readonly (ProtoGas | ProtoSmoke)[] = useModel(device, (m) =>
    isGas ? m.gases.values() : m.smokes.values(),
  );
  return (
    <div className="qz-sec-list" data-testid={isGas ? "gas-list" : "smoke-list"}>
      {sensors.map((s) => (
        <button
          type="button"
          key={s.adr}
          className="qz-sec-card qz-sec-row"
          data-testid={`sensor-row-${s.adr}`}
          onClick={() => void openSmokeGasEditor(device, s, isGas)}
        >
          <span className="qz-sec-lead">{s.adr + 1}</span>
          <span className="qz-sec-main">
            <b className="qz-sec-title">{s.name}</b>
            <span className="qz-sec-cols">
              <span className="qz-sec-col">
                <small>{`${t("Fault")}: `}</small>
                <span>{Utils.showFault(s.fault)}</span>
              </span>
              <span className="qz-sec-col">
                <small>{`${t("Snooze timer")}: `}</small>
                <span dir="ltr">{Utils.getTimeFrm(Number(s.snoozTimer))}</span>
              </span>
            </span>
          </span>
          <span className="qz-sec-trail">
            <Icon
              name={sensorActive(s.stPin) ? "radio_button_checked" : "radio_button_unchecked"}
              testId={`sensor-active-${s.adr}`}
            />
          </span>
        </button>
      ))}
    </div>
  );
}
