// A simulated house: devices of several kinds on their own loopback
// addresses, and the discovery responder that announces them.

import { readFile } from "node:fs/promises";
import { type DiscoveryDevice, type DiscoveryResponder, startDiscoveryResponder } from "./discovery";
import { SimAccess } from "./kinds/access";
import { SimAudio } from "./kinds/audio";
import { SimConference } from "./kinds/conference";
import { SimDimmer } from "./kinds/dimmer";
import { SimAlarmPanel } from "./kinds/dozdgir";
import { SimHeater } from "./kinds/heater";
import { SimHvac } from "./kinds/hvac";
import { SimRelayBox } from "./kinds/relayBox";
import { SimRemote } from "./kinds/remote";
import { SimScenarioServer } from "./kinds/scenServer";
import { SimStair } from "./kinds/stair";
import type { SimDevice, SimDeviceOptions } from "./SimDevice";

/** One device of the house file: its kind, where it listens, and what its kind's options take. */
export interface HouseDeviceSpec extends Partial<SimDeviceOptions> {
  kind: string;
  /** Its loopback address (127.0.0.x). */
  address: string;
  [option: string]: unknown;
}

export interface HouseSpec {
  /** The password every device accepts unless it names its own. */
  password?: string;
  /** Where the app's discovery requests go; port 0 takes a free one. */
  discovery?: { address?: string; port?: number };
  devices: HouseDeviceSpec[];
}

export type SimFactory = (options: SimDeviceOptions & Record<string, unknown>) => SimDevice;

/** The simulator of each device kind, by the kind's name in the house file. */
export const simKinds: Record<string, SimFactory> = {
  relayBox: (o) => new SimRelayBox(o),
  alarmPanel: (o) => new SimAlarmPanel(o),
  access: (o) => new SimAccess(o),
  remote: (o) => new SimRemote(o),
  scenarioServer: (o) => new SimScenarioServer(o),
  audio: (o) => new SimAudio(o),
  dimmer: (o) => new SimDimmer(o),
  hvac: (o) => new SimHvac(o),
  heater: (o) => new SimHeater(o),
  stair: (o) => new SimStair(o),
  conference: (o) => new SimConference(o),
};

export function registerSimKind(kind: string, factory: SimFactory): void {
  simKinds[kind] = factory;
}

export interface House {
  devices: SimDevice[];
  discovery: DiscoveryResponder;
  byUid(uid: string): SimDevice | undefined;
  stop(): Promise<void>;
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export async function loadHouseFile(file: string): Promise<HouseSpec> {
  const spec = JSON.parse(await readFile(file, "utf8")) as HouseSpec;
  if (!Array.isArray(spec.devices)) throw new Error(`${file}: "devices" must be a list`);
  return spec;
}

/**
 * `announce`: devices that are no simulator of this house (a real MPD player)
 * but that discovery answers for, from their own address.
 */
export async function startHouse(spec: HouseSpec, announce: DiscoveryDevice[] = []): Promise<House> {
  const devices: SimDevice[] = [];
  const stopAll = async () => {
    await Promise.all(devices.map((d) => d.stop()));
  };
  try {
    spec.devices.forEach((d, i) => {
      if (!LOOPBACK.test(d.address))
        throw new Error(`device ${i}: address ${d.address} is not a loopback address`);
      const make = simKinds[d.kind];
      if (!make) throw new Error(`device ${i}: no simulator for kind "${d.kind}"`);
      const { kind, address, ...rest } = d;
      devices.push(
        make({
          ...rest,
          host: address,
          password: d.password ?? spec.password ?? "8593",
          system: { uid: `${kind}-${i + 1}`, ...d.system },
        }),
      );
    });
    for (const d of devices) await d.start();
    // a device that depends on another of the house (a server announced by a sibling) links up now
    for (const d of devices) (d as { joinHouse?: (all: SimDevice[]) => void }).joinHouse?.(devices);
    const discovery = await startDiscoveryResponder({
      address: spec.discovery?.address,
      port: spec.discovery?.port,
      devices: [...devices.map((d) => ({ address: () => d.host, system: () => d.system })), ...announce],
    });
    // a device that a network save moved answers discovery from its new address
    for (const d of devices) d.onMoved = (host) => discovery.bindAddress(host);
    return {
      devices,
      discovery,
      byUid: (uid) => devices.find((d) => d.system.uid === uid),
      stop: async () => {
        await discovery.stop();
        await stopAll();
      },
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
