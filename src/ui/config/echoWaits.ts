// Sends that wait for the device's echo, by record address: a list shows a
// pending look on a row from its send until the echo of that address, or for
// at most 10 s, after which the row shows what the device last reported and
// the user is told once that the device did not answer. Nothing here writes
// a record; only the echo changes what the model holds.
import { ECHO_TIMEOUT_MS } from "../../devices/EditorCycle";
import { Notifier } from "../common/useListen";

export class EchoWaits extends Notifier {
  private readonly waits = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly onTimeout: () => void,
    private readonly waitMs = ECHO_TIMEOUT_MS,
  ) {
    super();
  }

  /** The addresses still waiting. */
  has(adr: number): boolean {
    return this.waits.has(adr);
  }

  get size(): number {
    return this.waits.size;
  }

  /** Sent to `adr`: wait for its echo (a new send restarts the wait). */
  sent(adrs: Iterable<number>): void {
    for (const adr of adrs) {
      const old = this.waits.get(adr);
      if (old !== undefined) clearTimeout(old);
      this.waits.set(
        adr,
        setTimeout(() => this.expire(adr), this.waitMs),
      );
    }
    this.notify();
  }

  /** The device echoed the record at `adr`. */
  echoed(adr: number): void {
    const t = this.waits.get(adr);
    if (t === undefined) return;
    clearTimeout(t);
    this.waits.delete(adr);
    this.notify();
  }

  private expire(adr: number): void {
    this.waits.delete(adr);
    // one message for a whole batch ("Set all") that went unanswered
    if (this.waits.size === 0) this.onTimeout();
    this.notify();
  }

  dispose(): void {
    for (const t of this.waits.values()) clearTimeout(t);
    this.waits.clear();
  }
}
