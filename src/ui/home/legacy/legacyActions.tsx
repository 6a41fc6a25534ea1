// What the older desktop's items do when tapped and from their settings: a
// key switches its output or door (asking first in confirm mode) and shows a
// pending look until the device's echo replaces the record, for at most
// 10 s; a shortcut opens its device's page; an item not learned asks to
// learn and opens the device list. Nothing here writes a device's record.

import { type DesktopItem, Folder, Relay, Shortcut, TAG_DESKTOP } from "../../../desktop/legacyItems";
import { ECHO_TIMEOUT_MS } from "../../../devices/EditorCycle";
import { devAccess } from "../../../devices/models/devAccess";
import { devRelayBox } from "../../../devices/models/devRelayBox";
import type { ProtoDoor, ProtoOutput } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { tr } from "../../../shell/Translator";
import { toastBus } from "../../../shell/toastBus";
import { openDoorEditor, openOutputEditor } from "../../editors/openEditors";
import { openDeviceList, openDeviceOf } from "../deviceNav";
import { askYes } from "../homeState";

const waits = new WeakMap<Relay, { record: unknown; timer: ReturnType<typeof setTimeout> }>();

/** Whether the key waits for its device's echo; a new record ends the wait. */
export function isPending(key: Relay): boolean {
  const w = waits.get(key);
  if (!w) return false;
  if (key.getI() !== w.record) {
    clearTimeout(w.timer);
    waits.delete(key);
    return false;
  }
  return true;
}

function gone(): void {
  toastBus.show(tr("Device Removed From Device List"));
}

/** A key's tap: the next state by the shared rule, sent over the device link. */
export async function pressKey(key: Relay, waitMs = ECHO_TIMEOUT_MS): Promise<void> {
  if (key.gone) return gone();
  const cmd = key.pressCommand();
  const dev = key.dev;
  if (!cmd || !dev) return;
  if (key.confirmMode && !(await askYes(tr("Are you sure?")))) return;
  const record = key.getI();
  const old = waits.get(key);
  if (old) clearTimeout(old.timer);
  const timer = setTimeout(() => {
    if (waits.get(key)?.timer !== timer) return;
    waits.delete(key);
    toastBus.show(tr("The device did not answer"));
    key.update();
  }, waitMs);
  waits.set(key, { record, timer });
  key.update();
  await dev.sendOut(cmd);
}

/** A shortcut's tap and settings: its device's page, when its device is in the registry. */
export function openShortcut(s: Shortcut): void {
  if (!s.system && !s.dev) {
    toastBus.show("System error: config is null");
    return;
  }
  if (!s.dev) s.createDevice();
  if (!s.dev) {
    gone();
    return;
  }
  void openDeviceOf(s.dev);
}

/** The tap on an item that is not learned. */
export async function askToLearn(): Promise<void> {
  if (await askYes(tr("Do you want to learn?"))) await openDeviceList();
}

/** The menu's "settings". */
export function showSetting(item: DesktopItem): void {
  if (item instanceof Folder) {
    toastBus.show(tr("No settings"));
    return;
  }
  if (item instanceof Shortcut) {
    openShortcut(item);
    return;
  }
  if (!(item instanceof Relay)) return;
  if (item.gone) {
    gone();
    return;
  }
  const record = item.getI();
  if (!record) {
    logger.d(TAG_DESKTOP, "error2");
    return;
  }
  const dev = item.dev;
  if (dev instanceof devRelayBox) void openOutputEditor(dev, record as ProtoOutput);
  else if (dev instanceof devAccess) void openDoorEditor(dev, record as ProtoDoor);
}
