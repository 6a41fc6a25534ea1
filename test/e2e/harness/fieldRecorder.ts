// A recorder of what an editor shows: on every DOM change and every frame it
// reads the editor's cycle state and some of its fields, and keeps each new
// reading ("waiting:mode=2,steps=0"). A field that shows a change before the
// device's echo leaves a "waiting:" entry with the new value.
import type { HarnessPage } from "./harnessKit";

/** How a field is read: the chosen segment's value, a checkbox, its text, or how many elements match. */
export type FieldReading = [name: string, kind: "segment" | "checked" | "text" | "count", selector: string];

export interface FieldRecorder {
  /** The readings so far, each different from the one before. */
  log(): Promise<string[]>;
  stop(): Promise<void>;
}

let next = 0;

/** Starts recording the last element matching `root` (it, or an element in it, carries `data-state`). */
export async function recordFields(
  page: HarnessPage,
  root: string,
  fields: readonly FieldReading[],
): Promise<FieldRecorder> {
  const id = `rec${next++}`;
  await page.evaluate(
    ([id, root, fields]) => {
      const log: string[] = [];
      const read = () => {
        const all = document.querySelectorAll(root);
        const r = all[all.length - 1];
        if (!r) return "gone";
        const parts = fields.map(([name, kind, sel]) => {
          const els = r.querySelectorAll(sel);
          const el = els[els.length - 1];
          if (kind === "count") return `${name}=${els.length}`;
          if (!el) return `${name}=none`;
          if (kind === "checked") return `${name}=${(el as HTMLInputElement).checked}`;
          // what the user reads: the text as laid out
          // biome-ignore lint/performance/useDomNodeTextContent: the shown text, not the DOM text
          if (kind === "text") return `${name}=${(el as HTMLElement).innerText}`;
          return `${name}=${el.querySelector('[aria-checked="true"]')?.getAttribute("data-value") ?? "none"}`;
        });
        const state = r.matches("[data-state]") ? r : r.querySelector("[data-state]");
        return `${state?.getAttribute("data-state")}:${parts.join(",")}`;
      };
      const sample = () => {
        const v = read();
        if (log[log.length - 1] !== v) log.push(v);
      };
      const observer = new MutationObserver(sample);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      let frame = 0;
      const tick = () => {
        sample();
        frame = requestAnimationFrame(tick);
      };
      tick();
      (window as unknown as Record<string, unknown>)[id] = {
        log,
        stop: () => {
          observer.disconnect();
          cancelAnimationFrame(frame);
        },
      };
    },
    [id, root, fields] as const,
  );
  type Rec = Record<string, { log: string[]; stop(): void }>;
  return {
    log: () => page.evaluate((id) => [...(window as unknown as Rec)[id].log], id),
    stop: () => page.evaluate((id) => (window as unknown as Rec)[id].stop(), id),
  };
}
