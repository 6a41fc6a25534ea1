// The phone services a page can carry out by itself; the rest go over the
// bridge to the host.
import type { Availability, PhoneServices } from "../types";

function copyByHand(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand("copy");
  } finally {
    area.remove();
  }
}

/** Opens the browser's file chooser for one picture; a cancelled choice is "cancelled". */
export function pickImageByInput(): Promise<Availability<{ name: string; data: Uint8Array }>> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const done = (r: Availability<{ name: string; data: Uint8Array }>) => {
      input.remove();
      resolve(r);
    };
    input.addEventListener("cancel", () => done({ available: false, reason: "cancelled" }));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        done({ available: false, reason: "cancelled" });
        return;
      }
      file.arrayBuffer().then(
        (b) => done({ available: true, value: { name: file.name, data: new Uint8Array(b) } }),
        () => done({ available: false, reason: "not readable" }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebPhone(): Partial<PhoneServices> {
  return {
    vibrate: (ms) => {
      navigator.vibrate?.(ms);
    },
    copyText: async (text) => {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // not allowed here (no focus, no secure context): the old way below
        }
      }
      copyByHand(text);
    },
    playSound: async (asset) => {
      // from the app's root, not from the address of the page on screen (/page/3/…)
      const audio = new Audio(new URL(`/${asset.replace(/^\/+/, "")}`, location.origin).href);
      await audio.play();
    },
    restart: () => window.location.reload(),
    exit: () => window.close(),
    pickImage: pickImageByInput,
  };
}
