// The waiting mark of one control: the common waiting ring, small, beside the control whose
// change was sent, shown until the device's echo (or the end of the wait).
import "./waitMark.css";

export function WaitMark({ on, control }: { on: boolean; control: string }) {
  if (!on) return null;
  return <span className="qz-ring qz-wait-mark" data-testid="field-waiting" data-control={control} />;
}
