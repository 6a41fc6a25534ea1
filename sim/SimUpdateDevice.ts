// A device's update port: it acts on every frame that carries its password,
// whether or not the connection has logged in (the updater's short-lived
// links send their one command before the login reply). SET_UPDATE is
// answered with SET_REBOOT at once, held until the test releases it, or
// never; SET_CONFIG_SYSTEM takes the new password and is confirmed with
// SET_APPLY unless told not to.
import { type ProtoCmd, TYPES_CMD } from "../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "./SimDevice";

export type RebootReply = "at-once" | "held" | "never";

export interface SimUpdateDeviceOptions extends SimDeviceOptions {
  reboot?: RebootReply;
  /** Confirm a SET_CONFIG_SYSTEM with SET_APPLY (true by default). */
  apply?: boolean;
  /** Take the new password for later logins once it is confirmed (false by default). */
  takeNewPassword?: boolean;
}

export class SimUpdateDevice extends SimDevice {
  reboot: RebootReply;
  apply: boolean;
  takeNewPassword: boolean;
  /** The password the last SET_CONFIG_SYSTEM gave, or null. */
  newPassword: string | null = null;
  private held: SimConnection[] = [];

  constructor(o: SimUpdateDeviceOptions) {
    super(o);
    this.reboot = o.reboot ?? "at-once";
    this.apply = o.apply ?? true;
    this.takeNewPassword = o.takeNewPassword ?? false;
  }

  /** The password checked now: the new one once taken. */
  private get current(): string {
    return this.takeNewPassword && this.newPassword !== null && this.apply ? this.newPassword : this.password;
  }

  protected override check(cmd: ProtoCmd, conn: SimConnection): string | undefined {
    if (cmd.pass === this.current && cmd.uid === this.system.uid) return undefined;
    if (this.current !== this.password)
      return cmd.pass !== this.current ? "password" : super.check(cmd, conn);
    return super.check(cmd, conn);
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_UPDATE:
        if (this.reboot === "at-once") this.send(msg({ cmd: TYPES_CMD.SET_REBOOT }), conn);
        else if (this.reboot === "held") this.held.push(conn);
        return true;
      case TYPES_CMD.SET_CONFIG_SYSTEM:
        this.newPassword = cmd.system?.pass ?? "";
        if (this.apply) this.send(msg({ cmd: TYPES_CMD.SET_APPLY }), conn);
        return true;
      default:
        return false;
    }
  }

  /** Sends the held SET_REBOOT replies; returns how many connections were still open for them. */
  releaseReboot(): number {
    const open = this.held.filter((c) => !c.socket.destroyed);
    this.held = [];
    for (const c of open) this.send(msg({ cmd: TYPES_CMD.SET_REBOOT }), c);
    return open.length;
  }
}
