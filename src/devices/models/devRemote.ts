// Smart remote: the IR and RF keys it learned, its IR and RF remotes and its
// scenes, each addressed by `id`. IR and RF records share their types; only
// the command says which list a record belongs to. Nothing is sent on the
// model's own and nothing is saved.

import {
  type ProtoCmd,
  ProtoConfigNetSchema,
  ProtoConfigSystemSchema,
  type ProtoIRRFRem,
  ProtoIRRFRemSchema,
  type ProtoRemKey,
  ProtoRemKeySchema,
  type ProtoScenRemote,
  ProtoScenRemoteSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { msgOf } from "../../link/proto";
import { clearKeyFlags, keyPressCommand } from "../rules/remoteRules";
import { AdrList } from "./AdrList";
import { DeviceModel } from "./DeviceModel";
import type { RemoteEvents } from "./modelEvents";

function byId<T extends { id: number }>(): AdrList<T> {
  return new AdrList<T>((r) => r.id);
}

export class devRemote extends DeviceModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: RemoteEvents;
  IRKey: AdrList<ProtoRemKey> = byId();
  RFKey: AdrList<ProtoRemKey> = byId();
  IRRem: AdrList<ProtoIRRFRem> = byId();
  RFRem: AdrList<ProtoIRRFRem> = byId();
  ScenRemote: AdrList<ProtoScenRemote> = byId();

  setRemIR(remote: ProtoIRRFRem): void {
    this.setByAdr(this.IRRem, remote, TYPES_CMD.SET_REMOTE_IR);
  }

  setRemRF(remote: ProtoIRRFRem): void {
    this.setByAdr(this.RFRem, remote, TYPES_CMD.SET_REMOTE_RF);
  }

  setKeyIR(key: ProtoRemKey): void {
    this.setByAdr(this.IRKey, key, TYPES_CMD.SET_KEY_REMOTE_IR);
  }

  setKeyRF(key: ProtoRemKey): void {
    this.setByAdr(this.RFKey, key, TYPES_CMD.SET_KEY_REMOTE_RF);
  }

  setScenRem(scene: ProtoScenRemote): void {
    this.setByAdr(this.ScenRemote, scene, TYPES_CMD.SET_SCEN_SMART_REMOTE);
  }

  /**
   * Presses the key at `pos` of RF remote `id`: learns it in learning mode,
   * else sends it. False when the remote is unknown.
   */
  pressKeyRF(id: number, pos: number, learning: boolean): boolean {
    const remote = this.RFRem.get(id);
    if (!remote) return false;
    void this.sendOut(keyPressCommand(remote, pos, learning));
    clearKeyFlags(remote, pos);
    return true;
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_REMOTE_IR:
        this.setRemIR(msgOf(ProtoIRRFRemSchema, msg.remote));
        return true;
      case TYPES_CMD.SET_REMOTE_RF:
        this.setRemRF(msgOf(ProtoIRRFRemSchema, msg.remote));
        return true;
      case TYPES_CMD.SET_KEY_REMOTE_IR:
        this.setKeyIR(msgOf(ProtoRemKeySchema, msg.key));
        return true;
      case TYPES_CMD.SET_KEY_REMOTE_RF:
        this.setKeyRF(msgOf(ProtoRemKeySchema, msg.key));
        return true;
      case TYPES_CMD.SET_SCEN_SMART_REMOTE:
        this.setScenRem(msgOf(ProtoScenRemoteSchema, msg.scenRem));
        return true;
      // This model hands its listeners the records, not the whole command.
      case TYPES_CMD.SET_CONFIG_NET:
        this.update(msg.cmd, msgOf(ProtoConfigNetSchema, msg.config));
        return true;
      case TYPES_CMD.SET_CONFIG_SYSTEM:
        this.setSystemRecord(msg);
        this.update(msg.cmd, msgOf(ProtoConfigSystemSchema, msg.system));
        return true;
      default:
        return false;
    }
  }

  /** A drop renews every list; a page still holding an old one keeps its contents. */
  override destroy(): void {
    super.destroy();
    this.IRKey = byId();
    this.RFKey = byId();
    this.IRRem = byId();
    this.RFRem = byId();
    this.ScenRemote = byId();
    this.signals = [];
  }
}
