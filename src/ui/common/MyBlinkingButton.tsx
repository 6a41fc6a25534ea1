// A key that fades in and out (1 s each way), marking a device whose password
// was refused. An indicator, not a button.
import { Icon } from "./Icon";

export function MyBlinkingButton() {
  return (
    <span className="qz-blinking-key" data-testid="blinking-key">
      <Icon name="vpn_key" size={20} color="var(--qz-danger)" />
    </span>
  );
}
