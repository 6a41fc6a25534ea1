// A simulated smart remote: IR and RF keys, IR and RF remotes (named groups
// of keys) and scenes, each addressed by `id`. It sends them all after its
// info record. A remote sent back with a key marked to send fires that key
// (reported as a signal); a key marked to learn gets a code. The flags are
// cleared and the remote echoed.

import { clone, create } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  type ProtoIRRFRem,
  ProtoIRRFRemSchema,
  type ProtoRemKey,
  ProtoRemKeySchema,
  type ProtoScenRemote,
  ProtoScenRemoteSchema,
  ProtoSignalSchema,
  type ProtoTune,
  TYPE_SMART,
  TYPES_CMD,
  TYPES_DEVICE,
  TYPES_SIGNAL,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions, type SimLife } from "../SimDevice";

const KEY_NAMES = ["Up", "Down", "Lock", "Unlock"];

export class SimRemote extends SimDevice {
  IRKey: ProtoRemKey[];
  RFKey: ProtoRemKey[];
  IRRem: ProtoIRRFRem[];
  RFRem: ProtoIRRFRem[];
  ScenRemote: ProtoScenRemote[];
  /** Keys fired, as "RF:remote:key", oldest first. */
  readonly fired: string[] = [];
  private nextCode = 1000;

  constructor(o: SimDeviceOptions) {
    super({
      ...o,
      system: { type: "qz_smart_remote", name: "remote", dev: "REMOTE", ...o.system },
      info: { type: TYPES_DEVICE.SMART_REMOTE_DEV, ...o.info },
    });
    this.IRKey = [0, 1].map((id) => key(id, `TV ${id + 1}`, TYPE_SMART.KEY_IR));
    this.RFKey = [0, 1].map((id) => key(id, `Gate ${id + 1}`, TYPE_SMART.KEY_RF));
    this.IRRem = [
      create(ProtoIRRFRemSchema, {
        id: 0,
        name: "TV",
        type: TYPE_SMART.REM_IR,
        key: keys(TYPE_SMART.KEY_IR),
      }),
    ];
    this.RFRem = [0, 1].map((id) =>
      create(ProtoIRRFRemSchema, {
        id,
        name: `Gate ${id + 1}`,
        type: TYPE_SMART.REM_RF,
        key: keys(TYPE_SMART.KEY_RF),
      }),
    );
    this.ScenRemote = [create(ProtoScenRemoteSchema, { id: 0, name: "Evening" })];
  }

  /** Someone presses key `pos` of the RF remote at `adr` (a signal goes out). */
  pressKey(adr: number, pos: number): void {
    const remote = this.RFRem[adr];
    if (remote?.key[pos]) this.fire(true, remote, pos);
  }

  /** A lively remote: now and then a key of its RF remotes is pressed, in turn. */
  protected override live(life: SimLife, every: (ms: number, fn: () => void) => void): void {
    let n = 0;
    every(life.paceMs, () => {
      const remotes = this.RFRem.filter(Boolean);
      const remote = remotes[n % Math.max(1, remotes.length)];
      if (remote && remote.key.length > 0)
        this.pressKey(remote.id, Math.floor(n / remotes.length) % remote.key.length);
      n++;
    });
  }

  /** A scenario's step: the key `adrKey` of the RF remote at `adr` is sent. */
  applyStep(step: ProtoTune): void {
    const remote = this.RFRem[step.adr];
    const pos = remote?.key.findIndex((k) => k.id === step.adrKey) ?? -1;
    if (!remote || pos < 0) return;
    this.fire(true, remote, pos);
  }

  private fire(rf: boolean, remote: ProtoIRRFRem, pos: number): void {
    const k = remote.key[pos];
    this.fired.push(`${rf ? "RF" : "IR"}:${remote.id}:${pos}`);
    this.broadcast(
      msg({
        cmd: TYPES_CMD.SET_SIGNAL,
        signal: create(ProtoSignalSchema, {
          uid: this.system.uid,
          adr: remote.id,
          type: TYPES_SIGNAL.REMOTE,
          nameChild: k.name,
        }),
      }),
    );
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_REMOTE_RF:
      case TYPES_CMD.SET_REMOTE_IR: {
        const rf = cmd.cmd === TYPES_CMD.SET_REMOTE_RF;
        // the frame as received stays as it came
        const remote = cmd.remote ? clone(ProtoIRRFRemSchema, cmd.remote) : create(ProtoIRRFRemSchema);
        remote.id = cmd.adr;
        remote.key.forEach((k, i) => {
          if (k.needSend) this.fire(rf, remote, i);
          if (k.needLrn) k.value = [this.nextCode++];
          k.needSend = false;
          k.needLrn = false;
        });
        (rf ? this.RFRem : this.IRRem)[remote.id] = remote;
        this.broadcast(msg({ cmd: cmd.cmd, adr: remote.id, remote }));
        return true;
      }
      case TYPES_CMD.SET_KEY_REMOTE_RF:
      case TYPES_CMD.SET_KEY_REMOTE_IR: {
        const k = cmd.key ?? create(ProtoRemKeySchema);
        (cmd.cmd === TYPES_CMD.SET_KEY_REMOTE_RF ? this.RFKey : this.IRKey)[k.id] = k;
        this.broadcast(msg({ cmd: cmd.cmd, adr: k.id, key: k }));
        return true;
      }
      case TYPES_CMD.SET_SCEN_SMART_REMOTE: {
        const scene = cmd.scenRem ?? create(ProtoScenRemoteSchema);
        this.ScenRemote[scene.id] = scene;
        this.broadcast(msg({ cmd: cmd.cmd, adr: scene.id, scenRem: scene }));
        return true;
      }
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const k of this.IRKey)
      if (k) this.send(msg({ cmd: TYPES_CMD.SET_KEY_REMOTE_IR, adr: k.id, key: k }), conn);
    for (const k of this.RFKey)
      if (k) this.send(msg({ cmd: TYPES_CMD.SET_KEY_REMOTE_RF, adr: k.id, key: k }), conn);
    for (const r of this.IRRem)
      if (r) this.send(msg({ cmd: TYPES_CMD.SET_REMOTE_IR, adr: r.id, remote: r }), conn);
    for (const r of this.RFRem)
      if (r) this.send(msg({ cmd: TYPES_CMD.SET_REMOTE_RF, adr: r.id, remote: r }), conn);
    for (const s of this.ScenRemote)
      if (s) this.send(msg({ cmd: TYPES_CMD.SET_SCEN_SMART_REMOTE, adr: s.id, scenRem: s }), conn);
  }
}

function key(id: number, name: string, type: TYPE_SMART): ProtoRemKey {
  return create(ProtoRemKeySchema, { id, name, type, value: [id + 1] });
}

function keys(type: TYPE_SMART): ProtoRemKey[] {
  return KEY_NAMES.map((name, id) => key(id, name, type));
}
