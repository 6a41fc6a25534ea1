import { TYPES_DEVICE } from "../../src/gen/devices_pb";

/** Every device type string with the kind it stands for. */
export const TYPE_KINDS: [string, TYPES_DEVICE][] = [
  ["ACCESS", TYPES_DEVICE.CR_SERVER_DEV],
  ["qz_crserver", TYPES_DEVICE.CR_SERVER_DEV],
  ["TOUCH", TYPES_DEVICE.RELAYBOX_DEV],
  ["qz_relaybox", TYPES_DEVICE.RELAYBOX_DEV],
  ["qz_mpd", TYPES_DEVICE.PLAYER_DEV],
  ["qz_hvac", TYPES_DEVICE.HVAC_DEV],
  ["qz_smart_remote", TYPES_DEVICE.SMART_REMOTE_DEV],
  ["server_dev", TYPES_DEVICE.SERVER_DEV],
  ["qz_heater", TYPES_DEVICE.HEATER_DEV],
  ["dozdgir_dev", TYPES_DEVICE.DOZDGIR_DEV],
  ["SECURITY", TYPES_DEVICE.DOZDGIR_DEV],
  ["qz_eq", TYPES_DEVICE.AUDIO_DEV],
  ["dozdgirlcd_dev", TYPES_DEVICE.DOZDGIRLCD_DEV],
  ["qz_stair", TYPES_DEVICE.STAIR_DEV],
  ["dim", TYPES_DEVICE.DIM_DEV],
  ["micconf_dev", TYPES_DEVICE.CONFERENCE_DEV],
];
