// The device clock as hours, minutes and seconds in 24-hour form. No timer of
// its own: it shows the last clock record the device pushed and stands still
// when the device stops sending.
import type { CSSProperties } from "react";
import type { ProtoRtc } from "../../gen/devices_pb";
import { SpinnerText } from "./SpinnerText";
import { useValue, type ValueListenable } from "./useListen";

// biome-ignore lint/complexity/noStaticOnlyClass: the clock's name for its digit helper
export class Clock {
  /** Two digits: 10 and more as they are, 0 to 9 as "00" to "09". */
  static hTOhh_24hTrue(n: number): string {
    return n >= 10 ? String(n) : `0${n}`;
  }
}

export class ClockModel {
  hour?: number;
  minute?: number;
  second?: number;
  is24HourFormat = true;
}

export function DigitalClock({
  hourMinuteStyle,
  rtc,
  secondStyle,
}: {
  hourMinuteStyle?: CSSProperties;
  rtc: ValueListenable<ProtoRtc>;
  secondStyle?: CSSProperties;
}) {
  const value = useValue(rtc);
  const model = new ClockModel();
  // setValue: the hour as the device sends it, 0 to 23
  model.hour = value.h;
  model.minute = value.m;
  model.second = value.s;
  const hh = Clock.hTOhh_24hTrue(model.hour);
  const mm = Clock.hTOhh_24hTrue(model.minute);
  const ss = Clock.hTOhh_24hTrue(model.second);
  return (
    <span className="qz-digital-clock" data-testid="digital-clock" data-time={`${hh}:${mm}:${ss}`} dir="ltr">
      <SpinnerText text={hh} style={hourMinuteStyle} />
      <SpinnerText text=":" style={hourMinuteStyle} />
      <SpinnerText text={mm} style={hourMinuteStyle} />
      <span className="qz-clock-seconds">
        <SpinnerText text={ss} style={secondStyle} />
      </span>
      <SpinnerText text="" style={secondStyle} />
    </span>
  );
}
