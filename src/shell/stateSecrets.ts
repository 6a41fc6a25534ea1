// The stored state holds the app passcode, the SIM code and, inside the
// identity records of desktop items, device passwords. A log line of the
// state shows it with those masked.

import { mask } from "../link/logger";

const SECRET_KEYS = new Set(["password", "simCode"]);
/** Keys whose text is an embedded identity record (tag-keyed: "2" is the device password). */
const RECORD_TEXT_KEYS = new Set(["system", "config"]);
const RECORD_PASS_TAG = "2";

function maskRecordText(text: string): string {
  try {
    const v = JSON.parse(text) as unknown;
    if (v === null || typeof v !== "object" || Array.isArray(v)) return "(not a record)";
    const o = v as Record<string, unknown>;
    if (Object.hasOwn(o, RECORD_PASS_TAG)) o[RECORD_PASS_TAG] = mask(String(o[RECORD_PASS_TAG]));
    return JSON.stringify(o);
  } catch {
    return "(not a record)";
  }
}

function walk(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(walk);
  if (v === null || typeof v !== "object") return v;
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const x = o[k];
    let y: unknown;
    if (SECRET_KEYS.has(k) && typeof x === "string") y = mask(x);
    else if (RECORD_TEXT_KEYS.has(k) && typeof x === "string") y = maskRecordText(x);
    else y = walk(x);
    // JSON.parse makes "__proto__" an own key; keep it one
    if (k === "__proto__")
      Object.defineProperty(o, k, { value: y, enumerable: true, writable: true, configurable: true });
    else o[k] = y;
  }
  return o;
}

/**
 * The state's JSON text with its secrets masked, for a log line (where 90.0
 * may show as 90); a text that is not JSON is not shown at all.
 */
export function maskStateText(text: string): string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return `(not JSON, ${text.length} characters)`;
  }
  return JSON.stringify(walk(v));
}
