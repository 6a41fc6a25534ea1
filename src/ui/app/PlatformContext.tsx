// The platform and the bridge's state, for every view below the root.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { Platform, Unsubscribe } from "../../platform/types";

/** How the page's link to its host stands. */
export type BridgeStatus = "connecting" | "connected" | "disconnected" | "stale";

/** What the root hands down: the platform once connected, and how the link to the host stands. */
export interface HostLink {
  platform: Platform | null;
  status(): BridgeStatus;
  onStatus(cb: (s: BridgeStatus) => void): Unsubscribe;
}

export const PlatformContext = createContext<HostLink | null>(null);

function useLink(): HostLink {
  const link = useContext(PlatformContext);
  if (!link) throw new Error("no PlatformContext above this view");
  return link;
}

/** The platform; views render only below a connected root, so it is always there. */
export function usePlatform(): Platform {
  const p = useLink().platform;
  if (!p) throw new Error("the platform is not connected yet");
  return p;
}

export function useBridgeStatus(): BridgeStatus {
  const link = useLink();
  return useSyncExternalStore(
    (cb) => link.onStatus(cb),
    () => link.status(),
  );
}
