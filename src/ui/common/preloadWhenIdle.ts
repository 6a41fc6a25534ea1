// A page opened often from the home page loads its script once the home page
// is idle, so the first tap pushes it at once: a `lazy` page's first render
// suspends, and React holds back that reveal for up to 300 ms.
import { useEffect } from "react";

/** Runs `preload` once the page is idle (or after 200 ms where idle callbacks are missing). */
export function usePreloadWhenIdle(preload: () => void): void {
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 200));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const id = idle(() => preload());
    return () => cancel(id);
  }, [preload]);
}
