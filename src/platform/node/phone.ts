// Phone services on a computer. What a computer cannot do reports
// "not available" so the app takes its no-service path; the rest records what
// was asked, which is also what tests look at.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Availability, DeviceInfo, OsKind, PhoneServices, SmsService } from "../types";

export const NOT_AVAILABLE = "not available";

export function notAvailable<T>(): Promise<Availability<T>> {
  return Promise.resolve({ available: false, reason: NOT_AVAILABLE });
}

/** What the stand-ins were asked to do, oldest first. */
export interface PhoneRecord {
  copied: string[];
  vibrations: number[];
  sounds: string[];
  restarts: number;
  exits: number;
}

export interface NodePhone extends PhoneServices {
  readonly record: PhoneRecord;
}

export interface NodePhoneOptions {
  sms: SmsService;
  /** Holds the stable device id; without it the id lasts as long as the process. */
  dataDir?: string;
  os?: OsKind;
}

const DEVICE_ID_FILE = "device-id";

function stableId(dataDir: string | undefined): string {
  if (dataDir === undefined) return randomUUID();
  const file = path.join(dataDir, DEVICE_ID_FILE);
  try {
    const id = readFileSync(file, "utf8").trim();
    if (id !== "") return id;
  } catch {
    // first start: make one below
  }
  const id = randomUUID();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, id + "\n");
  return id;
}

export function createNodePhone(opts: NodePhoneOptions): NodePhone {
  const record: PhoneRecord = { copied: [], vibrations: [], sounds: [], restarts: 0, exits: 0 };
  const osKind = opts.os ?? "web";
  let id: string | undefined;
  return {
    os: osKind,
    sms: opts.sms,
    record,
    pickContact: notAvailable,
    // A computer asks for no runtime permissions.
    checkPermission: async () => true,
    requestPermission: async () => true,
    fingerprint: notAvailable,
    speech: notAvailable,
    pickImage: notAvailable,
    shareFile: notAvailable,
    openFile: notAvailable,
    restart: () => {
      record.restarts++;
    },
    exit: () => {
      record.exits++;
    },
    setStatusBarTransparent: async () => {},
    onScreenEvent: () => () => {},
    deviceInfo: async (): Promise<DeviceInfo> => {
      id ??= stableId(opts.dataDir);
      // the app's own name for the computer's maker, model and phone name ("QZ desktop" on Android)
      return {
        manufacturer: "QZ",
        model: "desktop",
        name: "QZ",
        id,
        os: osKind,
        osVersion: `${os.type()} ${os.release()}`,
      };
    },
    vibrate: (ms) => {
      record.vibrations.push(ms);
    },
    copyText: async (text) => {
      record.copied.push(String(text));
    },
    playSound: async (asset) => {
      record.sounds.push(String(asset));
    },
    wifiScan: notAvailable,
  };
}
