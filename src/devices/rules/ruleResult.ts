// What a rule gives back when the user's choice may be refused: the changed
// record, or the text the page shows as a toast while the record stays as it was.

export type RuleResult<T> = { ok: true; record: T } | { ok: false; toast: string };

export function accepted<T>(record: T): RuleResult<T> {
  return { ok: true, record };
}

export function refused<T>(toast: string): RuleResult<T> {
  return { ok: false, toast };
}
