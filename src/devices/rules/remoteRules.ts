// A key press on an RF remote's page: the device learns or sends that key.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoIRRFRem,
  ProtoIRRFRemSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";

/**
 * SET_REMOTE_RF with a copy of the whole remote in which the key at `pos`
 * asks to be learned (`learning`, the "Edit Keys" mode) or sent, and no other
 * key asks for anything; addressed by the remote's position `id`.
 */
export function keyPressCommand(remote: ProtoIRRFRem, pos: number, learning: boolean): ProtoCmd {
  if (!Number.isInteger(pos) || pos < 0 || pos >= remote.key.length)
    throw new RangeError(`remote ${remote.id} has no key ${pos}`);
  const copy = clone(ProtoIRRFRemSchema, remote);
  for (const k of copy.key) {
    k.needLrn = false;
    k.needSend = false;
  }
  copy.key[pos].needLrn = learning;
  copy.key[pos].needSend = !learning;
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_REMOTE_RF, adr: remote.id, remote: copy });
}

/** After a press the held record asks for nothing on that key; the device's answer replaces it anyway. */
export function clearKeyFlags(remote: ProtoIRRFRem, pos: number): void {
  const key = remote.key[pos];
  if (!key) return;
  key.needLrn = false;
  key.needSend = false;
}
