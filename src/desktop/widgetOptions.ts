// The item options page's rules without a view: which tiles an item shows,
// and where "Go to Setting Page" leads for the device a key is bound to.
import { devAccess } from "../devices/models/devAccess";
import { devRelayBox } from "../devices/models/devRelayBox";
import type { ProtoDoor, ProtoOutput } from "../gen/devices_pb";

/** A desktop folder, shortcut or key, or a quick key of the home page's strip. */
export type OptionsKind = "folder" | "shortcut" | "key" | "quick";

export type OptionTile =
  | "nameColor"
  | "icon"
  | "divider"
  | "nameVisibility"
  | "widgetVisibility"
  | "confirmation"
  | "authentication"
  | "levelControl";

/** The output a key's Level Control acts on: a relay box's output at `adr` that is not a relay. */
export function levelOutput(dev: unknown, adr: number): ProtoOutput | undefined {
  if (!(dev instanceof devRelayBox) || adr < 0) return undefined;
  const out = dev.outputs.get(adr);
  return out && !out.isRelay ? out : undefined;
}

/** The tiles of the "Widget Setting" section, in order, and whether the "Setting" section follows. */
export function optionTiles(
  kind: OptionsKind,
  bound: { dev: unknown; adr: number },
): { tiles: OptionTile[]; setting: boolean } {
  const desktop = kind !== "quick";
  const switching = kind === "key" || kind === "quick";
  const tiles: OptionTile[] = [];
  if (desktop) tiles.push("nameColor");
  if (kind === "key") tiles.push("icon");
  if (desktop) tiles.push("divider", "nameVisibility", "widgetVisibility");
  if (switching) tiles.push("confirmation", "authentication");
  if (switching && levelOutput(bound.dev, bound.adr)) tiles.push("levelControl");
  tiles.push("divider");
  return { tiles, setting: switching && bound.dev !== undefined && bound.dev !== null };
}

/** What "Go to Setting Page" does for a key bound to `dev` at `adr`. */
export type SettingTarget =
  | { kind: "null" }
  | { kind: "rename"; device: devRelayBox; output: ProtoOutput }
  | { kind: "output"; device: devRelayBox; output: ProtoOutput }
  | { kind: "door"; device: devAccess; door: ProtoDoor }
  | { kind: "none" };

export function settingTarget(dev: unknown, adr: number): SettingTarget {
  if (dev instanceof devRelayBox) {
    const output = adr >= 0 && adr < dev.outputs.size ? dev.outputs.get(adr) : undefined;
    if (!output) return { kind: "null" };
    // a box that reported no inputs has no output editor worth opening: its output is renamed
    return dev.inputs.size === 0
      ? { kind: "rename", device: dev, output }
      : { kind: "output", device: dev, output };
  }
  if (dev instanceof devAccess) {
    const door = adr >= 0 && adr < dev.doors.size ? dev.doors.get(adr) : undefined;
    return door ? { kind: "door", device: dev, door } : { kind: "null" };
  }
  return { kind: "none" };
}
