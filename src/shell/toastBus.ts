// Logic below the UI asks for short messages to users through this bus; the
// UI's toast host subscribes and shows them.

import { Notifier } from "../link/notifier";

export interface ToastRequest {
  text: string;
  /** Already translated text, or a key the UI still has to look up. */
  translated: boolean;
  kind: "info" | "error";
}

const changes = new Notifier();
let latest: ToastRequest | null = null;

/**
 * The shared subscribe shape (../link/notifier): listeners are told of each
 * toast as it is asked for, and read it as `last` (it is also handed to them).
 */
export const toastBus = {
  show(text: string, opts: Partial<Omit<ToastRequest, "text">> = {}): void {
    latest = { text, translated: opts.translated ?? true, kind: opts.kind ?? "info" };
    changes.notify();
  },
  subscribe(l: (t: ToastRequest) => void): () => void {
    return changes.subscribe(() => {
      if (latest) l(latest);
    });
  },
  /** The toast asked for most recently. */
  get last(): ToastRequest | null {
    return latest;
  },
  get version(): number {
    return changes.version;
  },
};
