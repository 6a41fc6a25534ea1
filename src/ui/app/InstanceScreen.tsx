// What a page shows when it may not run the app: another page holds it (the
// host lets one page at a time use the store and the devices), it was taken
// over by another page, or the host restarted since this page was served.
import { tr } from "../../shell/Translator";
import "./instance.css";

export type InstanceKind = "elsewhere" | "taken" | "reload";

const TEXT: Record<InstanceKind, { message: string; button: string; icon: string }> = {
  elsewhere: { message: "The app is open in another page", button: "Use it here", icon: "tab" },
  taken: { message: "The app was opened in another page", button: "Use it here", icon: "tab" },
  reload: { message: "The app must be reloaded", button: "Reload", icon: "refresh" },
};

export function InstanceScreen({ kind, onAction }: { kind: InstanceKind; onAction: () => void }) {
  const t = TEXT[kind];
  return (
    <div className="qz-instance" data-testid="instance-screen" data-kind={kind}>
      <span className="material-icons qz-instance-icon" aria-hidden="true">
        {t.icon}
      </span>
      <p className="qz-instance-text" data-testid="instance-message">
        {tr(t.message)}
      </p>
      <button type="button" className="qz-instance-button" data-testid="instance-action" onClick={onAction}>
        {tr(t.button)}
      </button>
    </div>
  );
}
