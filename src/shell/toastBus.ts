// Logic below the UI asks for short messages to users through this bus; the
// UI's toast host subscribes and shows them.

export interface ToastRequest {
  text: string;
  /** Already translated text, or a key the UI still has to look up. */
  translated: boolean;
  kind: "info" | "error";
}

type ToastListener = (t: ToastRequest) => void;
const listeners = new Set<ToastListener>();

export const toastBus = {
  show(text: string, opts: Partial<Omit<ToastRequest, "text">> = {}): void {
    const t: ToastRequest = { text, translated: opts.translated ?? true, kind: opts.kind ?? "info" };
    for (const l of [...listeners]) {
      try {
        l(t);
      } catch {
        // one broken view must not stop the others
      }
    }
  },
  subscribe(l: ToastListener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
