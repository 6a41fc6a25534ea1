// The quick key: one output of a device as a key. It shows the output's name,
// its icon raised while on, its countdown while it runs and a mark while the
// device is not connected. A tap over the link asks for the output's next
// state (the shared next-state rule) and shows a pending look until the
// device's echo of that output, or for at most 10 s; in SMS mode it asks
// Off, On or Auto and hands uid>adr>value to the SMS dialog. The alarm pages
// show their panel's outputs with it; the desktop's keys are the same key.
import { useEffect, useRef } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import { switchCommand } from "../../devices/rules/outputRules";
import type { ProtoOutput } from "../../gen/devices_pb";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import type { DialogHandle } from "./dialogs";
import { DialogButton, showDialog } from "./dialogViews";
import { Icon } from "./Icon";
import { StatefulRadio } from "./StatefulRadio";
import { showToast } from "./toasts";
import { Utils } from "./Utils";
import { useDeviceModel, useModel } from "./useDevice";
import { usePending } from "./usePending";

/** The key icon table's glyphs by `keySet` (3: the light bulb). */
const KEY_ICONS: Record<number, string> = {
  0: "power_settings_new",
  1: "toggle_on",
  2: "sensor_door",
  3: "lightbulb",
};

/** What a key needs of its configuration record (`WidgetConfig`). */
export interface QuickKeyConf {
  name: string;
  uid: string;
  /** The output's index, or the SMS code of an SMS key (600 up). */
  adr: number;
  keySet: number;
}

type WithOutputs = RegisteredModel & { outputs?: { get(adr: number): ProtoOutput | undefined } };

/**
 * The SMS choice dialog: a single choice of `labels` (value = position + 1)
 * and "send"; nothing chosen shows "Please select" and keeps the dialog,
 * else the dialog closes and `onValue` gets the value.
 */
export function smsChoiceDialog(
  labels: string[],
  onValue: (value: number) => void,
  testId = "sms-choice",
): DialogHandle {
  let chosen = -1;
  let handle: DialogHandle | null = null;
  handle = showDialog(
    <div data-testid={testId}>
      <StatefulRadio labels={labels} selected={-1} onChange={(i) => (chosen = i)} />
    </div>,
    {
      ico: "question_answer",
      kind: testId,
      action: [
        <DialogButton
          key="send"
          label={tr("send")}
          testId={`${testId}-send`}
          onClick={() => {
            if (chosen < 0) {
              showToast("Please select");
              return;
            }
            handle?.close();
            onValue(chosen + 1);
          }}
        />,
      ],
    },
  );
  return handle;
}

export function QuickKey({
  conf,
  onChanged,
  onLongPress,
  testId,
}: {
  conf: QuickKeyConf;
  onChanged?: () => void;
  onLongPress?: () => void;
  testId?: string;
}) {
  const t = useTr();
  const model = useDeviceModel(conf.uid) as WithOutputs | undefined;
  const output = useModelOutput(model, conf.adr);
  const connected = useModelConnected(model);
  const pending = usePending({ out: output });
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
    },
    [],
  );

  const tap = () => {
    if (App.appState.comType === "sms") {
      smsChoiceDialog(
        [t("Off"), t("On"), t("Auto")],
        (v) => void Utils.smsDialog(`${conf.uid}>${conf.adr}>${v}`),
        "key-choice",
      );
      onChanged?.();
      return;
    }
    if (!model || !output) return;
    void model.sendOut(switchCommand(output));
    pending.start("out");
    onChanged?.();
  };

  const on = output ? output.cmd === 2 || output.pin === 1 : false;
  const countdown = output && output.timerOn > 0 ? Utils.getTimeFrm(output.timerOn, { trimZiro: true }) : "";
  return (
    <button
      type="button"
      className={`qz-quick-key${on ? " qz-quick-key-on" : ""}${pending.has("out") ? " qz-pending" : ""}`}
      data-testid={testId ?? `quick-key-${conf.adr}`}
      data-adr={conf.adr}
      data-on={on}
      data-pending={pending.has("out")}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        tap();
      }}
      onPointerDown={() => {
        if (!onLongPress) return;
        press.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, 600);
      }}
      onPointerUp={() => press.current && clearTimeout(press.current)}
      onPointerLeave={() => press.current && clearTimeout(press.current)}
    >
      <Icon name={KEY_ICONS[conf.keySet] ?? "touch_app"} size={28} />
      <span className="qz-quick-key-name">{output?.name ?? conf.name}</span>
      {countdown !== "" && <span className="qz-quick-key-timer">{countdown}</span>}
      {!connected && (
        <Icon
          name={App.appState.comType === "sms" ? "sms" : "wifi_off"}
          size={14}
          testId="quick-key-offline"
          style={{ position: "absolute", top: 4, insetInlineEnd: 4 }}
        />
      )}
    </button>
  );
}

function useModelOutput(model: WithOutputs | undefined, adr: number): ProtoOutput | undefined {
  return useModel(model, (m) => m.outputs?.get(adr));
}

function useModelConnected(model: WithOutputs | undefined): boolean {
  return useModel(model, (m) => m.isConnected) ?? false;
}
