// The watchdog: a periodic tick that the registry uses to restart every
// connection loop that has ended. One timer at most; start() replaces it.

import { logger } from "../link/logger";
import { WATCHFULDEVICESTAG } from "../link/logTags";

export class WatchfulDevices {
  private timer: ReturnType<typeof setInterval> | null = null;
  readonly tag = WATCHFULDEVICESTAG;

  /**
   * @param period seconds between ticks (fractions allowed, for tests)
   * @param callback run at every tick; a throw is logged and the timer goes on
   */
  constructor(
    readonly period: number,
    private readonly callback: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      try {
        this.callback();
      } catch (e) {
        logger.e(this.tag, e);
      }
    }, this.period * 1000);
  }

  cancel(): void {
    this.stopTimer();
    logger.d(this.tag, "cancel");
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
