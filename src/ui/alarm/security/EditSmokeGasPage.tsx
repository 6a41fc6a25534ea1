// `EditSmokeGasPage`: one smoke or gas sensor of the panel. Every change (the
// name from the title, the snooze, the fault reset, the SMS text) is sent at
// once as the whole sensor, made on the record as last reported; the Next
// button shows the waiting mark until the panel's echo (at most 10 s).
// Previous and Next step to the neighbouring sensor of the same kind by address.
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import type { ProtoGas, ProtoSmoke } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { Icon } from "../../common/Icon";
import { Section, Tile } from "../../common/PageParts";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { getSnooze } from "../alarmParts";
import { gasEditor, saveChange, smokeEditor } from "./securityEditors";
import { EditorFrame, stepTo } from "./securityParts";

interface Props {
  device: devDozdgir;
  sensor: ProtoGas | ProtoSmoke;
  isGas: boolean;
  timeoutMs?: number;
}

export function EditSmokeGasPage({ device, sensor, isGas, timeoutMs }: Props) {
  const t = useTr();
  const adr = sensor.adr;
  // one cycle per kind: gas and smoke sensors are records of different schemas
  const gasCycle = useEditorCycle(gasEditor, isGas ? device : undefined, adr, timeoutMs);
  const smokeCycle = useEditorCycle(smokeEditor, isGas ? undefined : device, adr, timeoutMs);
  const cycle = isGas ? gasCycle : smokeCycle;
  const shown = useModel(device, (m) => (isGas ? m.gases.get(adr) : m.smokes.get(adr))) ?? sensor;
  const addresses = useModel(device, (m) => (isGas ? m.gases.addresses() : m.smokes.addresses()));
  const busy = cycle?.state === "waiting";
  const save = (change: (d: ProtoGas | ProtoSmoke) => void, control: string | null = null) => {
    if (isGas && gasCycle) saveChange(gasCycle, change, control);
    else if (!isGas && smokeCycle) saveChange(smokeCycle, change, control);
  };
  const open = (to: number, dir: 1 | -1) => {
    const next = isGas ? device.gases.get(to) : device.smokes.get(to);
    if (next)
      stepTo(<EditSmokeGasPage device={device} sensor={next} isGas={isGas} timeoutMs={timeoutMs} />, dir);
  };
  return (
    <EditorFrame
      device={device}
      testId="edit-smoke-gas"
      title={shown.name}
      rename={{ name: shown.name, save, waiting: busy, renaming: busy && cycle?.pending === "name" }}
      steps={{ addresses, adr, busy, open }}
    >
      <div data-adr={adr} data-kind={isGas ? "gas" : "smoke"}>
        <Section title={t("Edit Parameters")} testId="sensor-params">
          <Tile
            testId="sensor-snooze"
            leading={<Icon name="snooze" />}
            title={t("Snooze")}
            subtitle={<span className="qz-sec-value">{Utils.getTimeFrm(Number(shown.snoozTimer))}</span>}
            disabled={busy}
            onTap={() =>
              getSnooze((secs) =>
                save((d) => {
                  d.snooz = BigInt(secs);
                }),
              )
            }
          />
          <Tile
            testId="sensor-fault"
            leading={<Icon name="warning" />}
            title={t("Fault")}
            subtitle={<span className="qz-sec-value">{Utils.showFault(shown.fault)}</span>}
            disabled={busy}
            onTap={() =>
              save((d) => {
                d.fault = 0;
              })
            }
          />
          <Tile
            testId="sensor-msg"
            leading={<Icon name="sms" />}
            title={t("SMS Message")}
            subtitle={<span className="qz-sec-value">{shown.msg}</span>}
            disabled={busy}
            onTap={() =>
              void Utils.renameDialog(
                (msg) =>
                  save((d) => {
                    d.msg = msg;
                  }),
                shown.msg,
                { message: `${t("SMS Message")}: ` },
              )
            }
          />
        </Section>
      </div>
    </EditorFrame>
  );
}
