// The editor a search row opens for its object, by kind; each resolves when
// the editor is left.
import { Suspense } from "react";
import type { SearchItem } from "../../../desktop/search";
import type { devAccess } from "../../../devices/models/devAccess";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import type { devHeater } from "../../../devices/models/devHeater";
import type {
  ProtoDoor,
  ProtoGarmayesh,
  ProtoGas,
  ProtoInput,
  ProtoOutput,
  ProtoSmoke,
  ProtoTag,
  ProtoUserDozdgir,
  ProtoZone,
} from "../../../gen/devices_pb";
import { openAlarmUserEditor, openSmokeGasEditor, openZoneEditor } from "../../alarm/security/openSecurity";
import { navigator } from "../../common/navigator";
import { pageNamed } from "../../common/openPage";
import type { InputsModel } from "../../editors/input/EditInputPage";
import { openDoorEditor, openInputEditor, openOutputEditor, openTagEditor } from "../../editors/openEditors";
import type { OutputsModel } from "../../editors/output/EditOutputPage";

/**
 * A single switch on the row's kind picks the editor and casts both the device and the record to
 * the types it takes. Most kinds go through an opener function, while the heater's page is pushed
 * here directly. The page component is made once for the module, since a new one per call would be
 * a different component to React each time.
 */
const EditHeaterPage = pageNamed("EditHeaterPage");

/** Opens the editor of the row's object, given its record as last reported. */
export function openRowEditor(row: SearchItem): Promise<unknown> {
  const record = row.current();
  // There is no default case: under strict null checks, a kind added to the union without a case
  // here leaves a path with no return, which the compiler reports.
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
      // The boundary catches the page if it suspends while loading, showing nothing until it is
      // ready.
      return navigator.push(
        <Suspense fallback={null}>
          <EditHeaterPage device={row.device as devHeater} heater={record as ProtoGarmayesh} />
        </Suspense>,
      );
    case "user":
      return openAlarmUserEditor(row.device as devDozdgir, record as ProtoUserDozdgir);
    case "smoke":
      // Smoke and gas share one editor, and the last argument tells them apart: false here, true
      // for gas.
      return openSmokeGasEditor(row.device as devDozdgir, record as ProtoSmoke, false);
    case "gas":
      return openSmokeGasEditor(row.device as devDozdgir, record as ProtoGas, true);
    case "zone":
      return openZoneEditor(row.device as devDozdgir, record as ProtoZone);
  }
}
