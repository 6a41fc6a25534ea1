// Desktop saves: a change asks for a save; the asks of one burst (one task
// and what it queues) become one save of the whole state, made after the
// last of them; while a drag holds the saver nothing is written, and the
// drop that releases it writes once.

export class SaveCoalescer {
  private pending = false;
  private scheduled = false;
  private holds = 0;
  /** How many saves were made (for tests and the benchmark). */
  saves = 0;

  constructor(
    private readonly save: () => void,
    private readonly schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  /** Something changed: the state is saved once the burst is over. */
  request(): void {
    this.pending = true;
    if (this.holds > 0 || this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      if (this.holds === 0) this.flush();
    });
  }

  /** No save until `release` (a drag or a resize is under way). */
  hold(): void {
    this.holds++;
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds === 0 && this.pending) this.request();
  }

  /** Writes now what is pending (also under a hold: the page is going away). */
  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    this.saves++;
    this.save();
  }

  get held(): boolean {
    return this.holds > 0;
  }
}
