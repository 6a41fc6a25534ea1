/** Day names of the weekly slots, by day index (0 Sunday); keys of the text table. */
export const DAY_NAMES = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"] as const;
/** Day indexes 0 (Sunday) to 6, and slot indexes 0 to 4, in order. */
export const DAY_INDEXES = [0, 1, 2, 3, 4, 5, 6] as const;
export const SLOT_INDEXES = [0, 1, 2, 3, 4] as const;
