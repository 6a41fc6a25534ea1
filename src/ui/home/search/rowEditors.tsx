// The editor a search row opens for its object, by kind; each resolves when
// the editor is left. Editors that other work has not built yet open their
// placeholder page (the alarm panel's user, smoke and gas, and zone editors).
import { lazy, Suspense } from "react";
import type { SearchItem, SearchKind } from "../../../desktop/search";
import type { devAccess } from "../../../devices/models/devAccess";
import type { devHeater } from "../../../devices/models/devHeater";
import type { ProtoDoor, ProtoGarmayesh, ProtoInput, ProtoOutput, ProtoTag } from "../../../gen/devices_pb";
import { openAlarmPlaceholder } from "../../alarm/openLater";
import { navigator } from "../../common/navigator";
import type { InputsModel } from "../../editors/input/EditInputPage";
import { openDoorEditor, openInputEditor, openOutputEditor, openTagEditor } from "../../editors/openEditors";
import type { OutputsModel } from "../../editors/output/EditOutputPage";
import { openPlaceholder } from "../../pages/deviceList/openDevice";

const EditHeaterPage = lazy(() =>
  import("../../editors/heater/EditHeaterPage").then((m) => ({ default: m.EditHeaterPage })),
);

const PLACEHOLDERS: Partial<Record<SearchKind, [string, "access" | "alarm"]>> = {
  user: ["EditAlarmUserPage", "alarm"],
  smoke: ["EditSmokeGasPage", "alarm"],
  gas: ["EditSmokeGasPage", "alarm"],
  zone: ["EditZonePage", "alarm"],
};

/** Opens the editor of the row's object, given its record as last reported. */
export function openRowEditor(row: SearchItem): Promise<unknown> {
  const record = row.current();
  switch (row.kind) {
    case "output":
      return openOutputEditor(row.device as OutputsModel, record as ProtoOutput);
    case "input":
      return openInputEditor(row.device as InputsModel, record as ProtoInput);
    case "door":
      return openDoorEditor(row.device as devAccess, record as ProtoDoor);
    case "tag":
      return openTagEditor(row.device as devAccess, record as ProtoTag);
    case "heater":
      return navigator.push(
        <Suspense fallback={null}>
          <EditHeaterPage device={row.device as devHeater} heater={record as ProtoGarmayesh} />
        </Suspense>,
      );
    default: {
      const [page, family] = PLACEHOLDERS[row.kind]!;
      return family === "alarm"
        ? openAlarmPlaceholder(page, record.name)
        : openPlaceholder(page, record.name);
    }
  }
}
