// Cards and time slots of an access controller: the card code a TAG signal
// reports, the card's slot bits, and the window of one slot.

import { type ProtoSans, ProtoSansSchema, type ProtoTag, ProtoTagSchema } from "../../gen/devices_pb";
import { clone } from "../../link/proto";
import { accepted, type RuleResult, refused } from "./ruleResult";
import { isWindowValid, type TimeOfDay, WINDOW_TOAST, withTime } from "./timeWindow";

/** Bytes of `IDCard` that make the code. */
export const CARD_BYTES = 6;
export const SANS_DAYS = 7;
export const SANS_SLOTS = 5;
/** Every slot of every day (the editor's all-slots box). */
export const SANS_ALL = 34359738367n; // 2^35 - 1

/**
 * The card code: byte 0 + byte 1 × 2^8 + … + byte 5 × 2^40, in exact
 * integer arithmetic (the top bytes lie beyond 32 bits); missing bytes count 0.
 */
export function cardCode(tag: Pick<ProtoTag, "IDCard">): bigint {
  let code = 0n;
  let weight = 1n;
  for (let i = 0; i < CARD_BYTES; i++) {
    code += BigInt(tag.IDCard[i] ?? 0) * weight;
    weight *= 256n;
  }
  return code;
}

/** True when a card has been learned (some byte is not 0). */
export function hasCard(tag: Pick<ProtoTag, "IDCard">): boolean {
  return tag.IDCard.some((b) => b !== 0);
}

/**
 * The card whose code a TAG signal reported; cards with nothing learned
 * never match (their code 0 would match any empty signal).
 */
export function tagOfCode<T extends Pick<ProtoTag, "IDCard">>(
  tags: Iterable<T>,
  code: bigint,
): T | undefined {
  if (code === 0n) return undefined;
  for (const t of tags) if (hasCard(t) && cardCode(t) === code) return t;
  return undefined;
}

/** Bit of `sansEn` for slot `slot` (0–4) of day `day` (0 Sunday – 6 Saturday). */
export function sansBit(day: number, slot: number): number {
  if (!Number.isInteger(day) || day < 0 || day >= SANS_DAYS) throw new RangeError(`no day ${day}`);
  if (!Number.isInteger(slot) || slot < 0 || slot >= SANS_SLOTS) throw new RangeError(`no slot ${slot}`);
  return day * SANS_SLOTS + slot;
}

export function hasSansSlot(sansEn: bigint, day: number, slot: number): boolean {
  return (sansEn >> BigInt(sansBit(day, slot))) % 2n === 1n;
}

/** A copy of the card with the slot's bit flipped (a ticked cell). */
export function flipSansSlot(tag: ProtoTag, day: number, slot: number): ProtoTag {
  const copy = clone(ProtoTagSchema, tag);
  copy.sansEn = tag.sansEn ^ (1n << BigInt(sansBit(day, slot)));
  return copy;
}

/** A copy of the card with every slot on, or (`on` false) none. */
export function setAllSansSlots(tag: ProtoTag, on: boolean): ProtoTag {
  const copy = clone(ProtoTagSchema, tag);
  copy.sansEn = on ? SANS_ALL : 0n;
  return copy;
}

/**
 * A copy of the slot running from `start` to `end`, each marked as chosen
 * (`y` 1); refused, the slot untouched, when the end does not come after the start.
 */
export function setSansWindow(sans: ProtoSans, start: TimeOfDay, end: TimeOfDay): RuleResult<ProtoSans> {
  if (!isWindowValid(start, end)) return refused(WINDOW_TOAST);
  const copy = clone(ProtoSansSchema, sans);
  copy.start = withTime(copy.start, start);
  copy.start.y = 1;
  copy.end = withTime(copy.end, end);
  copy.end.y = 1;
  return accepted(copy);
}
