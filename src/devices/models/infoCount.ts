// Counts that a device reports in its info record (what it holds, by
// position) size lists the app builds. A count is bounded first, so a broken
// or hostile record cannot make the app build millions of entries.

import type { ProtoInfo } from "../../gen/devices_pb";
import { logger } from "../../link/logger";

/** More than any device of the family holds of one kind. */
export const MAX_INFO_COUNT = 1024;

/**
 * The count at `pos` of the info record, at most `MAX_INFO_COUNT`. A record
 * that holds no count there counts 0 (with a warning): a short record must
 * not keep the rest of the device's start from running.
 */
export function infoCount(info: ProtoInfo, pos: number, tag: string): number {
  if (pos >= info.info.length) {
    logger.w(tag, `info record holds ${info.info.length} counts, none at position ${pos}: taken as 0`);
    return 0;
  }
  const n = info.info[pos];
  if (n > BigInt(MAX_INFO_COUNT)) {
    logger.w(tag, `count ${n} at position ${pos} cut to ${MAX_INFO_COUNT}`);
    return MAX_INFO_COUNT;
  }
  return Number(n);
}
