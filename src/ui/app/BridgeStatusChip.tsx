// How the link to the host stands, as a small label.
import { useTr } from "../../shell/i18n";
import { useBridgeStatus } from "./PlatformContext";

const ICON = {
  connected: "link",
  connecting: "sync",
  disconnected: "link_off",
  stale: "sync_problem",
} as const;

export function BridgeStatusChip() {
  const t = useTr();
  const status = useBridgeStatus();
  return (
    <span className="qz-bridge-status" data-status={status} data-testid="bridge-status">
      <span className="material-icons" aria-hidden="true">
        {ICON[status]}
      </span>{" "}
      {t(status)}
    </span>
  );
}
