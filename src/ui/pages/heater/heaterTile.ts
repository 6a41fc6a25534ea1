// What a heater tile shows, as pure functions.
import { TURN_STATUS } from "../../../gen/devices_pb";

/** The tile's temperature: one decimal, or " — " outside (-20, 150). */
export function tileTemperature(tenths: number): string {
  const t = tenths / 10;
  return t >= 150 || t <= -20 ? " — " : t.toFixed(1);
}

/** The set-point and "℃"; a one-digit set-point gets two spaces before it. */
export function tileSetPoint(tAuto: number): string {
  return String(tAuto).length === 1 ? `${tAuto}  ℃` : `${tAuto}℃`;
}

/** The state word: the `cmd` value's name without "ST_". */
export function stateWord(cmd: TURN_STATUS): string {
  return (TURN_STATUS[cmd] ?? String(cmd)).replace(/^ST_/, "");
}
