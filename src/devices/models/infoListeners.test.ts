// Every model of the registry's table keeps info listeners: told of a new
// information record and of a new identity record, no longer after removal.
import { describe, expect, it } from "vitest";
import { identity } from "../../../test/support/stateFixture";
import {
  ProtoCmdSchema,
  ProtoFirewallSchema,
  type ProtoInfo,
  ProtoInfoSchema,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { createNodeNet } from "../../platform/node/net";
import { modelTable } from "../Devices";
import { DeviceModel } from "./DeviceModel";
import { devConference } from "./devConference";
import type { InfoListenerList } from "./infoListeners";

const kinds = Object.entries(modelTable).map(
  ([type, entry]) => [TYPES_DEVICE[Number(type)], entry!] as const,
);

describe("info listeners", () => {
  it.each(kinds)("%s: addInfoListeners and infoListeners", (_name, entry) => {
    const model = entry.make({
      net: createNodeNet(),
      firewall: create(ProtoFirewallSchema),
      system: identity("u1"),
      pass: "p",
      id: 1,
    });
    const heard: string[] = [];
    const listener = (info: ProtoInfo) => heard.push(info.version);
    model.addInfoListeners(listener);
    model.addInfoListeners(listener); // once only
    if (!(model instanceof DeviceModel)) {
      // the music player's link carries no information record: its list only keeps the listener, once
      const kept = (model as unknown as { infoWatchers: InfoListenerList }).infoWatchers;
      expect(kept.size).toBe(1);
      model.infoListeners(listener);
      expect(kept.size).toBe(0);
      expect(heard).toEqual([]);
      return;
    }
    const info = (version: string) =>
      create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema, { version }) });
    model.tcpOnReceived(info("7"));
    // the conference unit keeps no information record
    expect(heard).toEqual(model instanceof devConference ? [] : ["7"]);
    const renamed = identity("u1");
    renamed.name = "Renamed";
    model.tcpOnReceived(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: renamed }));
    expect(heard.length).toBe(model instanceof devConference ? 1 : 2);
    expect(model.system.name).toBe("Renamed");
    model.infoListeners(listener);
    const n = heard.length;
    model.tcpOnReceived(info("8"));
    expect(heard.length).toBe(n);
  });
});
