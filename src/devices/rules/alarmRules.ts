// Switching an alarm panel's zones and its alarm, valve and smoke outputs.
// Switch values are 1 off and 2 on; the app writes the opposite of the
// present state into a copy and sends the whole copy.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDozdgir,
  ProtoDozdgirSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";

/** A copy of the zone armed (2) when it is disarmed (1), else disarmed, with its snooze reset. */
export function zoneToggle(zone: ProtoZone): ProtoZone {
  const copy = clone(ProtoZoneSchema, zone);
  copy.cmd = zone.cmd === 1 ? 2 : 1;
  copy.snoozeTimer = 0;
  return copy;
}

export function zoneCommand(zone: ProtoZone): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ZONE, adr: zone.adr, zone });
}

/** The panel's switches: each request field with the state it reads. */
const PANEL_SWITCHES = {
  Alarm: "stAlarm",
  Valve: "stValve",
  Smoke: "stEvacSmoke",
} as const;

export type PanelSwitch = keyof typeof PANEL_SWITCHES;

/** A copy of the panel state asking to switch `which` off (1) when it is on, on (2) when it is off. */
export function panelSwitch(dozdgir: ProtoDozdgir, which: PanelSwitch): ProtoDozdgir {
  const copy = clone(ProtoDozdgirSchema, dozdgir);
  copy[which] = dozdgir[PANEL_SWITCHES[which]] ? 1 : 2;
  return copy;
}

export function dozdgirCommand(dozdgir: ProtoDozdgir): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DOZDGIR, dozdgir });
}
