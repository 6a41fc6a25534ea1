// A control's pending look after a send: it lasts until the record it waits
// for is replaced in the model (the device's echo stores a new record), or
// for at most 10 s, after which the control shows what the device last
// reported and the toast says that the device did not answer. Nothing here
// writes a record.
import { useEffect, useRef, useState } from "react";
import { ECHO_TIMEOUT_MS } from "../../devices/EditorCycle";
import { tr } from "../../shell/Translator";
import { showToast } from "./toasts";

export interface Pending {
  /** The control named `key` waits for its echo. */
  has(key: string): boolean;
  /** Sent: `key` waits until `records[key]` is another record. */
  start(key: string): void;
}

/** `records` maps each control's key to the record whose echo it waits for, read on every render. */
export function usePending(records: Record<string, unknown>, waitMs = ECHO_TIMEOUT_MS): Pending {
  const [, repaint] = useState(0);
  const waits = useRef(new Map<string, { record: unknown; timer: ReturnType<typeof setTimeout> }>());
  const latest = useRef(records);
  latest.current = records;
  // a new record ends its wait
  for (const [key, w] of waits.current) {
    if (records[key] !== w.record) {
      clearTimeout(w.timer);
      waits.current.delete(key);
    }
  }
  useEffect(() => {
    const all = waits.current;
    return () => {
      for (const w of all.values()) clearTimeout(w.timer);
      all.clear();
    };
  }, []);
  return {
    has: (key) => waits.current.has(key),
    start: (key) => {
      const old = waits.current.get(key);
      if (old) clearTimeout(old.timer);
      const timer = setTimeout(() => {
        if (waits.current.get(key)?.timer !== timer) return;
        waits.current.delete(key);
        showToast(tr("The device did not answer"));
        repaint((n) => n + 1);
      }, waitMs);
      waits.current.set(key, { record: latest.current[key], timer });
      repaint((n) => n + 1);
    },
  };
}
