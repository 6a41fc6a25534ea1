// How the link to the host stands, as a small label.
import { tr } from "../../shell/Translator";
import { useBridgeStatus } from "./PlatformContext";

const ICON = { connected: "link", connecting: "sync", disconnected: "link_off" } as const;

export function BridgeStatusChip() {
  const status = useBridgeStatus();
  return (
    <span className="qz-bridge-status" data-status={status} data-testid="bridge-status">
      <span className="material-icons" aria-hidden="true">
        {ICON[status]}
      </span>{" "}
      {tr(status)}
    </span>
  );
}
