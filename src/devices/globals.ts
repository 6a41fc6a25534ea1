// Notifiers that the device layer shares with the pages.

type Listener = () => void;

/** A flag whose listeners can also be told without a change of its value. */
export class FlagNotifier {
  private readonly listeners = new Set<Listener>();
  constructor(private current = false) {}

  get value(): boolean {
    return this.current;
  }

  set value(v: boolean) {
    if (v === this.current) return;
    this.current = v;
    this.notifyListeners();
  }

  subscribe(cb: Listener): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  notifyListeners(): void {
    for (const cb of [...this.listeners]) {
      try {
        cb();
      } catch {
        // one failing view must not keep the others from repainting
      }
    }
  }
}

/** True once the device layer has started; the splash screen waits on it. */
export const homeLoad = new FlagNotifier(false);

/** Told (without a change of value) whenever a scenario arrives from the scenario server. */
export const scenListMain = new FlagNotifier(false);
