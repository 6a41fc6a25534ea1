// The one way every object outside React tells of its changes: models, the
// registry, the state, notifiers, the log and the toast bus all have
// `subscribe(cb)` (it returns the unsubscribe) and a `version` that grows by
// one at every change told. Views follow any of them with one hook
// (`useListen` in src/ui/common), whose snapshot is the version.

/** Anything that tells listeners about its changes. */
export interface Listenable {
  /** `cb` runs after every change; the result removes it. */
  subscribe(cb: () => void): () => void;
  /** Grows at every change told; a view compares it to know it must redraw. */
  readonly version: number;
}

/** A listenable that holds one value, replaced (not changed in place) on every change. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Listeners and a change counter. A listener that throws is reported to
 * `onError` and does not keep the others from being told.
 */
export class Notifier implements Listenable {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  constructor(private readonly onError: (e: unknown) => void = () => {}) {}

  get version(): number {
    return this.count;
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  };

  /** Counts a change and tells every listener. */
  notify(): void {
    this.count++;
    for (const cb of [...this.listeners]) {
      try {
        cb();
      } catch (e) {
        this.onError(e);
      }
    }
  }

  /** The same as `notify`, under the name the device layer's observers use. */
  notifyListeners(): void {
    this.notify();
  }
}

/** An observable value: `value = x` tells the listeners when x differs from the value held. */
export class ValueNotifier<T> extends Notifier implements ValueListenable<T> {
  constructor(
    private current: T,
    onError?: (e: unknown) => void,
  ) {
    super(onError);
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notify();
  }
}
