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
import type { SimDevice, SimDeviceOptions, SimLife } from "./SimDevice";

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
  /**
   * The maintenance port of every address (5000 in the demo house; 0 takes a
   * free one); without it no device has a maintenance service. The first
   * device listed at an address serves it (a scenario server is part of the
   * device that announces it).
   */
  maintenancePort?: number;
  devices: HouseDeviceSpec[];
  /**
   * The devices act by themselves (inputs change, cards are read, remote keys
   * pressed, learning memories hear a code, clocks tick): the demo's house.
   * Off unless asked, so that a test's house does only what the test does.
   */
  live?: boolean | Partial<SimLife>;
}

/** A lively house's pace: something every few seconds, a code heard four seconds into a learn. */
export const demoLife: SimLife = { paceMs: 6000, hearAfter: 4 };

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
  /** Told when a device took a new password (the devices at its address took it with it). */
  onPassword: ((device: SimDevice, password: string) => void) | null;
  stop(): Promise<void>;
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * The same house on free ports, as tests run it: the demo house's fixed
 * ports (its maintenance port 5000 above all) belong to the demo alone.
 */
export function onFreePorts<T extends HouseSpec>(spec: T): T {
  return {
    ...spec,
    discovery: { ...spec.discovery, port: 0 },
    maintenancePort: spec.maintenancePort === undefined ? undefined : 0,
    devices: spec.devices.map((d) => ({
      ...d,
      port: 0,
      maintenancePort: d.maintenancePort === undefined ? undefined : 0,
    })),
  };
}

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
    const served = new Set<string>();
    spec.devices.forEach((d, i) => {
      if (!LOOPBACK.test(d.address))
        throw new Error(`device ${i}: address ${d.address} is not a loopback address`);
      const make = simKinds[d.kind];
      if (!make) throw new Error(`device ${i}: no simulator for kind "${d.kind}"`);
      const { kind, address, ...rest } = d;
      const maintenancePort = served.has(address) ? undefined : (d.maintenancePort ?? spec.maintenancePort);
      if (maintenancePort !== undefined) served.add(address);
      devices.push(
        make({
          ...rest,
          host: address,
          maintenancePort,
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
      devices: [
        ...devices.map((d) => ({
          address: () => d.host,
          system: () => d.system,
          announced: () => d.announced,
        })),
        ...announce,
      ],
    });
    // a device that a network save moved answers discovery from its new address
    for (const d of devices) d.onMoved = (host) => discovery.bindAddress(host);
    if (spec.live) {
      const life = { ...demoLife, ...(spec.live === true ? {} : spec.live) };
      devices.forEach((d, i) => {
        // the devices' own paces differ a little, so they do not all act at once
        d.liven({ ...life, paceMs: life.paceMs + i * 700 });
      });
    }
    const house: House = {
      devices,
      discovery,
      byUid: (uid) => devices.find((d) => d.system.uid === uid),
      onPassword: null,
      stop: async () => {
        await discovery.stop();
        await stopAll();
      },
    };
    // one device at an address, one password: its other parts (a scenario server) take the new one too
    for (const d of devices)
      d.onPassword = (password) => {
        for (const o of devices) if (o !== d && o.host === d.host) o.password = password;
        house.onPassword?.(d, password);
      };
    return house;
  } catch (e) {
    await stopAll();
    throw e;
  }
}
