// The settings page's PIN change: the three fields checked in a fixed order;
// the first failing check names the toast and nothing changes.

export type PinChangeResult =
  | { ok: true; pin: string }
  | { ok: false; toast: "wrong pin" | "enter new pin code" | "passwords not match" };

export function checkPinChange(
  current: string,
  oldPin: string,
  newPin: string,
  confirm: string,
): PinChangeResult {
  if (oldPin !== current) return { ok: false, toast: "wrong pin" };
  if (newPin === "") return { ok: false, toast: "enter new pin code" };
  if (confirm !== newPin) return { ok: false, toast: "passwords not match" };
  return { ok: true, pin: newPin };
}
