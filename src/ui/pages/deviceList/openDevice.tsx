// `deviceList.openDevice`: the one way into the device pages. The page of
// each device type is one line of `devicePages` below; a type that is not
// listed (UNKNOWN, TOUCH_DEV, AUDIO_DEV, THERMOSTAT_DEV) opens nothing.
//
// A page plugs in as one entry:
//
//   [TYPES_DEVICE.HVAC_DEV]: {
//     name: "QZHVAC",
//     model: devHvac,
//     page: pageNamed("QZHVAC"),
//   },
//
// where the page, named in the app's table of pages, takes `{ device }` (the typed model) and follows
// the device page pattern (../DevicePage). `model` is the class the page is
// written for: a model of another class opens nothing (and is logged).
// `callerTransition` marks the types that take the caller's transition.
import { type ComponentType, type ReactElement, Suspense } from "react";
import type { RegisteredModel } from "../../../devices/Devices";
import { devAccess } from "../../../devices/models/devAccess";
import { devConference } from "../../../devices/models/devConference";
import { devDim } from "../../../devices/models/devDim";
import { devDozdgir } from "../../../devices/models/devDozdgir";
import { devHeater } from "../../../devices/models/devHeater";
import { devHvac } from "../../../devices/models/devHvac";
import { devRelayBox } from "../../../devices/models/devRelayBox";
import { devRemote } from "../../../devices/models/devRemote";
import { devServer } from "../../../devices/models/devServer";
import { devStairlight } from "../../../devices/models/devStairlight";
import { devPlayer } from "../../../devices/player/devPlayer";
import { ProtoUserDozdgirSchema, TYPES_DEVICE } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { create } from "../../../link/proto";
import { App } from "../../../shell/App";
import { Utils } from "../../../shell/Utils";
import { type NavOptions, navigator } from "../../common/navigator";
import { pageNamed } from "../../common/openPage";

// biome-ignore lint/suspicious/noExplicitAny: a page is written for one model class
type AnyPage = ComponentType<{ device: any }>;
// biome-ignore lint/suspicious/noExplicitAny: any model class
type ModelClass = abstract new (...args: any[]) => RegisteredModel;

export interface DevicePageEntry {
  /** The page's name (for the log). */
  name: string;
  /** The model class the page takes. */
  model: ModelClass;
  page: AnyPage;
  /** Pushed with the caller's transition (else always the default one). */
  callerTransition?: boolean;
}

const QZRelayBox = pageNamed("QZRelayBox");
const QzPlayer = pageNamed("QzPlayer");
const QZHVAC = pageNamed("QZHVAC");
const HeaterPage = pageNamed("HeaterPage");
const QZStairLight = pageNamed("QZStairLight");
const QZConference = pageNamed("QZConference");
const QZAlarm = pageNamed("QZAlarm");
const QZAlarm_lcd = pageNamed("QZAlarm_lcd");
const TestAlarm = pageNamed("TestAlarm");
const QZServer = pageNamed("QZServer");
const remotePage = pageNamed("remotePage");
const QZDim = pageNamed("QZDim");
const QZAccess = pageNamed("QZAccess");

/** The page of each device type. */
export const devicePages: Partial<Record<TYPES_DEVICE, DevicePageEntry>> = {
  [TYPES_DEVICE.CR_SERVER_DEV]: { name: "QZAccess", model: devAccess, page: QZAccess },
  [TYPES_DEVICE.RELAYBOX_DEV]: { name: "QZRelayBox", model: devRelayBox, page: QZRelayBox },
  [TYPES_DEVICE.SERVER_DEV]: { name: "QZServer", model: devServer, page: QZServer },
  [TYPES_DEVICE.HVAC_DEV]: { name: "QZHVAC", model: devHvac, page: QZHVAC },
  [TYPES_DEVICE.HEATER_DEV]: { name: "HeaterPage", model: devHeater, page: HeaterPage },
  [TYPES_DEVICE.DOZDGIR_DEV]: { name: "QZAlarm", model: devDozdgir, page: QZAlarm },
  [TYPES_DEVICE.DOZDGIRLCD_DEV]: { name: "QZAlarm_lcd", model: devDozdgir, page: QZAlarm_lcd },
  [TYPES_DEVICE.PLAYER_DEV]: { name: "QzPlayer", model: devPlayer, page: QzPlayer, callerTransition: true },
  [TYPES_DEVICE.SMART_REMOTE_DEV]: {
    name: "remotePage",
    model: devRemote,
    page: remotePage,
    callerTransition: true,
  },
  [TYPES_DEVICE.STAIR_DEV]: {
    name: "QZStairLight",
    model: devStairlight,
    page: QZStairLight,
    callerTransition: true,
  },
  [TYPES_DEVICE.DIM_DEV]: { name: "QZDim", model: devDim, page: QZDim },
  [TYPES_DEVICE.CONFERENCE_DEV]: { name: "QZConference", model: devConference, page: QZConference },
};

/** The entry that opens for `device`, or null for a type without a page. */
export function pageEntryOf(device: Pick<RegisteredModel, "system">): DevicePageEntry | null {
  let type: TYPES_DEVICE;
  try {
    type = Utils.getType(device.system);
  } catch {
    return null;
  }
  return devicePages[type] ?? null;
}

/** The element of `entry` for `device`; null when the model is not the page's kind. */
export function pageElement(entry: DevicePageEntry, device: RegisteredModel): ReactElement | null {
  if (!(device instanceof entry.model)) {
    logger.w(
      "TAG_DEVICELIST",
      `${entry.name} opens with its own model, not`,
      (device as object).constructor.name,
    );
    return null;
  }
  const Page = entry.page;
  return (
    <Suspense fallback={null}>
      <Page device={device} />
    </Suspense>
  );
}

/**
 * Opens the page of `device` above the caller's; resolves when it is left.
 * Nothing opens (and it resolves at once) for a type without a page.
 */
export function openDevice(device: RegisteredModel, opts: { transition?: NavOptions["animation"] } = {}) {
  const entry = pageEntryOf(device);
  if (!entry) return Promise.resolve(undefined);
  const element = pageElement(entry, device);
  if (!element) return Promise.resolve(undefined);
  return navigator.push(element, entry.callerTransition ? { animation: opts.transition } : {});
}

/**
 * The installer test page of an alarm panel, with its first user; only in
 * admin mode (the details dialog offers it only then, and this checks again).
 */
export function openTestAlarm(device: RegisteredModel) {
  if (!App.appState.isAdmin || !(device instanceof devDozdgir)) return Promise.resolve(undefined);
  const user = device.users.values()[0] ?? create(ProtoUserDozdgirSchema);
  return navigator.push(
    <Suspense fallback={null}>
      <TestAlarm device={device} user={user} />
    </Suspense>,
  );
}
