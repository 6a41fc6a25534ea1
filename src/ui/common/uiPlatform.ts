// The platform for shared operations that run outside a view (Utils.smsDialog,
// the start-up). Set once by the start-up, before the first page is shown.
import type { Platform } from "../../platform/types";

let current: Platform | null = null;

export function setUiPlatform(p: Platform | null): void {
  current = p;
}

/** The platform handed to the app at start; throws before the start-up has set it. */
export function uiPlatform(): Platform {
  if (!current) throw new Error("the platform is not set yet");
  return current;
}
