// A device's update port as its only port: it acts on every frame that
// carries its password, whether or not the connection has logged in (the
// updater's short-lived links send their one command before the login
// reply), with the maintenance commands of every simulated device. Unlike a
// house device it keeps its old password for later logins unless told
// (`takeNewPassword`).
import type { ProtoCmd } from "../src/gen/devices_pb";
import { type SimConnection, SimDevice, type SimDeviceOptions } from "./SimDevice";

export type { RebootReply } from "./SimDevice";

export class SimUpdateDevice extends SimDevice {
  constructor(o: SimDeviceOptions) {
    super({ ...o, takeNewPassword: o.takeNewPassword ?? false });
  }

  protected override check(cmd: ProtoCmd, conn: SimConnection): string | undefined {
    if (cmd.pass === this.password && cmd.uid === this.system.uid) return undefined;
    return super.check(cmd, conn);
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    return this.maintain(cmd, conn);
  }
}
