// The window's size, following every resize: the PIN pad takes its sizes from it.
import { useSyncExternalStore } from "react";

let size = { width: 0, height: 0 };

function read(): { width: number; height: number } {
  if (size.width !== window.innerWidth || size.height !== window.innerHeight) {
    size = { width: window.innerWidth, height: window.innerHeight };
  }
  return size;
}

function subscribe(cb: () => void): () => void {
  window.addEventListener("resize", cb);
  return () => window.removeEventListener("resize", cb);
}

export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read);
}

/** The pad's two base sizes: key text `a` and heading `b`. */
export function padSizes(width: number, height: number): { a: number; b: number; portrait: boolean } {
  const portrait = width <= height;
  return portrait
    ? { a: width / 17, b: width / 17 - 4, portrait }
    : { a: height / 25, b: height / 18 - 4, portrait };
}

/** Side of the square custom, delete and cancel keys. */
export function sideKeySize(width: number, height: number): number {
  return width <= height
    ? Math.min(height * 0.6 * 0.16, (width - 100) * 0.22)
    : Math.min(height * 0.125, (width - 100) * 0.14);
}
