/*
 * Runs two tables of cases, one against optionTiles and one against settingTarget, on real model
 * objects filled by hand. The helpers relayBox and access put records into a model's lists under
 * addresses counted from 0, and the table rows then point at an address inside, at the end of or
 * before those lists. Expected tiles are compared as whole ordered lists, dividers included, so a
 * moved tile fails a case just as a dropped one does. A target is first flattened to a short text,
 * so that one table row can state both its kind and its record.
 */
import { describe, expect, it } from "vitest";
import type { ModelArgs } from "../devices/models/DeviceModel";
import { devAccess } from "../devices/models/devAccess";
import { devRelayBox } from "../devices/models/devRelayBox";
import {
  ProtoConfigSystemSchema,
  ProtoDoorSchema,
  ProtoFirewallSchema,
  ProtoInputSchema,
  ProtoOutputSchema,
} from "../gen/devices_pb";
import { create } from "../link/proto";
import type { NetService } from "../platform/types";
import { type OptionsKind, optionTiles, settingTarget } from "./widgetOptions";

// records only: no link is opened
const args = (): ModelArgs => ({
  net: {} as NetService,
  firewall: create(ProtoFirewallSchema),
  system: create(ProtoConfigSystemSchema),
  pass: "",
  id: 1,
});

/** A relay box with outputs of these relay flags and `inputs` inputs. */
function relayBox(relays: boolean[], inputs = 1): devRelayBox {
  const m = new devRelayBox(args());
  // The position in the array becomes the address: relayBox([true, false]) gives the relay O0 at 0
  // and the non-relay O1 at 1.
  for (const [adr, isRelay] of relays.entries())
    m.outputs.set(create(ProtoOutputSchema, { adr, isRelay, name: `O${adr}` }));

  // For settingTarget the count matters only as zero or not: with no inputs an output leads to the
  // rename, so the default of 1 leads to the editor.
  for (let adr = 0; adr < inputs; adr++) m.inputs.set(create(ProtoInputSchema, { adr }));
  return m;
}

function access(doors: number): devAccess {
  const m = new devAccess(args());
  for (let adr = 0; adr < doors; adr++) m.doors.set(create(ProtoDoorSchema, { adr }));
  return m;
}

describe("the item options' tiles", () => {
  // One box covers three cases by address: 0 is a relay and gets no levelControl, 1 is not a relay
  // and gets it, 2 has no record and falls back to the tiles of a relay.
  const dimmable = relayBox([true, false]);
  it.each<[string, OptionsKind, unknown, number, string[], boolean]>([
    [
      "a folder",
      "folder",
      undefined,
      -1,
      ["nameColor", "divider", "nameVisibility", "widgetVisibility", "divider"],
      false,
    ],
    [
      "a shortcut",
      "shortcut",
      dimmable,
      -1,
      ["nameColor", "divider", "nameVisibility", "widgetVisibility", "divider"],
      false,
    ],
    [
      "a key on a relay",
      "key",
      dimmable,
      0,
      [
        "nameColor",
        "icon",
        "divider",
        "nameVisibility",
        "widgetVisibility",
        "confirmation",
        "authentication",
        "divider",
      ],
      true,
    ],
    [
      "a key on a dimmable output",
      "key",
      dimmable,
      1,
      [
        "nameColor",
        "icon",
        "divider",
        "nameVisibility",
        "widgetVisibility",
        "confirmation",
        "authentication",
        "levelControl",
        "divider",
      ],
      true,
    ],
    ["a quick key on a relay", "quick", dimmable, 0, ["confirmation", "authentication", "divider"], true],
    [
      "a quick key on a dimmable output",
      "quick",
      dimmable,
      1,
      ["confirmation", "authentication", "levelControl", "divider"],
      true,
    ],
    ["an unbound quick key", "quick", undefined, 1, ["confirmation", "authentication", "divider"], false],
    [
      "an unbound key",
      "key",
      undefined,
      1,
      [
        "nameColor",
        "icon",
        "divider",
        "nameVisibility",
        "widgetVisibility",
        "confirmation",
        "authentication",
        "divider",
      ],
      false,
    ],
    [
      "a key past the outputs",
      "key",
      dimmable,
      2,
      [
        "nameColor",
        "icon",
        "divider",
        "nameVisibility",
        "widgetVisibility",
        "confirmation",
        "authentication",
        "divider",
      ],
      true,
    ],
    [
      "a key on a door",
      "key",
      access(1),
      0,
      [
        "nameColor",
        "icon",
        "divider",
        "nameVisibility",
        "widgetVisibility",
        "confirmation",
        "authentication",
        "divider",
      ],
      true,
    ],
  ])("%s", (_name, kind, dev, adr, tiles, setting) => {
    // The setting flag follows from a device being bound, not from a record at the address, which
    // is why address 2 of a two-output box still expects true.
    expect(optionTiles(kind, { dev, adr })).toEqual({ tiles, setting });
  });
});

describe("Go to Setting Page", () => {
  it.each<[string, unknown, number, string]>([
    ["an output of a box with inputs: its editor", relayBox([true, true]), 1, "output O1"],
    ["the first output", relayBox([true, true]), 0, "output O0"],
    ["an address equal to the outputs' count", relayBox([true, true]), 2, "null"],
    ["a negative address", relayBox([true]), -1, "null"],
    ["a box that reported no inputs: the rename", relayBox([true, true], 0), 1, "rename O1"],
    ["a door", access(2), 1, "door 1"],
    ["an address equal to the doors' count", access(2), 2, "null"],
    ["a negative door", access(2), -1, "null"],
    ["any other device", {}, 0, "none"],
  ])("%s", (_name, dev, adr, expected) => {
    const t = settingTarget(dev, adr);
    // Naming the record as well as the kind makes a case fail when the right kind comes with a
    // neighbour's record, such as O0 in place of O1.
    const said =
      t.kind === "output" || t.kind === "rename"
        ? `${t.kind} ${t.output.name}`
        : t.kind === "door"
          ? `door ${t.door.adr}`
          : t.kind;
    expect(said).toBe(expected);
  });
});
