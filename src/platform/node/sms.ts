// A computer sends no SMS: texts go to an outbox, one JSON line per text in a
// file under the data folder, and an event that the UI shows.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SmsMessage, SmsService, Unsubscribe } from "../types";

export const SMS_OUTBOX_FILE = "sms-outbox.jsonl";

function isMessage(x: unknown): x is SmsMessage {
  const m = x as SmsMessage;
  return (
    typeof m === "object" &&
    m !== null &&
    typeof m.id === "string" &&
    typeof m.to === "string" &&
    typeof m.text === "string" &&
    typeof m.at === "number"
  );
}

export function createNodeSms(dataDir: string, now: () => number = Date.now): SmsService {
  const file = path.join(dataDir, SMS_OUTBOX_FILE);
  const listeners = new Set<(m: SmsMessage) => void>();
  // Appends one after the other, so lines never interleave and events keep the order of sends.
  let queue: Promise<unknown> = Promise.resolve();

  return {
    send(to: string, text: string): Promise<boolean> {
      if (typeof to !== "string" || typeof text !== "string") {
        return Promise.reject(new Error("SMS needs a number and a text"));
      }
      const msg: SmsMessage = { id: randomUUID(), to, text, at: now() };
      const step = queue.then(async () => {
        await fs.mkdir(dataDir, { recursive: true });
        await fs.appendFile(file, JSON.stringify(msg) + "\n");
        for (const l of [...listeners]) {
          try {
            l(msg);
          } catch {
            // a failing view must not turn a sent text into a failure
          }
        }
        return true;
      });
      queue = step.catch(() => undefined);
      return step;
    },

    async outbox(): Promise<SmsMessage[]> {
      await queue;
      let text: string;
      try {
        text = await fs.readFile(file, "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw e;
      }
      const out: SmsMessage[] = [];
      for (const line of text.split("\n")) {
        if (line.trim() === "") continue;
        try {
          const m: unknown = JSON.parse(line);
          if (isMessage(m)) out.push(m);
        } catch {
          // a torn last line (the host stopped mid-write) is skipped, the rest stays readable
        }
      }
      return out;
    },

    onSent(cb: (msg: SmsMessage) => void): Unsubscribe {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}
