// A page's untyped listener on one device, for code that takes the raw
// protocol (cmd, payload); pages use the typed `useDeviceEvents` (./useDevice).
// Registered with the registry when the page shows, removed when it goes;
// one stable function per page instance, which calls the latest `onCmd` the
// page rendered with. Nothing happens while the registry has not started.
import { useEffect, useRef } from "react";
import type { Manager } from "../../devices/Manager";
import type { TYPES_CMD } from "../../gen/devices_pb";
import { useListen } from "./useListen";

export function useDeviceListener(
  manager: Manager | null,
  uid: string | null,
  onCmd: (cmd: TYPES_CMD, payload: unknown) => void,
): void {
  const latest = useRef(onCmd);
  latest.current = onCmd;
  useListen(manager);
  const started = manager?.started ?? false;
  useEffect(() => {
    if (!manager || !started || uid === null) return;
    const listener = (cmd: TYPES_CMD, payload: unknown) => latest.current(cmd, payload);
    manager.addListenerUpdateUI(uid, listener);
    return () => manager.removeListenerUpdateUI(uid, listener);
  }, [manager, started, uid]);
}
