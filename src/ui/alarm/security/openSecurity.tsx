// How the alarm pages, the home search and the lists open the panel's
// configuration page and its editors. Each loads on demand.
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import type { ProtoGas, ProtoSmoke, ProtoUserDozdgir, ProtoZone } from "../../../gen/devices_pb";
import { slideUpAnimation } from "../../common/navigator";
import { openPage } from "../../common/openPage";

/** The panel's configuration tabs; resolves when left. */
export function openSecurityPage(device: devDozdgir) {
  return openPage("SecurityPage", { device });
}

/** The panel's event log, from the bottom up. */
export function openSecurityLog(device: devDozdgir) {
  return openPage("SecurityLogPage", { device }, { animation: slideUpAnimation() });
}

export function openAlarmUserEditor(device: devDozdgir, user: ProtoUserDozdgir) {
  return openPage("EditAlarmUserPage", { device, user });
}

export function openZoneEditor(device: devDozdgir, zone: ProtoZone) {
  return openPage("EditZonePage", { device, zone });
}

export function openSmokeGasEditor(device: devDozdgir, sensor: ProtoGas | ProtoSmoke, isGas: boolean) {
  return openPage("EditSmokeGasPage", { device, sensor, isGas });
}
