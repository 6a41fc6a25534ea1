// The frame of a one-record editor page: the app bar (the record's name, a
// tap renames; the star menu is the admin-mode entry), the record's editor on
// the page's cycle, and Previous/Next to the neighbouring record the device
// reported (locked while waiting for an echo), with `useRecordSteps` for the
// record shown and the step to its neighbours.
import type { DescMessage } from "@bufbuild/protobuf";
import type { ReactElement, ReactNode } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import type { EditableModel, EditorCycle } from "../../devices/EditorCycle";
import type { AdrList } from "../../devices/models/AdrList";
import { getManager } from "../../devices/startup";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../common/adminPopUpMenuItem";
import { stateChanged, useAppState } from "../common/appState";
import { navigator } from "../common/navigator";
import { QzPage } from "../common/QzPage";
import { type EditorSpec, RecordEditor } from "../common/RecordEditor";
import { useModel } from "../common/useDevice";
import { StepButtons } from "./StepButtons";

/**
 * The record at `adr` in the list `listOf` reads (undefined until the device
 * has sent it), the list's addresses for Previous/Next, and `open`, which puts
 * the page `pageOf` makes for another address in this page's place.
 */
export function useRecordSteps<M extends RegisteredModel, T>(
  device: M,
  listOf: (m: M) => AdrList<T>,
  adr: number,
  pageOf: (record: T) => ReactElement,
) {
  const addresses = useModel(device, (m) => listOf(m).addresses());
  const record = useModel(device, (m) => listOf(m).get(adr));
  const open = (to: number) => {
    const next = listOf(device).get(to);
    if (next) navigator.replace(pageOf(next));
  };
  return { addresses, record, open };
}

export function EditorFrame<S extends DescMessage, M extends RegisteredModel & EditableModel>(p: {
  testId: string;
  device: M;
  spec: EditorSpec<S, M>;
  cycle: EditorCycle<S, M> | null;
  editorTestId: string;
  titleLeading: ReactNode;
  title: string;
  onTitle: () => void;
  adr: number;
  addresses: readonly number[];
  open: (adr: number) => void;
}) {
  const isAdmin = useAppState().isAdmin;
  return (
    <QzPage
      testId={p.testId}
      after={
        <StepButtons addresses={p.addresses} adr={p.adr} busy={p.cycle?.state === "waiting"} open={p.open} />
      }
      appBar={
        <AppbarCustomized
          manager={getManager()}
          title={p.title}
          rtc={p.device.rtc}
          icon={isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(stateChanged)]}
          titleOnClick={p.onTitle}
          titleBusy={p.cycle?.state === "waiting" && p.cycle.pending === "name"}
          titleDisabled={p.cycle?.state === "waiting"}
        />
      }
    >
      <div className="qz-editor-page-body" data-adr={p.adr}>
        {p.cycle && (
          <RecordEditor
            spec={p.spec}
            model={p.device}
            adr={p.adr}
            cycle={p.cycle}
            testId={p.editorTestId}
            titleLeading={p.titleLeading}
          />
        )}
      </div>
    </QzPage>
  );
}
