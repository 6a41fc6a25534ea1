// What each model passes to its listeners: the command and the payload that
// comes with it, per model. A model names its map with
// `declare readonly events: …Events` (a type only; nothing is stored), and
// the views' typed hooks (`useDeviceEvents` in src/ui/common) read it, so no
// page casts an `unknown` payload. A model that passes something new adds it
// here.

import type {
  ProtoCmd,
  ProtoConference,
  ProtoConfigNet,
  ProtoConfigSystem,
  ProtoDoor,
  ProtoDozdgir,
  ProtoGarmayesh,
  ProtoGas,
  ProtoHvac,
  ProtoHvacScens,
  ProtoInput,
  ProtoIRRFRem,
  ProtoOutput,
  ProtoRemKey,
  ProtoRtc,
  ProtoSansDay,
  ProtoScenRemote,
  ProtoSIM800,
  ProtoSignal,
  ProtoSmoke,
  ProtoStair,
  ProtoTag,
  ProtoTuneScen,
  ProtoUserDozdgir,
  ProtoZone,
  TYPES_CMD,
} from "../../gen/devices_pb";

/** The commands every model passes on the same way (the model pattern). */
export interface BaseEvents {
  /** The link's new connected flag. */
  [TYPES_CMD.SET_CONNECTION]: boolean;
  /** Always 0: read `info` from the model. */
  [TYPES_CMD.SET_INFO]: 0;
  [TYPES_CMD.SET_SIGNAL]: ProtoSignal;
  [TYPES_CMD.SET_RTC]: ProtoRtc;
  /** The whole message. */
  [TYPES_CMD.SET_APPLY]: ProtoCmd;
  /** The whole message. */
  [TYPES_CMD.SET_CONFIG_NET]: ProtoCmd;
  /** The whole message; the model already holds the new `system`. */
  [TYPES_CMD.SET_CONFIG_SYSTEM]: ProtoCmd;
  /** The message's identity record. */
  [TYPES_CMD.SET_REBOOT]: ProtoConfigSystem;
}

export interface IoEvents {
  [TYPES_CMD.SET_INPUT]: ProtoInput;
  [TYPES_CMD.SET_OUTPUT]: ProtoOutput;
}

export interface RelayBoxEvents extends BaseEvents, IoEvents {}
export interface DimEvents extends BaseEvents, IoEvents {}

export interface AccessEvents extends BaseEvents {
  [TYPES_CMD.SET_INPUT]: ProtoInput;
  [TYPES_CMD.SET_DOOR]: ProtoDoor;
  [TYPES_CMD.SET_TAG]: ProtoTag;
  [TYPES_CMD.SET_SANS]: ProtoSansDay;
}

export interface DozdgirEvents extends BaseEvents {
  /** Login answers, payload 0. */
  [TYPES_CMD.SET_REQUEST_ADDUSER]: 0;
  [TYPES_CMD.SET_ACCESS_DENY]: 0;
  [TYPES_CMD.SET_AUTH_OK]: 0;
  /** The credit, shown at once and not kept. */
  [TYPES_CMD.SET_CHARGE]: ProtoSIM800;
  [TYPES_CMD.SET_USER_DOZDGIR]: ProtoUserDozdgir;
  [TYPES_CMD.SET_ZONE]: ProtoZone;
  [TYPES_CMD.SET_GAS]: ProtoGas;
  [TYPES_CMD.SET_SMOKE]: ProtoSmoke;
  [TYPES_CMD.SET_DOZDGIR]: ProtoDozdgir;
  [TYPES_CMD.SET_INFO_SIM800]: ProtoSIM800;
  [TYPES_CMD.SET_OUTPUT]: ProtoOutput;
}

export interface HvacEvents extends BaseEvents {
  [TYPES_CMD.SET_HVAC]: ProtoHvac;
  [TYPES_CMD.SET_SCEN]: ProtoHvacScens;
}

export interface HeaterEvents extends BaseEvents {
  [TYPES_CMD.SET_GARMAYESH]: ProtoGarmayesh;
}

export interface RemoteEvents
  extends Omit<BaseEvents, TYPES_CMD.SET_CONFIG_NET | TYPES_CMD.SET_CONFIG_SYSTEM> {
  [TYPES_CMD.SET_REMOTE_IR]: ProtoIRRFRem;
  [TYPES_CMD.SET_REMOTE_RF]: ProtoIRRFRem;
  [TYPES_CMD.SET_KEY_REMOTE_IR]: ProtoRemKey;
  [TYPES_CMD.SET_KEY_REMOTE_RF]: ProtoRemKey;
  [TYPES_CMD.SET_SCEN_SMART_REMOTE]: ProtoScenRemote;
  /** The remote passes the records themselves, not the whole message. */
  [TYPES_CMD.SET_CONFIG_NET]: ProtoConfigNet;
  [TYPES_CMD.SET_CONFIG_SYSTEM]: ProtoConfigSystem;
}

export interface ServerEvents extends BaseEvents {
  [TYPES_CMD.SET_TUNE_SCEN]: ProtoTuneScen;
}

export interface StairlightEvents extends Omit<BaseEvents, TYPES_CMD.SET_CONNECTION | TYPES_CMD.SET_RTC> {
  /** The link's flag, or 0 when the device itself sends SET_CONNECTION. */
  [TYPES_CMD.SET_CONNECTION]: boolean | 0;
  [TYPES_CMD.SET_STAIR]: ProtoStair;
}

export interface ConferenceEvents extends BaseEvents, IoEvents {
  [TYPES_CMD.SET_CONFERENCE]: ProtoConference;
}

/** The audio unit tells its controls through their own notifiers; SET_AUDIO reaches no listener. */
export interface AudioEvents extends Omit<BaseEvents, TYPES_CMD.SET_SIGNAL> {}

/** One message as a page receives it: switch on `cmd` and `payload` has its type. */
export type EventOf<E> = { [C in keyof E]: { cmd: C; payload: E[C] } }[keyof E];

/** The events a model declares (`declare readonly events`), or the base ones. */
export type EventsOf<M> = M extends { readonly events: infer E } ? E : BaseEvents;
