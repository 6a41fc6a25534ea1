// The stored state holds the app passcode, the SIM code and, inside the
// identity records of desktop items, device passwords. A log line of the
// state shows it with those masked.

import { mask } from "../link/logger";
import { encodeJson, isJsonObject, type JsonValue, parseJson } from "./stateJson";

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

function walk(v: JsonValue): JsonValue {
  if (Array.isArray(v)) return v.map(walk);
  if (!isJsonObject(v)) return v;
  const out: Record<string, JsonValue> = {};
  for (const k of Object.keys(v)) {
    const x = v[k];
    let y: JsonValue;
    if (SECRET_KEYS.has(k) && typeof x === "string") y = mask(x);
    else if (RECORD_TEXT_KEYS.has(k) && typeof x === "string") y = maskRecordText(x);
    else y = walk(x);
    Object.defineProperty(out, k, { value: y, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The state's JSON text with its secrets masked; a text that is not JSON is not shown at all. */
export function maskStateText(text: string): string {
  let v: JsonValue;
  try {
    v = parseJson(text);
  } catch {
    return `(not JSON, ${text.length} characters)`;
  }
  return encodeJson(walk(v));
}
