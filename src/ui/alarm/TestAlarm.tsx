// The installer's test page of an alarm panel (both models): the outputs,
// the siren, the zones, the internal speaker, a test call and SMS to the
// first user's mobile, and the GSM modem's state. Opened only in admin mode
// from the device list's details dialog. Each test is one request; the panel
// reports what it does through its usual records.
import type { devDozdgir } from "../../devices/models/devDozdgir";
import { dozdgirCommand, panelSwitch } from "../../devices/rules/alarmRules";
import {
  ProtoCmdSchema,
  ProtoDialerSchema,
  ProtoTestDialerSchema,
  type ProtoUserDozdgir,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { Icon } from "../common/Icon";
import { QzPage } from "../common/QzPage";
import { showToast } from "../common/toasts";
import { Utils } from "../common/Utils";
import { uiPlatform } from "../common/uiPlatform";
import { useDeviceEvents, useModel, useRegistry } from "../common/useDevice";
import { usePending } from "../common/usePending";
import { openOutputEditor } from "../editors/openEditors";
import { sirenTime, testCall, testSms } from "./alarmLogic";
import { OutputKeys, SignalBars, ZonesCard } from "./alarmParts";
import "./alarm.css";

/**
 * The user comes as a prop and is not looked up in the model here, unlike the panel, zone and SIM
 * records, so the number shown, called and texted is the one the caller handed over.
 */
export function TestAlarm({ device, user }: { device: devDozdgir; user: ProtoUserDozdgir }) {
  const t = useTr();
  const manager = useRegistry();
  // Drives the siren row: while stAlarm is set the row shows timerAlarm formatted, else eleven
  // blanks. The speaker icon follows the parity of timerAlarm, visible at 7 and hidden at 6, so a
  // countdown makes it blink; it is hidden by visibility, which keeps its space in the row.
  const panel = useModel(device, (m) => m.dozdgir);
  const zones = useModel(device, (m) => m.zones.values());
  // The quality goes to SignalBars as reported: 16 gives 16 / 31 * 5 = 2.58, rounded up to 3 bars,
  // while 99 gives none.
  const sim = useModel(device, (m) => m.sim800);
  // Same keys as ZoneRow and the siren button use with pending; a record left out or keyed
  // differently would not be the one their pending look refers to.
  const records: Record<string, unknown> = { panel };
  for (const z of zones) records[`zone-${z.adr}`] = z;
  const pending = usePending(records);
  useDeviceEvents(device, () => {});
  // Takes the plain fields of a command and builds the message itself; the parameter type is
  // derived from create, so it follows the schema. The promise of sendOut is dropped, so callers
  // cannot wait for the request or learn its outcome.
  const send = (cmd: Parameters<typeof create<typeof ProtoCmdSchema>>[1]) =>
    void device.sendOut(create(ProtoCmdSchema, cmd));
  // An empty string means that no number is set. From "+98912" the call request carries "+98912"
  // and the SMS request "98912".
  const mobile = user.mobile;
  // A plain function called during render, not a component, so it must not use hooks. It looks up
  // the label only; a value that needs translating has to arrive translated, as "registered" does
  // below.
  const row = (label: string, value: React.ReactNode, testId: string) => (
    <div className="qz-test-row" data-testid={testId}>
      <b>{`${t(label)}: `}</b>
      <span>{value}</span>
    </div>
  );
  return (
    <QzPage
      testId="test-alarm-page"
      padding={false}
      appBar={<AppbarCustomized manager={manager} title={t("Test Alarm")} rtc={device.rtc} />}
    >
      <div className="qz-alarm-lists qz-test-alarm">
        <TestOutputs device={device} />
        <ZonesCard device={device} zones={zones} kind="test" pending={pending}>
          <button
            type="button"
            className={`qz-test-alarm-row${pending.has("panel") ? " qz-pending" : ""}`}
            data-testid="alarm-switch-Alarm"
            data-on={panel.stAlarm}
            data-pending={pending.has("panel")}
            onClick={() => {
              // Goes out through sendOut whichever transport is chosen, whereas the zone rows of
              // this page open the SMS choice in SMS mode. The switch is built from the panel
              // record held at the tap.
              void device.sendOut(dozdgirCommand(panelSwitch(device.dozdgir, "Alarm")));
              pending.start("panel");
            }}
          >
            <span className="qz-mono">
              {sirenTime(panel.stAlarm, panel.timerAlarm, (s) => Utils.getTimeFrm(s))}
            </span>
            <span>{t("Alarm")}</span>
            <span style={{ visibility: panel.timerAlarm % 2 === 1 ? "visible" : "hidden" }}>
              <Icon name="volume_up" />
            </span>
          </button>
        </ZonesCard>
        <section className="qz-alarm-card" data-testid="speaker-card">
          <h3>{t("Internal Speaker Test")}</h3>
          <button
            type="button"
            className="qz-test-button"
            data-testid="play-audio"
            onClick={() => send({ cmd: TYPES_CMD.SET_PLAYSP })}
          >
            {t("Play Audio Test")}
          </button>
        </section>
        <section className="qz-alarm-card" data-testid="mobile-card">
          <h3>{t("Test mobile number")}</h3>
          <div className="qz-test-row">
            <b>{`${t("Mobile")}: `}</b>
            {/* a number's leading "+" stays in front of it on a right-to-left page */}
            <span data-testid="test-mobile" dir="ltr">
              {mobile}
            </span>
          </div>
          <div className="qz-test-buttons">
            <button
              type="button"
              className="qz-test-button"
              data-testid="test-call"
              onClick={() => {
                // Without a number neither the request nor the waiting dialog follows, only the
                // toast.
                if (mobile === "") {
                  showToast(t("Mobile number is not set"));
                  return;
                }
                send({
                  cmd: TYPES_CMD.SET_TEST_DIALER,
                  testDialer: create(ProtoTestDialerSchema, testCall(mobile)),
                });
                // Opens right after the request was handed over, without waiting for it, so it
                // does not tell that the panel received anything.
                Utils.dialog(<p data-testid="wait-call">Please wait for call</p>, { ico: "info" });
              }}
            >
              {t("Test call")}
            </button>
            <button
              type="button"
              className="qz-test-button"
              data-testid="test-sms"
              onClick={() =>
                send({
                  cmd: TYPES_CMD.SET_TEST_DIALER,
                  testDialer: create(ProtoTestDialerSchema, testSms(mobile)),
                })
              }
            >
              {t("Test SMS")}
            </button>
            <button
              type="button"
              className="qz-test-button"
              data-testid="test-cancel"
              onClick={() => device.sendDialer(create(ProtoDialerSchema, { Cancel: true }))}
            >
              {t("cancel")}
            </button>
          </div>
        </section>
        <section className="qz-alarm-card" data-testid="sim-card">
          <h3>{t("Sim card information")}</h3>
          {row("Signal strength", <SignalBars quality={sim.quality} />, "sim-quality")}
          {row("Operator", sim.operatorName, "sim-operator")}
          {row(
            "Sim card number",
            <button
              type="button"
              className="qz-link-button"
              data-testid="sim-number"
              onClick={() => {
                // operatorNameFromSim is the field this page shows and copies as the SIM card
                // number. The message is chained to the copy, so it appears only once the copy has
                // succeeded.
                void uiPlatform()
                  .phone.copyText(sim.operatorNameFromSim)
                  .then(() => Utils.snackBar(t("Sim-card number copied")));
              }}
            >
              {sim.operatorNameFromSim}
            </button>,
            "sim-number-row",
          )}
          {row(
            "Register state",
            <span className={sim.registered ? "qz-green" : "qz-red"} data-testid="sim-registered">
              {sim.registered ? t("registered") : t("Not registered")}
            </span>,
            "sim-register-row",
          )}
          {row(
            "Sim cart inserted",
            <span className={sim.SimInserted ? "qz-green" : "qz-red"} data-testid="sim-inserted">
              {sim.SimInserted ? t("Yes") : t("No")}
            </span>,
            "sim-inserted-row",
          )}
        </section>
      </div>
    </QzPage>
  );
}

/**
 * Repeats the count check of OutputKeys because that component hides only its keys: without the
 * check here, the card and its heading would stay on the page with nothing under them.
 */
function TestOutputs({ device }: { device: devDozdgir }) {
  const t = useTr();
  // The count is a bigint in the info record; while entry 5 is missing it is taken as 0, which
  // hides the card.
  const count = useModel(device, (m) => Number(m.info.info[5] ?? 0n));
  const held = useModel(device, (m) => m.outputs.size);
  // Must come after the hooks above, which have to run in the same order on each render. With a
  // count of 4, three outputs held show nothing, and five held show the first four keys, since
  // exactCount is not set here.
  if (count === 0 || held < count) return null;
  return (
    <section className="qz-alarm-card" data-testid="outputs-card">
      <h3>{t("Outputs")}</h3>
      <OutputKeys
        device={device}
        onLongPress={(i) => {
          // OutputKeys hands over the position in the same values() list its keys are drawn from.
          // The output is fetched at the press, so the editor gets the record held then, and
          // nothing opens if that position is empty by now.
          const out = device.outputs.values()[i];
          if (out) void openOutputEditor(device, out);
        }}
      />
    </section>
  );
}
