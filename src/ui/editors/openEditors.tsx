// How the lists (and any other caller) open the editors of a record:
// the dimmer-output editor for a dimmer's output, the output editor for any
// other device's, the input editor for an input, the door and tag editors. The editors load on demand.
import type { devAccess } from "../../devices/models/devAccess";
import type { ProtoDoor, ProtoInput, ProtoOutput, ProtoTag } from "../../gen/devices_pb";
import { Cmd } from "../../link/Cmd";
import { navigator } from "../common/navigator";
import { loadPage, openPage } from "../common/openPage";
import type { InputsModel } from "./input/EditInputPage";
import type { OutputsModel } from "./output/EditOutputPage";

/** True for a dimmer, whose outputs open the dimmer-output editor. */
export function isDimmer(device: { system: { dev: string } }): boolean {
  return device.system.dev === Cmd.getSystemType();
}

/**
 * Opens the editor of `output`; resolves when it is left. Its script loads
 * first, so a page that cannot open rejects here (the output list then
 * offers the rename dialog) instead of failing once it is on the stack.
 */
export async function openOutputEditor(
  device: OutputsModel,
  output: ProtoOutput,
  opts: { timeoutMs?: number } = {},
) {
  const Page = await loadPage(isDimmer(device) ? "EditOutputDimPage" : "EditOutputPage");
  return navigator.push(<Page device={device} output={output} timeoutMs={opts.timeoutMs} />);
}

/** Opens the editor of `input`; resolves when it is left. */
export function openInputEditor(device: InputsModel, input: ProtoInput, opts: { timeoutMs?: number } = {}) {
  return openPage("EditInputPage", { device, input, timeoutMs: opts.timeoutMs });
}

/** Opens the editor of a door of an access controller; resolves when it is left. */
export function openDoorEditor(device: devAccess, door: ProtoDoor, opts: { timeoutMs?: number } = {}) {
  return openPage("EditDoorPage", { device, door, timeoutMs: opts.timeoutMs });
}

/** Opens the editor of a card of an access controller; resolves when it is left. */
export function openTagEditor(device: devAccess, tag: ProtoTag, opts: { timeoutMs?: number } = {}) {
  return openPage("EditTagPage", { device, tag, timeoutMs: opts.timeoutMs });
}
