// What the panel's configuration pages share: the frame of an editor that
// steps through the panel's records (app bar with the admin star, the
// Previous and Next buttons by address with the waiting mark), the picker
// dialog with its number wheels, and the fading mark of a signal being learned.
import "../alarm.css";
import "./security.css";
import { type ReactElement, type ReactNode, useState } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import { getManager } from "../../../devices/startup";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { stateChanged, useAppState } from "../../common/appState";
import { DialogButton } from "../../common/dialogViews";
import { Icon } from "../../common/Icon";
import { NumPicker } from "../../common/NumPicker";
import { navigator, slideSideAnimation } from "../../common/navigator";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { StepButtons } from "../../editors/StepButtons";

/** Puts the editor `page` in the current one's place, sliding in sideways over 400 ms. */
export function stepTo(page: ReactElement, dir: 1 | -1): void {
  navigator.replace(page, {
    animation: slideSideAnimation(dir, App.appState.language !== "en"),
  });
}

export function EditorFrame({
  device,
  testId,
  title,
  rename,
  tabbar,
  steps,
  children,
}: {
  device: devDozdgir;
  testId: string;
  title: ReactNode;
  /**
   * A tap on the title asks for a new name and saves it into the record;
   * `waiting`: a change waits for the panel (the title takes no tap), `renaming`: the name's.
   */
  rename: {
    name: string;
    save: (change: (draft: { name: string }) => void, control: string) => unknown;
    waiting: boolean;
    renaming: boolean;
  };
  tabbar?: ReactNode;
  /** The Previous and Next buttons; absent: none (a record that cannot be edited). */
  steps?: {
    addresses: readonly number[];
    adr: number;
    busy: boolean;
    open: (adr: number, dir: 1 | -1) => void;
  };
  children: ReactNode;
}) {
  const isAdmin = useAppState().isAdmin;
  return (
    <QzPage
      testId={testId}
      after={steps && <StepButtons {...steps} />}
      appBar={
        <AppbarCustomized
          manager={getManager()}
          title={title}
          rtc={device.rtc}
          icon={isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(stateChanged)]}
          titleOnClick={() =>
            void Utils.renameDialog(
              (name) =>
                rename.save((d) => {
                  d.name = name;
                }, "name"),
              rename.name,
            )
          }
          titleDisabled={rename.waiting}
          titleBusy={rename.renaming}
          tabbar={tabbar}
        />
      }
    >
      <div className="qz-sec-editor" data-busy={steps?.busy ?? false}>
        {children}
      </div>
    </QzPage>
  );
}

export interface Wheel {
  /** Shown as written. */
  label: string;
  min: number;
  max: number;
  start: number;
}

function WheelsBody({
  wheels,
  onSave,
  onCancel,
  close,
}: {
  wheels: readonly Wheel[];
  onSave: (values: number[]) => void;
  onCancel?: () => void;
  close: () => void;
}) {
  const t = useTr();
  const [values, setValues] = useState(() => wheels.map((w) => Math.min(w.max, Math.max(w.min, w.start))));
  return (
    <div className="qz-sec-wheels-body">
      <div className="qz-sec-wheels">
        {wheels.map((w, i) => (
          <div key={w.label} className="qz-sec-wheel" data-testid={`wheel-${i}`} data-value={values[i]}>
            <span className="qz-sec-wheel-label">{w.label}</span>
            <NumPicker
              min={w.min}
              max={w.max}
              timeOut={values[i]}
              onChange={(v) => setValues((old) => old.map((o, j) => (j === i ? v : o)))}
            />
          </div>
        ))}
      </div>
      <div className="qz-dialog-actions">
        {onCancel && (
          <DialogButton
            label={t("cancel")}
            color="red"
            testId="wheels-cancel"
            onClick={() => {
              close();
              onCancel();
            }}
          />
        )}
        <DialogButton
          label={t("Save")}
          color="green"
          testId="wheels-save"
          onClick={() => {
            close();
            onSave(values);
          }}
        />
      </div>
    </div>
  );
}

/** A dialog of number wheels side by side and "Save" (and "cancel" when asked); nothing changes until "Save". */
export function wheelDialog(
  wheels: readonly Wheel[],
  onSave: (values: number[]) => void,
  opts: { ico?: string; cancel?: boolean } = {},
) {
  const handle = Utils.dialog(
    <WheelsBody
      wheels={wheels}
      onSave={onSave}
      onCancel={opts.cancel ? () => {} : undefined}
      close={() => handle.close()}
    />,
    { ico: opts.ico ?? "timer", kind: "wheels" },
  );
  return handle;
}

/** The mark of a signal being learned: it fades in and out while `on`. */
export function LearnIcon({ name, on, lit }: { name: string; on: boolean; lit?: boolean }) {
  return (
    <span className={on ? "qz-sec-fading" : undefined} data-learning={on}>
      <Icon name={name} color={lit || on ? "var(--qz-primary)" : undefined} />
    </span>
  );
}

/** The round mark of the system editor: a spinner while waiting, the check mark once echoed. */
export function SaveMark({ state }: { state: "idle" | "waiting" | "done" }) {
  if (state === "idle") return null;
  return (
    <div className="qz-sec-mark" data-testid="save-mark" data-state={state}>
      {state === "waiting" ? (
        <span className="qz-step-spin" data-testid="save-spinner" />
      ) : (
        <Icon name="check" testId="save-check" />
      )}
    </div>
  );
}
