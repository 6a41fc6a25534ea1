// What the three alarm pages share: the transport menu and its entries, the
// strip under the app bar, the snooze dialogs, the Off/On dialog before a
// zone's SMS, the zone rows and their card, the output keys, the end drawer of
// users, and the two panel pages' frame and Lock/UnLock buttons.
// Every tap sends (or hands a text to the SMS dialog); the model's records
// change only by the panel's echo, and a sent control shows a pending look
// until that echo or for at most 10 s.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { devDozdgir } from "../../devices/models/devDozdgir";
import { zoneCommand, zoneToggle } from "../../devices/rules/alarmRules";
import { getManager } from "../../devices/startup";
import { ProtoCmdSchema, type ProtoUserDozdgir, type ProtoZone, TYPES_CMD } from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { create } from "../../link/proto";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { changeState, useAppState } from "../common/appState";
import { Blinker } from "../common/Blinker";
import { Icon } from "../common/Icon";
import type { PopupMenuEntry } from "../common/PopupMenu";
import { QuickKey, smsChoiceDialog } from "../common/QuickKey";
import { QzPage } from "../common/QzPage";
import { showToast } from "../common/toasts";
import { Utils } from "../common/Utils";
import { uiPlatform } from "../common/uiPlatform";
import { useDeviceEvents, useModel, useRegistry } from "../common/useDevice";
import type { Pending } from "../common/usePending";
import { openConfigPage } from "../config/openConfigPage";
import {
  isFullAccessPhone,
  lockText,
  outputKeyAdr,
  SENSOR_SNOOZES,
  scanUsers,
  snoozeLabel,
  unlockText,
  ZONE_SNOOZES,
  zoneDot,
  zoneLock,
  zoneSnoozed,
  zoneText,
} from "./alarmLogic";
import { openAlarmUserEditor, openSecurityPage } from "./security/openSecurity";

export const isSms = () => App.appState.comType === "sms";

/** The tick after Lock, UnLock and Status Report (played after the command or the SMS dialog started). */
export function playTick(): void {
  try {
    void uiPlatform()
      .phone.playSound("assets/tick.mp3")
      .catch((e) => logger.w("TAG_ALARM", "tick", e));
  } catch (e) {
    logger.w("TAG_ALARM", "tick", e);
  }
}

/** Arm (Lock) or disarm (UnLock): the link command, or the SMS text; then the tick. */
export function sendLock(device: devDozdgir, arm: boolean): void {
  if (isSms()) void Utils.smsDialog(arm ? lockText(device.system.uid) : unlockText(device.system.uid));
  else void device.sendOut(create(ProtoCmdSchema, { cmd: arm ? TYPES_CMD.SET_LOCK : TYPES_CMD.SET_UNLOCK }));
  playTick();
}

/** Lock (`arm`) or UnLock on a panel page, with the page's own icon size and label. */
export function LockButton({
  device,
  arm,
  iconSize,
  label,
}: {
  device: devDozdgir;
  arm: boolean;
  iconSize: number;
  label: string;
}) {
  return (
    <button
      type="button"
      className="qz-alarm-lock"
      data-testid={arm ? "alarm-lock" : "alarm-unlock"}
      onClick={() => sendLock(device, arm)}
    >
      <Icon name={arm ? "lock" : "lock_open"} size={iconSize} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The frame of both panel pages: the app bar with the transport's icon and the
 * menu, the strip, the SIM credit the panel pushes, and the end drawer of users.
 */
export function PanelFrame({
  device,
  lcd,
  testId,
  children,
}: {
  device: devDozdgir;
  lcd: boolean;
  testId: string;
  children: ReactNode;
}) {
  const s = useAppState();
  const manager = useRegistry();
  const name = useModel(device, (m) => m.system.name);
  const drawer = useUserDrawer(device, lcd);
  const [open, setOpen] = useDrawerOpen(drawer.offered);
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_CHARGE) showCharge(e.payload.charge);
  });
  return (
    <QzPage
      testId={testId}
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={name}
          rtc={device.rtc}
          icon={s.comType === "sms" ? "sms" : "wifi"}
          popupMenuButtonList={alarmMenu(device)}
        />
      }
    >
      <MessageStrip device={device} lookUp={!lcd} />
      {children}
      {drawer.offered && <DrawerHandle onOpen={() => setOpen(true)} />}
      <UserDrawer
        device={device}
        open={open}
        listed={drawer.listed}
        lcd={lcd}
        onClose={() => setOpen(false)}
      />
    </QzPage>
  );
}

/** The menu: the transport, "Settings" and "Configs" (both only over the link). */
export function alarmMenu(device: devDozdgir): PopupMenuEntry[] {
  const sms = isSms();
  const wifiOnly = (open: () => void) => () => {
    if (isSms()) {
      showToast(tr("It works only on WIFI mode"));
      return;
    }
    // after the menu has closed itself
    setTimeout(open, 0);
  };
  return [
    {
      value: 0,
      child: (
        <span className="qz-menu-row" data-testid="menu-transport">
          <Icon name={sms ? "wifi" : "sms"} /> {sms ? tr("WIFI") : tr("SMS")}
        </span>
      ),
      onTap: () =>
        changeState((s) => {
          s.comType = s.comType === "sms" ? "wifi" : "sms";
        }),
    },
    {
      value: 1,
      child: (
        <span className="qz-menu-row" data-testid="menu-settings">
          <Icon name="settings" /> {tr("Settings")}
        </span>
      ),
      onTap: wifiOnly(() => void openConfigPage(device.system.uid)),
    },
    {
      value: 2,
      child: (
        <span className="qz-menu-row" data-testid="menu-configs">
          <Icon name="sensors" /> {tr("Configs")}
        </span>
      ),
      onTap: wifiOnly(() => void openSecurityPage(device)),
    },
  ];
}

/** The strip under the bar: access denied, or the request to confirm this phone as admin. */
export function MessageStrip({ device, lookUp }: { device: devDozdgir; lookUp: boolean }) {
  const t = useTr();
  const auth = useModel(device, (m) => m.authentication);
  const say = (s: string) => (lookUp ? t(s) : s);
  if (auth === TYPES_CMD.SET_ACCESS_DENY)
    return (
      <div className="qz-alarm-strip qz-alarm-strip-deny" data-testid="alarm-strip" data-kind="deny">
        Access denied
      </div>
    );
  if (auth === TYPES_CMD.SET_REQUEST_ADDUSER)
    return (
      <div className="qz-alarm-strip qz-alarm-strip-add" data-testid="alarm-strip" data-kind="add">
        <span>{say(lookUp ? "Confirm To be Admin User" : "Confirm To be Admin User?")}</span>
        <button
          type="button"
          className="qz-link-button"
          data-testid="alarm-accept"
          onClick={() => {
            void device
              .sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CONFIRM_ADDUSER }))
              .then(() => device.requestInfo());
          }}
        >
          {say("Accept")}
        </button>
      </div>
    );
  return null;
}

function snoozeDialog(
  buttons: { secs: number; label: string }[],
  onChosen: (secs: number) => void,
  testId: string,
) {
  const handle = Utils.dialog(
    <div className="qz-snooze" data-testid={testId}>
      <p className="qz-snooze-title">{tr("Select snooze time")}</p>
      {buttons.map((b) => (
        <button
          key={b.secs}
          type="button"
          className="qz-snooze-button"
          style={Utils.getBtnStyle()}
          data-testid={`snooze-${b.secs}`}
          onClick={() => {
            handle.close();
            onChosen(b.secs);
          }}
        >
          {b.label}
        </button>
      ))}
    </div>,
    { ico: "timer", width: 150, kind: testId },
  );
  return handle;
}

/** The sensor snooze dialog: the number as written, the unit looked up. */
export function getSnooze(onChosen: (secs: number) => void) {
  return snoozeDialog(
    SENSOR_SNOOZES.map((s) => ({ secs: s.secs, label: s.count + tr(s.unit) })),
    onChosen,
    "sensor-snooze",
  );
}

/** The zone snooze dialog: whole labels looked up. */
export function getZoneSnooze(onChosen: (secs: number) => void) {
  return snoozeDialog(
    ZONE_SNOOZES.map((s) => ({ secs: s.secs, label: tr(s.label) })),
    onChosen,
    "zone-snooze",
  );
}

/** The Off/On dialog before a zone's SMS: its choice (1 Off, 2 On) is the value. */
export function zoneSmsDialog(uid: string, adr: number, lookUp: boolean) {
  const say = (s: string) => (lookUp ? tr(s) : s);
  smsChoiceDialog([say("Off"), say("On")], (v) => void Utils.smsDialog(zoneText(uid, adr, v)), "zone-choice");
}

const LOCK_ICONS: Record<
  ReturnType<typeof zoneLock>,
  { name: string; variant?: "round" | "filled"; color?: string }
> = {
  locked: { name: "lock", variant: "round" },
  open: { name: "lock_open" },
  silent: { name: "lock", variant: "filled" },
  none: { name: "block" },
  forbidden: { name: "block", color: "red" },
};

export type ZoneRowKind = "panel" | "lcd" | "test";

/** The "Network Zone" card: `children` (the test page's siren row) above the zone rows. */
export function ZonesCard({
  device,
  zones,
  kind,
  pending,
  children,
}: {
  device: devDozdgir;
  zones: readonly ProtoZone[];
  kind: ZoneRowKind;
  pending: Pending;
  children?: ReactNode;
}) {
  const t = useTr();
  return (
    <section className="qz-alarm-card" data-testid="zones-card">
      <h3>{t("Network Zone")}</h3>
      {children}
      {zones.map((z) => (
        <ZoneRow key={z.adr} device={device} zone={z} kind={kind} pending={pending} />
      ))}
    </section>
  );
}

/** A zone's row: name (tap switches), detection dot, lock, and (not on the test page) the snooze button. */
export function ZoneRow({
  device,
  zone,
  kind,
  pending,
}: {
  device: devDozdgir;
  zone: ProtoZone;
  kind: ZoneRowKind;
  pending: Pending;
}) {
  const uid = device.system.uid;
  const key = `zone-${zone.adr}`;
  const lock = zoneLock(zone, { silent: kind !== "panel", forbidden: kind === "lcd" });
  const dot = zoneDot(zone);
  const snooze = snoozeLabel(zone.snoozeTimer);
  const toggle = () => {
    if (isSms()) {
      zoneSmsDialog(uid, zone.adr, kind === "test");
      return;
    }
    void device.sendOut(zoneCommand(zoneToggle(zone)));
    pending.start(key);
  };
  const icon = LOCK_ICONS[lock];
  return (
    <div
      className={`qz-zone-row${pending.has(key) ? " qz-pending" : ""}`}
      data-testid={`zone-${zone.adr}`}
      data-lock={lock}
      data-dot={dot}
      data-pending={pending.has(key)}
    >
      <span className="qz-zone-dot">
        {dot === "none" ? (
          <Icon name="radio_button_unchecked" size={18} />
        ) : (
          <Blinker key={dot} state={2} color={dot === "fault" ? "red" : "green"} />
        )}
      </span>
      <button type="button" className="qz-zone-name" data-testid={`zone-name-${zone.adr}`} onClick={toggle}>
        <b>{zone.name}</b>
        {kind !== "test" && <small className="qz-zone-sub">{Utils.getTimeFrm(zone.smartTimer)}</small>}
      </button>
      <Icon name={icon.name} variant={icon.variant} color={icon.color} testId={`zone-lock-${zone.adr}`} />
      {kind !== "test" && (
        <button
          type="button"
          className="qz-zone-snooze"
          data-testid={`zone-snooze-${zone.adr}`}
          onClick={() =>
            getZoneSnooze((secs) => {
              if (isSms()) {
                void Utils.smsDialog(zoneText(uid, zone.adr, secs));
                return;
              }
              // the zone as its row shows it, snoozed
              const shown = device.zones.get(zone.adr) ?? zone;
              void device.sendOut(zoneCommand(zoneSnoozed(shown, secs)));
              pending.start(key);
            })
          }
        >
          {snooze === null ? (
            <Icon name="timer" size={20} />
          ) : (
            <span className="qz-zone-snooze-text">{snooze}</span>
          )}
        </button>
      )}
    </div>
  );
}

/** The keys of the panel's outputs: as many as the info record counts, when the model holds that many. */
export function OutputKeys({
  device,
  onLongPress,
  exactCount = false,
}: {
  device: devDozdgir;
  onLongPress?: (adr: number) => void;
  /** Shown only while the model holds as many outputs as the count; else while it holds at least as many. */
  exactCount?: boolean;
}) {
  const s = useAppState();
  const outputs = useModel(device, (m) => m.outputs.values());
  const count = useModel(device, (m) => m.info.info[5]);
  if (count === undefined) return null;
  const n = Number(count);
  if (n === 0 || outputs.length < n || (exactCount && outputs.length !== n)) return null;
  const sms = s.comType === "sms";
  return (
    <div className="qz-output-keys" data-testid="output-keys">
      {outputs.slice(0, n).map((o, i) => (
        <QuickKey
          key={`${o.adr}-${sms}`}
          conf={{ name: o.name, keySet: 3, uid: device.system.uid, adr: outputKeyAdr(i, sms) }}
          testId={`output-key-${i}`}
          onLongPress={onLongPress ? () => onLongPress(i) : undefined}
        />
      ))}
    </div>
  );
}

/** The end drawer of users, offered only to a phone of the two full-access users once every user has arrived. */
export function useUserDrawer(device: devDozdgir, lcd: boolean) {
  const users = useModel(device, (m) => m.users.values());
  let mac = "";
  try {
    mac = getManager().firewall.MAC;
  } catch {
    // before start no phone matches
  }
  const scan = scanUsers(users, lcd);
  const offered = scan.complete && isFullAccessPhone(users, mac);
  return { offered, listed: scan.listed };
}

export function UserDrawer({
  device,
  open,
  listed,
  lcd,
  onClose,
}: {
  device: devDozdgir;
  open: boolean;
  listed: ProtoUserDozdgir[];
  lcd: boolean;
  onClose: () => void;
}) {
  const t = useTr();
  const s = useAppState();
  if (!open) return null;
  const say = (x: string) => (lcd && x !== "Users with Alarm-access" ? x : t(x));
  const lit = (on: boolean) => (on ? "qz-user-icon-on" : "qz-user-icon-off");
  // over the whole page, its app bar included
  return createPortal(
    <div
      className="qz-users-scrim"
      data-testid="user-drawer"
      dir={s.language === "en" ? "ltr" : "rtl"}
      onClick={onClose}
      onKeyDown={() => {}}
      role="presentation"
    >
      <aside className="qz-drawer" onClick={(e) => e.stopPropagation()} onKeyDown={() => {}}>
        <div className="qz-drawer-card qz-drawer-head">
          <span>{t("Users with Alarm-access")}</span>
          <button type="button" className="qz-icon-button" data-testid="drawer-close" onClick={onClose}>
            <Icon name="arrow_forward" />
          </button>
        </div>
        {listed.map((u) => (
          <button
            type="button"
            key={u.adr}
            className="qz-drawer-card qz-user-card"
            data-testid={`drawer-user-${u.adr}`}
            onClick={() => {
              onClose();
              void openAlarmUserEditor(device, u);
            }}
          >
            <span className="qz-user-lead">
              {u.adr <= 1 ? <Icon name="verified_user" /> : <b>{u.adr + 1}</b>}
              <small className="qz-user-access">{say(u.adr <= 1 ? "Full Access" : "Limited Access")}</small>
            </span>
            <span className="qz-user-main">
              <b>{u.name}</b>
              <span className={u.firewall?.mobileName ? "" : "qz-faded"}>
                {u.firewall?.mobileName || say("No Device")}
              </span>
              <span className="qz-user-icons">
                <span className={lit(u.mobile !== "")}>
                  <Icon name="phone_android" size={16} />
                </span>
                <span className={lit(u.tel !== "")}>
                  <Icon name="phone_in_talk" size={16} />
                </span>
                <span className={lit((u.memSigTag[0]?.code ?? 0n) !== 0n)}>
                  <Icon name="credit_card" size={16} />
                </span>
                <span className="qz-gap" />
                {[0, 1, 2, 3, 4].map((i) => (
                  <span key={i} className={lit((u.memSigRem[i]?.code ?? 0n) !== 0n)}>
                    <Icon name="settings_remote" size={16} />
                  </span>
                ))}
              </span>
            </span>
          </button>
        ))}
        <button
          type="button"
          className="qz-drawer-card qz-auto-display"
          data-testid="auto-display"
          onClick={() =>
            changeState((st) => {
              st.endDrawerAutoOpen = !st.endDrawerAutoOpen;
            })
          }
        >
          <Icon name={s.endDrawerAutoOpen ? "check_box" : "check_box_outline_blank"} />
          <u>{s.endDrawerAutoOpen ? t("Auto-display: Enable") : t("Auto-display: Disable")}</u>
        </button>
      </aside>
    </div>,
    document.body,
  );
}

/** The drawer's state: opened by its edge handle, and by itself 1 s after the page opened when auto-display is on. */
export function useDrawerOpen(offered: boolean): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(false);
  const offeredNow = useRef(offered);
  offeredNow.current = offered;
  useEffect(() => {
    if (!App.appState.endDrawerAutoOpen) return;
    // only a page that has its drawer by then opens it
    const t = setTimeout(() => offeredNow.current && setOpen(true), 1000);
    return () => clearTimeout(t);
  }, []);
  return [open && offered, setOpen];
}

export function DrawerHandle({ onOpen }: { onOpen: () => void }): ReactNode {
  return (
    <button type="button" className="qz-drawer-handle" data-testid="drawer-handle" onClick={onOpen}>
      <Icon name="group" />
    </button>
  );
}

/** Watches the SIM credit the panel pushes and shows it over whatever page is on top. */
export function showCharge(charge: string): void {
  Utils.dialog(
    <div className="qz-charge" data-testid="sim-charge">
      {charge}
    </div>,
    { ico: "sim_card" },
  );
}

/** The modem's signal as five bars (quality 0 to 31); red and empty at 99, no signal. */
export function SignalBars({ quality }: { quality: number }) {
  const bars = quality === 99 ? 0 : Math.min(5, Math.ceil((Math.min(quality, 31) / 31) * 5));
  return (
    <span
      className={`qz-signal${quality === 99 ? " qz-signal-none" : ""}`}
      data-testid="sim-signal"
      data-bars={bars}
    >
      {[1, 2, 3, 4, 5].map((b) => (
        <span key={b} className={b <= bars ? "qz-signal-on" : ""} style={{ height: 4 + b * 3 }} />
      ))}
    </span>
  );
}
