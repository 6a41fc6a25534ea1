// `EditAlarmUserPage`: one user of the panel on two tabs. "Edit user": the
// mobile and land-line numbers (checked before they are sent), the access
// zones, the phone bound to the user, the tag and the five remote keys, the
// SMS report switch and the table of events the panel calls or writes for.
// "Dialer test": the panel test-dials the user's numbers. Every change is
// sent at once as the whole user, made on the record as last reported; the
// Next button shows the waiting mark until the panel's echo (at most 10 s).
// Previous and Next step to the neighbouring user by address.
import { useState } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import {
  firewallAction,
  hasCode,
  learnLabel,
  pressRemote,
  pressTag,
  unbound,
} from "../../../devices/rules/securityRules";
import {
  ProtoCmdSchema,
  ProtoDialerSchema,
  ProtoTestDialerSchema,
  type ProtoUserDozdgir,
  TYPES_CMD,
} from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { numberedTitle } from "../../common/AppbarCustomized";
import { Icon } from "../../common/Icon";
import { Section, TabBar, Tile } from "../../common/PageParts";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { testCall, testSms, testTel } from "../alarmLogic";
import { eventColumns, eventLabels, eventRowCount } from "../securityLogic";
import { phoneDialog } from "./phoneDialogs";
import { saveChange, userEditor } from "./securityEditors";
import { UserList } from "./securityLists";
import { EditorFrame, LearnIcon, stepTo } from "./securityParts";

/**
 * The position in this list is the link to the panel's record: entry i labels `memSigRem[i]`, and
 * the same i is handed to `pressRemote`. "Toggle" at position 3 therefore works on `memSigRem[3]`,
 * so reordering the labels would put names on the wrong keys.
 */
const REMOTE_KEYS = ["On", "Off", "On (silent)", "Toggle", "Snooze"];
/**
 * The property names are the fields of the user record that hold one list of switches per column,
 * so a column id from `eventColumns` serves both to find its heading here and to index the record.
 */
const COLUMN_LABEL = { enTel: "TEL", enCal: "CALL", enSMS: "SMS" } as const;

interface Props {
  device: devDozdgir;
  user: ProtoUserDozdgir;
  /**
   * Wait limit handed to the edit cycle; it is passed on when stepping to a neighbour, so the next
   * page keeps the same limit.
   */
  timeoutMs?: number;
}

/**
 * Works with two views of one user: `shown` is what the device model holds, `cycle.draft` is that
 * record with the edit still under way. Tabs get the views from here and send edits back through
 * `save`, so neither tab keeps a copy of the record.
 */
export function EditAlarmUserPage({ device, user, timeoutMs }: Props) {
  const t = useTr();
  const adr = user.adr;
  const [tab, setTab] = useState<"edit" | "test">("edit");
  // The cycle is tied to this address. It can be absent, which is why its uses below are guarded
  // and the page then simply displays `shown`.
  const cycle = useEditorCycle(userEditor, device, adr, timeoutMs);
  // If the model has no record at this address, the user given at opening is displayed instead, so
  // the page still has something to render.
  const shown = useModel(device, (m) => m.users.get(adr)) ?? user;
  const addresses = useModel(device, (m) => m.users.addresses());
  const busy = cycle?.state === "waiting";
  // Takes a function that edits the draft in place, not a finished record, so a caller touches
  // just its own field. Without a cycle nothing is sent. `control` names the part being changed
  // and stays null for the tabs' edits; the title shows renaming only when the pending name is
  // "name".
  const save = (change: (d: ProtoUserDozdgir) => void, control: string | null = null) =>
    cycle && saveChange(cycle, change, control);
  // Connection events are merely logged; they change no state on this page.
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_CONNECTION) logger.d("TAG_USER_DOZDGIE", `st=${e.payload}`);
  });
  // The neighbour is looked up at the moment of the tap, and an address with no user leaves the
  // current page where it is. `dir` is 1 or -1 and tells `stepTo` which way the step goes.
  const open = (to: number, dir: 1 | -1) => {
    const next = device.users.get(to);
    if (next) stepTo(<EditAlarmUserPage device={device} user={next} timeoutMs={timeoutMs} />, dir);
  };
  return (
    <EditorFrame
      device={device}
      testId="edit-alarm-user"
      title={numberedTitle(shown.adr + 1, ": ", shown.name)}
      rename={{ name: shown.name, save, waiting: busy, renaming: busy && cycle?.pending === "name" }}
      tabbar={
        <TabBar
          tabs={[
            { id: "edit", label: t("Edit user") },
            { id: "test", label: t("Dialer test") },
          ]}
          tab={tab}
          onTab={setTab}
        />
      }
      steps={{ addresses, adr, busy, open }}
    >
      <div data-adr={adr} data-tab={tab}>
        {tab === "edit" ? (
          <EditTab device={device} shown={shown} draft={cycle?.draft ?? shown} busy={busy} save={save} />
        ) : (
          <TestTab device={device} shown={shown} />
        )}
      </div>
    </EditorFrame>
  );
}

/** The user's two numbers, each with its own dialog. */
const PHONES = [
  { kind: "mobile", icon: "phone_android", title: "Mobile" },
  { kind: "tel", icon: "phone_in_talk", title: "Tel" },
] as const;

/**
 * Phone numbers, tag, report switch and remote keys are read from `shown`, so they change once the
 * model does. The event table reads `draft` instead, so a tick is visible at once and is styled as
 * unconfirmed until both agree. The SMS report section is limited to addresses below 5; address 4
 * is the one titled 5.
 */
function EditTab({
  device,
  shown,
  draft,
  busy,
  save,
}: {
  device: devDozdgir;
  shown: ProtoUserDozdgir;
  /**
   * Equals `shown` when there is no edit cycle, so the event table then counts as fully confirmed.
   */
  draft: ProtoUserDozdgir;
  busy: boolean;
  save: (change: (d: ProtoUserDozdgir) => void) => unknown;
}) {
  const t = useTr();
  // Decides which event columns, labels and row count are used below.
  const lcd = useModel(device, (m) => m.haveLCD());
  const fw = shown.firewall;
  // The first tag memory is the one used here. The list may be empty, so `tag` can be undefined
  // and is read with guards.
  const tag = shown.memSigTag[0];
  // Binding bypasses `save` and sends its own commands, so it does not start the edit cycle and
  // the tile is not disabled by `busy`. Adding needs just the user's address and goes out without
  // a question.
  const bind = () => {
    if (firewallAction(shown) === "add") {
      void device.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ADDUSER, adr: shown.adr }));
      return;
    }
    // the bound phone loses its access to the panel: ask first
    Utils.ask(() => {
      // The remove command carries a full user record beside the address. `unbound` is given the
      // draft, so the record sent starts from the values being edited.
      const copy = unbound(draft);
      void device.sendOut(
        create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_REMOVE_USER, adr: shown.adr, userDozdgir: copy }),
      );
    });
  };
  const columns = eventColumns(lcd);
  const labels = eventLabels(lcd);
  // Counted from the draft, and each row number then indexes both `labels` and the switch lists,
  // so these three must stay in the same order.
  const rows = eventRowCount(draft, lcd);
  return (
    <div className="qz-sec-list">
      <Section title={t("Edit User Parameters")} testId="user-params">
        {PHONES.map(({ kind, icon, title }) => (
          <Tile
            key={kind}
            testId={`user-${kind}`}
            leading={<Icon name={icon} />}
            title={t(title)}
            subtitle={
              <span dir="ltr" data-testid={`user-${kind}-value`}>
                {shown[kind]}
              </span>
            }
            disabled={busy}
            onTap={() =>
              phoneDialog(kind, shown[kind], (v) =>
                save((d) => {
                  // `kind` is "mobile" or "tel", which are also the field names in the record, so
                  // one key picks the value shown, the dialog and the field written.
                  d[kind] = v;
                }),
              )
            }
          />
        ))}
        <div className="qz-tile">
          {UserList.getZones(
            shown,
            false,
            (copy) =>
              save((d) => {
                // The zone list hands back a whole copied user, but just its zones are taken over,
                // so the other fields of the draft are not overwritten by that copy.
                d.accessZone = copy.accessZone;
              }),
            { disabled: busy },
          )}
        </div>
        <Tile
          testId="user-bind"
          leading={<LearnIcon name="verified_user" on={fw?.lrn === 1} lit={(fw?.mobileName ?? "") !== ""} />}
          title={
            fw?.lrn === 1
              ? String(fw.timeOutLrn)
              : (fw?.mobileName ?? "") === ""
                ? t("Add user")
                : t("Remove")
          }
          subtitle={fw?.mobileName ?? ""}
          onTap={bind}
        />
        <Tile
          testId="user-tag"
          leading={<LearnIcon name="credit_card" on={tag?.Lrn === 1} lit={(tag?.code ?? 0n) > 0n} />}
          title={<span data-testid="user-tag-action">{t(learnLabel(tag, hasCode(tag)))}</span>}
          subtitle={
            <small>
              {hasCode(tag) ? `${t("IDCard")}: ****` : `${t("IDCard")}:${t("Put your tag on card reader")}`}
            </small>
          }
          disabled={busy}
          onTap={() => {
            // a user without a tag memory has nothing to learn
            if (shown.memSigTag.length > 0) save((d) => void pressTag(d, shown));
          }}
        />
      </Section>
      {shown.adr < 5 && (
        <Section title={t("SmS Report")} testId="user-report">
          <Tile
            title={shown.report ? t("Enable") : t("Disable")}
            subtitle={
              <span className="qz-sec-lines" data-testid="user-report-text">
                {t("Lock or Unlock Zones")}
              </span>
            }
            trailing={
              <input
                type="checkbox"
                className="qz-editor-toggle"
                data-testid="user-report-toggle"
                checked={shown.report}
                disabled={busy}
                onChange={(e) => {
                  // Read before the change function is built: React sets a controlled box back to
                  // `shown.report` after the handler, so a later read inside that function could
                  // find the old value.
                  const on = e.target.checked;
                  save((d) => {
                    d.report = on;
                  });
                }}
              />
            }
          />
        </Section>
      )}
      <Section title={t("Enable Tel, Call, SMS")} testId="user-events">
        <table className="qz-sec-events" data-testid="event-table">
          <thead>
            <tr>
              <th>
                <Icon name="send" size={18} color="var(--qz-disabled)" mirror />
              </th>
              {columns.map((c) => (
                <th key={c}>{t(COLUMN_LABEL[c])}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {Array.from({ length: rows }, (_, r) => (
              <tr key={labels[r]}>
                <th>{labels[r]}</th>
                {columns.map((c) => {
                  // A list may be shorter than the table; a missing entry counts as off. With a
                  // list of 2 entries, row 4 shows an empty box.
                  const value = draft[c][r] ?? false;
                  // Missing entries are treated as off here too, so a draft false against an
                  // absent reported entry is confirmed, while a draft true against it is not until
                  // the panel reports it.
                  const confirmed = value === (shown[c][r] ?? false);
                  return (
                    <td key={c}>
                      <input
                        type="checkbox"
                        className={confirmed ? "qz-sec-check" : "qz-sec-check-ro"}
                        data-testid={`event-${c}-${r}`}
                        data-confirmed={confirmed}
                        checked={value}
                        disabled={busy}
                        onChange={(e) => {
                          // Taken out of the event first, for the same reason as the report
                          // switch.
                          const on = e.target.checked;
                          save((d) => {
                            // Pads with false up to the row before writing. For row 4 and a list
                            // of 2 entries it pushes three, giving length 5, and then entry 4 is
                            // set. Writing straight to entry 4 would leave undefined holes in a
                            // list that must hold booleans.
                            while (d[c].length <= r) d[c].push(false);
                            d[c][r] = on;
                          });
                        }}
                      />
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
      <Section title={t("Remote Learn")} testId="user-remotes">
        {REMOTE_KEYS.map((label, i) => {
          const key = shown.memSigRem[i];
          // A user record with fewer key memories than labels keeps a blank row there, so there is
          // no button for a key that does not exist.
          if (!key) return <div key={label} className="qz-sec-empty-row" />;
          return (
            <Tile
              key={label}
              testId={`user-remote-${i}`}
              leading={<LearnIcon name="radio_button_checked" on={key.Lrn === 1} />}
              title={t(label)}
              subtitle={hasCode(key) ? "****" : t("----")}
              trailing={
                <button
                  type="button"
                  className="qz-link-button"
                  data-testid={`user-remote-action-${i}`}
                  disabled={busy}
                  onClick={() => save((d) => void pressRemote(d, shown, i))}
                >
                  {t(learnLabel(key, hasCode(key)))}
                </button>
              }
            />
          );
        })}
      </Section>
    </div>
  );
}

/**
 * Tests use the numbers in `shown`, not the draft, so a number still being saved is not dialled
 * yet. The land-line section appears just when the panel reports no LCD.
 */
function TestTab({ device, shown }: { device: devDozdgir; shown: ProtoUserDozdgir }) {
  const t = useTr();
  const lcd = useModel(device, (m) => m.haveLCD());
  // `wait` opens the "wait for call" notice right after the command is handed over, without
  // waiting for the result of sending. Calls pass true; an SMS test passes false because no call
  // will come.
  const test = (req: ReturnType<typeof testTel>, wait: boolean) => {
    void device.sendOut(
      create(ProtoCmdSchema, {
        cmd: TYPES_CMD.SET_TEST_DIALER,
        testDialer: create(ProtoTestDialerSchema, req),
      }),
    );
    if (wait)
      Utils.dialog(<p data-testid="wait-call">{t("Please wait for call")}</p>, {
        ico: "info",
        kind: "wait-call",
      });
  };
  // Both sections send this same cancel message. It names no number, so it is not bound to the row
  // it sits in.
  const cancel = (testId: string) => (
    <button
      type="button"
      className="qz-icon-button"
      title={t("cancel")}
      data-testid={testId}
      onClick={() => device.sendDialer(create(ProtoDialerSchema, { Cancel: true }))}
    >
      <Icon name="cancel" color="var(--qz-error, #d32f2f)" />
    </button>
  );
  const button = (label: string, icon: string, testId: string, run: () => void) => (
    <button type="button" className="qz-icon-button" title={t(label)} data-testid={testId} onClick={run}>
      <Icon name={icon} color="var(--qz-primary)" />
    </button>
  );
  return (
    <div className="qz-sec-list">
      {!lcd && (
        <Section title={t("Test Tell Number")} testId="test-tel">
          <Tile
            title={t("Tel")}
            subtitle={
              <span className="qz-sec-value" dir="ltr">
                {shown.tel}
              </span>
            }
            trailing={
              <span className="qz-sec-buttons">
                {button("Test Tel", "phone_in_talk", "test-tel-call", () => {
                  // An empty number ends in a toast and no command is sent; the mobile buttons
                  // below follow the same rule.
                  if (shown.tel === "") Utils.toast(t("Tel number is not set"));
                  else test(testTel(shown.tel), true);
                })}
                {cancel("test-tel-cancel")}
              </span>
            }
          />
        </Section>
      )}
      <Section title={t("Test Mobile Number")} testId="test-mobile">
        <Tile
          title={t("Mobile")}
          subtitle={
            <span className="qz-sec-value" dir="ltr">
              {shown.mobile}
            </span>
          }
          trailing={
            <span className="qz-sec-buttons">
              {button("Test Call", "call", "test-call", () => {
                if (shown.mobile === "") Utils.toast(t("Mobile number is not set"));
                else test(testCall(shown.mobile), true);
              })}
              {button("Test SMS", "sms", "test-sms", () => {
                if (shown.mobile === "") Utils.toast(t("Mobile number is not set"));
                else test(testSms(shown.mobile), false);
              })}
              {cancel("test-mobile-cancel")}
            </span>
          }
        />
      </Section>
    </div>
  );
}
