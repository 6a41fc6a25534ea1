// The rule of a row swiped away from its end edge towards its start: how far
// it follows the finger, and whether a release sends it out.

/** A release past this share of the row's width sends it out; a shorter one brings it back. */
export const SWIPE_AWAY_SHARE = 0.4;

/**
 * The row's offset for a drag of `dx` (pointer x now less at the press),
 * towards the start edge only (left in a left-to-right page, right in a
 * right-to-left one), never past its own width.
 */
export function swipeOffset(dx: number, width: number, rtl: boolean): number {
  const toStart = rtl ? Math.max(0, dx) : Math.min(0, dx);
  return Math.max(-width, Math.min(width, toStart));
}

/** Whether a release at `offset` sends the row out. */
export function swipedAway(offset: number, width: number): boolean {
  return width > 0 && Math.abs(offset) >= width * SWIPE_AWAY_SHARE;
}
