// What the tag editor does to a card record, as pure rules over a copy the
// caller owns: learning and clearing the card, the access kind the "Access
// always" box and the slot grid leave, and the doors each reader opens.

import { ProtoDoorEnSchema, type ProtoTag, TYPES_ACCESS } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { hasCard, SANS_ALL } from "./accessRules";

export const CARD_READERS = 4;
export const READER_DOORS = 4;

/** What the learn button reads: the count while learning, else "clear" for a learned card, else "learn". */
export function learnLabel(tag: Pick<ProtoTag, "Lrn" | "TimeOutLrn" | "IDCard">): string {
  if (tag.Lrn === 1) return String(tag.TimeOutLrn);
  return hasCard(tag) ? "clear" : "learn";
}

/** The learn button on the copy: cancel learning, clear the card (its length kept), or start learning. */
export function pressLearn(copy: ProtoTag): void {
  if (copy.Lrn === 1) copy.Lrn = 0;
  else if (hasCard(copy)) copy.IDCard = copy.IDCard.map(() => 0);
  else copy.Lrn = 1;
}

/**
 * The access kind a card has with the box unticked: limited to its slots
 * when it has any, else none at all. With the box ticked: always.
 */
export function accessFor(accessAlways: boolean, sansEn: bigint): TYPES_ACCESS {
  if (accessAlways) return TYPES_ACCESS.ALWAYS;
  return (sansEn & SANS_ALL) !== 0n ? TYPES_ACCESS.WITH_SANS : TYPES_ACCESS.NONE;
}

/** True when every slot of the week is allowed (the corner box). */
export function allSlotsSet(sansEn: bigint): boolean {
  return (sansEn & SANS_ALL) === SANS_ALL;
}

/** The slot mask after a tap on the corner box: none when all were set, else all. */
export function cornerToggled(sansEn: bigint): bigint {
  return allSlotsSet(sansEn) ? 0n : SANS_ALL;
}

/** Whether reader `r` opens door `d` for the card (a missing value reads as no). */
export function opensDoor(tag: Pick<ProtoTag, "CardReader">, r: number, d: number): boolean {
  return tag.CardReader[r]?.doorEn[d] === 1;
}

/** On the copy: reader `r` opens door `d`, or not; missing readers and doors are added as 0. */
export function setOpensDoor(copy: ProtoTag, r: number, d: number, on: boolean): void {
  while (copy.CardReader.length < CARD_READERS) copy.CardReader.push(create(ProtoDoorEnSchema));
  const reader = copy.CardReader[r];
  while (reader.doorEn.length < READER_DOORS) reader.doorEn.push(0);
  reader.doorEn[d] = on ? 1 : 0;
}
