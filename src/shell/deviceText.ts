// What a text or a number typed by the user must be before it goes to a
// device. A frame starts with "set=" and ends with "=end" and has no escape,
// so a text holding either would cut the device's replies that carry it back;
// control characters have no place in a name; a name of spaces only is no
// name. A number must fit its field, or the record cannot be encoded.

import { FRAME_START } from "../link/frame";

/** The frame's end marker as a device reads it (the line end after it is not needed to cut a reply). */
const FRAME_END_MARK = "=end";

export const MARKER_TEXT = 'A text for a device may not hold "set=" or "=end"';
export const CONTROL_TEXT = "A text for a device may not hold control characters";
export const NUMBER_TEXT = "Enter a whole number from 0 to";

/** C0 controls, DEL and C1 controls. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export type TextCheck =
  /** `text` is what to send: a blank text accepted as empty becomes "". */
  | { ok: true; text: string }
  /** `message` is a text-table key, or null for a refusal without a word (an empty text). */
  | { ok: false; message: string | null };

/**
 * The rule for every text that goes to a device. An empty text, or one of
 * white space only, is refused without a word unless `acceptEmpty`, when it
 * goes as "".
 */
export function checkDeviceText(text: string, o: { acceptEmpty?: boolean } = {}): TextCheck {
  if (text.trim() === "") return o.acceptEmpty ? { ok: true, text: "" } : { ok: false, message: null };
  if (text.includes(FRAME_START) || text.includes(FRAME_END_MARK)) return { ok: false, message: MARKER_TEXT };
  if (CONTROL.test(text)) return { ok: false, message: CONTROL_TEXT };
  return { ok: true, text };
}

/** The largest value of an unsigned 32-bit field. */
export const UINT32_MAX = 4294967295;

export type NumberCheck =
  | { ok: true; value: number }
  /** `message` (a text-table key, followed by `max`) for a number past the range; null for no whole number. */
  | { ok: false; message: string | null; max: number };

/**
 * A whole decimal number from 0 to `max`. A text that is no whole number is
 * refused without a word; a number past `max` with the range.
 */
export function checkWholeNumber(text: string, max = UINT32_MAX): NumberCheck {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return { ok: false, message: null, max };
  const value = Number(t);
  if (value > max) return { ok: false, message: NUMBER_TEXT, max };
  return { ok: true, value };
}

export const ENCODING_TEXT = "A number is too large for its field; nothing was sent";

/**
 * The first text of a message (any depth) that no device may be sent: the
 * key of the reason, or null. Empty texts are the records' own business.
 */
export function messageTextProblem(msg: object): string | null {
  for (const [k, v] of Object.entries(msg)) {
    if (k === "$typeName" || k === "$unknown") continue;
    const problem = valueProblem(v);
    if (problem) return problem;
  }
  return null;
}

function valueProblem(v: unknown): string | null {
  if (typeof v === "string") {
    if (v === "") return null;
    const c = checkDeviceText(v, { acceptEmpty: true });
    return c.ok ? null : c.message;
  }
  if (Array.isArray(v)) {
    for (const x of v) {
      const p = valueProblem(x);
      if (p) return p;
    }
    return null;
  }
  if (v !== null && typeof v === "object" && !(v instanceof Uint8Array)) return messageTextProblem(v);
  return null;
}
