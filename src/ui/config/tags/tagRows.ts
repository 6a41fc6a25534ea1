// What the tag list shows: the tags by address, narrowed to the card last
// held to a reader, by the filter text and by "Valid ID Only". The list
// sends nothing of its own.

import { CARD_BYTES, hasCard, tagOfCode } from "../../../devices/rules/accessRules";
import type { ProtoSignal, ProtoTag } from "../../../gen/devices_pb";
import { TYPES_SIGNAL } from "../../../gen/devices_pb";
import { Utils } from "../../../shell/Utils";
import { filterByName } from "../../common/filterListRules";

/** The device's tags, sorted by address. */
export function tagsByAdr(tags: Iterable<ProtoTag>): ProtoTag[] {
  return [...tags].sort((a, b) => a.adr - b.adr);
}

/** The card as a row shows it: masked once learned, never its digits. */
export function cardText(tag: Pick<ProtoTag, "IDCard">): string {
  return Utils.getCardId(tag.IDCard);
}

export interface TagView {
  /** The filter text. */
  text: string;
  validOnly: boolean;
  /** The address of the tag whose card was last read, or null. */
  read: number | null;
}

/**
 * The tags shown: the read tag alone while no filter text and no box
 * narrow the list; else the tags whose name holds the text, and with the
 * box only those with a learned card.
 */
export function shownTags(all: readonly ProtoTag[], v: TagView): readonly ProtoTag[] {
  if (v.read !== null && v.text === "" && !v.validOnly) {
    const t = all.find((x) => x.adr === v.read);
    return t ? [t] : all;
  }
  let list = v.text === "" ? all : filterByName(all, v.text);
  if (v.validOnly) list = list.filter(hasCard);
  return list;
}

/**
 * The tag a reported signal names: a TAG signal of this device whose code
 * is the card of a tag (the lowest address wins); tags without a whole card
 * are passed over.
 */
export function readTagOf(all: readonly ProtoTag[], signal: ProtoSignal, uid: string): ProtoTag | undefined {
  if (signal.uid !== uid || signal.type !== TYPES_SIGNAL.TAG) return undefined;
  return tagOfCode(
    all.filter((t) => t.IDCard.length >= CARD_BYTES),
    signal.code,
  );
}
