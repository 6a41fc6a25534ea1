// The buttons the sensor and heater settings pages share: a sensor's reading
// (a tap calibrates it) and an Off or On code's learn or clear.
import type { ProtoSignal } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";

export function ReadingButton({
  index,
  text,
  ltr,
  onTap,
}: {
  index: number;
  text: string;
  ltr?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="qz-climate-button"
      data-testid={`sensor-reading-${index}`}
      dir={ltr ? "ltr" : undefined}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** The seconds left while the code is learned, else "clear" or "learn". */
export function CodeButton({
  index,
  sig,
  disabled,
  onTap,
}: {
  index: number;
  sig: ProtoSignal;
  disabled?: boolean;
  onTap: () => void;
}) {
  const t = useTr();
  return (
    <button
      type="button"
      className="qz-climate-button"
      data-testid={`code-button-${index}`}
      disabled={disabled}
      onClick={onTap}
    >
      {sig.Lrn === 1 ? String(sig.TimeOutLrn) : t(sig.code !== 0n ? "clear" : "learn")}
    </button>
  );
}
