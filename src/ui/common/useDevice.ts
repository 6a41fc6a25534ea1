// The typed way from a device model to a page. A page names its device by
// uid (or holds its model) and a selector; it re-renders, at most once a frame, whenever the model
// changes, and the selector reads the model afresh on each render, so a list
// the model replaced on a drop or emptied in place is always the current one.
// None of these throws before the device layer has started: the model is
// then simply not there yet.
import { useEffect, useRef } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import type { Manager } from "../../devices/Manager";
import type { DeviceListener } from "../../devices/models/DeviceModel";
import type { EventOf, EventsOf } from "../../devices/models/modelEvents";
import { managerNotifier } from "../../devices/startup";
import { useListen, useListenPerFrame, useValue } from "./useListen";

/** The global manager, or null until the device layer is created; follows its replacement. */
export function useManager(): Manager | null {
  return useValue(managerNotifier);
}

/** The global manager as `useManager`, re-rendering also when the registry starts or takes a record. */
export function useRegistry(): Manager | null {
  const manager = useManager();
  useListen(manager);
  return manager;
}

/** What the model's selector gets: the model itself, re-read on every render. */
export function useModel<M extends RegisteredModel, R>(model: M, select: (m: M) => R): R;
export function useModel<M extends RegisteredModel, R>(
  model: M | null | undefined,
  select: (m: M) => R,
): R | undefined;
export function useModel<M extends RegisteredModel, R>(
  model: M | null | undefined,
  select: (m: M) => R,
): R | undefined {
  useListenPerFrame(model);
  return model ? select(model) : undefined;
}

// biome-ignore lint/suspicious/noExplicitAny: any constructor of a model class
type ModelClass<M> = abstract new (...args: any[]) => M;

/**
 * The device of `uid`, through `select`: undefined while the registry has no
 * such device (or has not started). With a model class, also undefined when
 * the device is of another kind, and `select` gets the typed model.
 *
 *   const outputs = useDevice(uid, devRelayBox, (m) => m.outputs.items());
 */
export function useDevice<R>(uid: string, select: (m: RegisteredModel) => R): R | undefined;
export function useDevice<M extends RegisteredModel, R>(
  uid: string,
  kind: ModelClass<M>,
  select: (m: M) => R,
): R | undefined;
export function useDevice<M extends RegisteredModel, R>(
  uid: string,
  a: ModelClass<M> | ((m: RegisteredModel) => R),
  b?: (m: M) => R,
): R | undefined {
  const model = useDeviceModel(uid, (b ? a : undefined) as ModelClass<M> | undefined);
  useListenPerFrame(model);
  if (!model) return undefined;
  return b ? b(model) : (a as (m: RegisteredModel) => R)(model);
}

/** The model of `uid` (of the given class, when one is given), following the registry. */
export function useDeviceModel(uid: string): RegisteredModel | undefined;
export function useDeviceModel<M extends RegisteredModel>(
  uid: string,
  kind: ModelClass<M> | undefined,
): M | undefined;
export function useDeviceModel<M extends RegisteredModel>(
  uid: string,
  kind?: ModelClass<M>,
): M | RegisteredModel | undefined {
  const manager = useRegistry();
  const model = manager?.model(uid);
  if (!model) return undefined;
  if (kind && !(model instanceof kind)) return undefined;
  return model;
}

/**
 * The page's listener in the registry's protocol (`Manager.addListenerUpdateUI`
 * under the device's uid), typed: `onEvent` gets `{ cmd, payload }` with the
 * payload's type known from the command (src/devices/models/modelEvents), so
 * a `switch (e.cmd)` needs no cast. One stable listener per page instance;
 * it calls the latest `onEvent` rendered, and is returned (the reconnect
 * page re-registers it). Registered once the registry has started, removed
 * when the page goes or the device changes.
 */
export function useDeviceEvents<M extends RegisteredModel>(
  model: M | null | undefined,
  onEvent: (e: EventOf<EventsOf<M>>) => void,
): DeviceListener {
  const manager = useRegistry();
  const latest = useRef(onEvent);
  latest.current = onEvent;
  // the same function for the page's whole life: the reconnect page
  // registers it again, and the registry knows it by identity
  const listener = useRef<DeviceListener>((cmd, payload) =>
    latest.current({ cmd, payload } as EventOf<EventsOf<M>>),
  ).current;
  const started = manager?.started ?? false;
  const uid = model?.system.uid ?? "";
  useEffect(() => {
    if (!manager || !started || uid === "") return;
    manager.addListenerUpdateUI(uid, listener);
    return () => manager.removeListenerUpdateUI(uid, listener);
  }, [manager, started, uid, listener]);
  return listener;
}
