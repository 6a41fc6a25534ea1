// The device picture every list of devices shows: the type's icon in a round
// frame coloured by the device's connection (or its stored status).
import type { RegisteredModel } from "../../../devices/Devices";
import { Cmd } from "../../../link/Cmd";
import { Icon } from "../../common/Icon";
import { statusBorder } from "./deviceListLogic";
import "../pages.css";

/** `deviceList.getImg`: the type's icon in a round frame coloured by the stored status. */
export function DeviceImg({
  type,
  device,
  size = 50,
}: {
  type: string;
  device?: RegisteredModel;
  size?: number;
}) {
  const i = Cmd.systemType.indexOf(type);
  const icon = i >= 0 ? Cmd.lookupIconType[i] : { name: "device_unknown", style: "filled" as const };
  const border = statusBorder(device?.system, device?.isConnected ?? false);
  return (
    <span
      className={`qz-devimg qz-border-${border}`}
      style={{ width: size + 12, height: size + 12 }}
      data-border={border}
    >
      <Icon name={icon.name} variant={icon.style} size={size} />
    </span>
  );
}
