// How the alarm pages, the home search and the lists open the panel's
// configuration page and its editors. Each loads on demand.
import { lazy, Suspense } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import type { ProtoGas, ProtoSmoke, ProtoUserDozdgir, ProtoZone } from "../../../gen/devices_pb";
import { navigator, slideUpAnimation } from "../../common/navigator";

const SecurityPage = lazy(() => import("./SecurityPage").then((m) => ({ default: m.SecurityPage })));
const SecurityLogPage = lazy(() => import("./SecurityLogPage").then((m) => ({ default: m.SecurityLogPage })));
const EditAlarmUserPage = lazy(() =>
  import("./EditAlarmUserPage").then((m) => ({ default: m.EditAlarmUserPage })),
);
const EditZonePage = lazy(() => import("./EditZonePage").then((m) => ({ default: m.EditZonePage })));
const EditSmokeGasPage = lazy(() =>
  import("./EditSmokeGasPage").then((m) => ({ default: m.EditSmokeGasPage })),
);

/** The panel's configuration tabs; resolves when left. */
export function openSecurityPage(device: devDozdgir) {
  return navigator.push(
    <Suspense fallback={null}>
      <SecurityPage device={device} />
    </Suspense>,
  );
}

/** The panel's event log, from the bottom up. */
export function openSecurityLog(device: devDozdgir) {
  return navigator.push(
    <Suspense fallback={null}>
      <SecurityLogPage device={device} />
    </Suspense>,
    { animation: slideUpAnimation() },
  );
}

export function openAlarmUserEditor(device: devDozdgir, user: ProtoUserDozdgir) {
  return navigator.push(
    <Suspense fallback={null}>
      <EditAlarmUserPage device={device} user={user} />
    </Suspense>,
  );
}

export function openZoneEditor(device: devDozdgir, zone: ProtoZone) {
  return navigator.push(
    <Suspense fallback={null}>
      <EditZonePage device={device} zone={zone} />
    </Suspense>,
  );
}

export function openSmokeGasEditor(device: devDozdgir, sensor: ProtoGas | ProtoSmoke, isGas: boolean) {
  return navigator.push(
    <Suspense fallback={null}>
      <EditSmokeGasPage device={device} sensor={sensor} isGas={isGas} />
    </Suspense>,
  );
}
