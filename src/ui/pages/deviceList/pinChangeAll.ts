// The device list's "Change password": a new PIN for every device of the
// registry, each over a short-lived maintenance link (link number 200). As
// each device reports, every link is given the new PIN, the device's status
// is kept in its identity record (`stSocket`, shown by its tile and details),
// its link reconnects with the new PIN, and, when the dialog's switch is on
// at that moment, the new PIN becomes the app's own password; all of that
// only once some device has confirmed the new PIN. The result names every
// device that did not confirm.
import { type ProtoConfigSystem, STATUS_CONNECTION } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";

export const PIN_LINK_ID = 200;

/** What the PIN change needs of one device model. */
export interface PinDevice {
  readonly system: ProtoConfigSystem;
  reconnect(): void;
}

export interface PinChangeDeps {
  /** The registry's models, in its order. */
  devices: Iterable<PinDevice>;
  /** The updater's maintenance link (`QZFtp.changePassword` with the phone identity bound). */
  changePassword(
    system: ProtoConfigSystem,
    oldPin: string,
    newPin: string,
    id: number,
  ): Promise<STATUS_CONNECTION>;
  /** Every device link and the scenario-server link present `pin` from now on (`Devices.updatePass`). */
  updatePass(pin: string): void;
  /** The dialog's "also for the app" switch, read when each device reports. */
  alsoForApp(): boolean;
  /** Stores `pin` as the app password and saves the state. */
  setAppPassword(pin: string): void;
  /** Repaints the device list (while it is shown). */
  repaint(): void;
}

export interface PinChangeResult {
  changed: ProtoConfigSystem[];
  /** Every device that did not confirm the new PIN (offline, refused, or silent for 5 s). */
  refused: ProtoConfigSystem[];
}

/**
 * Starts the change on every device at once; resolves when all have reported.
 * Until a first device confirms, a report that is no confirmation only marks
 * its device: when none confirms (a wrong old PIN), no link and not the app
 * is given a PIN that no device has. The first confirmation gives every link
 * the new PIN and reconnects the devices that reported before it, as each
 * later report does at once.
 */
export async function changePinOfAll(
  deps: PinChangeDeps,
  oldPin: string,
  newPin: string,
): Promise<PinChangeResult> {
  const result: PinChangeResult = { changed: [], refused: [] };
  let confirmed = false;
  const waiting: PinDevice[] = [];
  const take = (device: PinDevice) => {
    try {
      deps.updatePass(newPin);
      device.reconnect();
      if (deps.alsoForApp()) deps.setAppPassword(newPin);
    } catch (e) {
      logger.e("TAG_DEVICELIST", "PIN change report failed:", e instanceof Error ? e.message : String(e));
    }
  };
  const runs = [...deps.devices].map(async (device) => {
    let status = STATUS_CONNECTION.NOT_CONNECTED;
    try {
      status = await deps.changePassword(device.system, oldPin, newPin, PIN_LINK_ID);
    } catch (e) {
      logger.e("TAG_DEVICELIST", "PIN change failed:", e instanceof Error ? e.message : String(e));
    }
    device.system.stSocket = status;
    const ok = status === STATUS_CONNECTION.CHANGE_PASS;
    (ok ? result.changed : result.refused).push(device.system);
    if (ok && !confirmed) {
      confirmed = true;
      for (const d of waiting.splice(0)) take(d);
    }
    if (confirmed) take(device);
    else waiting.push(device);
    deps.repaint();
  });
  await Promise.all(runs);
  return result;
}

/** The snack bar after the change: its text key, the devices it names, and whether it is a failure. */
export function pinChangeMessage(r: PinChangeResult): { key: string; names: string[]; failed: boolean } {
  if (r.changed.length === 0) return { key: NO_DEVICE_TOOK_PIN, names: [], failed: true };
  if (r.refused.length === 0) return { key: "PIN changed on every device", names: [], failed: false };
  return { key: "PIN not changed on:", names: r.refused.map((s) => s.name), failed: true };
}

export const NO_DEVICE_TOOK_PIN = "No device took the new PIN; the app keeps the old one";
