// A page's listener on one device: registered with the registry when the page
// shows, removed when it goes; one stable function per page instance, which
// calls the latest `onCmd` the page rendered with.
import { useEffect, useRef } from "react";
import type { Manager } from "../../devices/Manager";
import type { TYPES_CMD } from "../../gen/devices_pb";

export function useDeviceListener(
  manager: Manager | null,
  uid: string | null,
  onCmd: (cmd: TYPES_CMD, payload: unknown) => void,
): void {
  const latest = useRef(onCmd);
  latest.current = onCmd;
  useEffect(() => {
    if (!manager || uid === null) return;
    const listener = (cmd: TYPES_CMD, payload: unknown) => latest.current(cmd, payload);
    manager.addListenerUpdateUI(uid, listener);
    return () => manager.removeListenerUpdateUI(uid, listener);
  }, [manager, uid]);
}
