// What the app bars of the main screen and the desktop page share: the button
// that opens the side drawer, the server link's state, and the transport icon.
import { useTr } from "../../shell/i18n";
import { useAppState } from "../common/appState";
import { Icon } from "../common/Icon";
import { useManager } from "../common/useDevice";
import { useValue, ValueBox } from "../common/useListen";
import { drawerOpen } from "./homeState";

export function DrawerButton() {
  const t = useTr();
  return (
    <button
      type="button"
      className="qz-square-btn"
      data-testid="drawer-button"
      aria-label={t("Menu")}
      onClick={() => {
        drawerOpen.value = true;
      }}
    >
      <Icon name="menu" variant="round" color="var(--qz-primary)" />
    </button>
  );
}

/** Whether the server's link is up; false before the device layer has a server. */
export function useServerConnected(): boolean {
  const manager = useManager();
  return useValue(manager?.registry?._server?.connectionNotifier ?? new ValueBox(false));
}

/** SMS or Wi-Fi, as the transport chosen. */
export function TransportIcon() {
  const s = useAppState();
  return (
    <Icon name={s.comType === "sms" ? "sms" : "wifi"} color="var(--qz-primary)" testId="transport-icon" />
  );
}
