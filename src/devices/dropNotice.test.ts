// A device that goes away is told to every view at once, by the link's close,
// not at the watchdog's next pass; that pass, finding the link down, tells
// nobody again. The watchdog's period is far longer than the test, so no tick
// runs: the test plays its pass itself.

import { afterEach, describe, expect, it } from "vitest";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import type { SimDevice } from "../../sim/SimDevice";
import { type Kit, PASS, recorder, startKit, until } from "../../test/support/registryKit";
import { ProtoConfigSystemSchema, TYPES_CMD } from "../gen/devices_pb";
import { clone } from "../link/proto";
import type { DeviceModel } from "./models/DeviceModel";

const HOST = "127.14.61.1";
const UID = "DN-1";

let kit: Kit | undefined;
const sims: SimDevice[] = [];

afterEach(async () => {
  await kit?.stop();
  kit = undefined;
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

async function sim(port = 0): Promise<SimRelayBox> {
  const s = await new SimRelayBox({ host: HOST, port, password: PASS, system: { uid: UID } }).start();
  sims.push(s);
  return s;
}

describe("a dropped device link", () => {
  it("tells the page, the device list and the views at the close, once per change", async () => {
    kit = await startKit([], { watchPeriod: 3600 });
    const m = kit.manager;
    const device = await sim();
    m.udpReceived(clone(ProtoConfigSystemSchema, device.system));
    await device.waitLogins(1);
    const model = m.model(UID) as DeviceModel;
    await until(() => model.isConnected, "the link up");

    const page = recorder();
    const list = recorder();
    m.addListenerUpdateUI(UID, page.listener);
    m.setLisneterUpdateDevList(list.listener);
    const views: boolean[] = [];
    model.subscribe(() => views.push(model.isConnected));
    const connectionNotices = () => page.calls.filter((c) => c.cmd === TYPES_CMD.SET_CONNECTION);

    const port = device.port;
    await device.stop();
    expect(await page.next(TYPES_CMD.SET_CONNECTION)).toBe(false);
    expect(model.isConnected).toBe(false);
    expect(model.connectionNotifier.value).toBe(false);
    expect(views).toContain(false);
    expect(list.calls).toContainEqual({ cmd: TYPES_CMD.SET_REFRESH_DEVICE_LIST, payload: UID });

    // the watchdog's pass: the device is still gone, and nobody hears of it again
    await until(() => model.finish, "the pass ended");
    const listCalls = list.calls.length;
    await model.Run();
    expect(connectionNotices().map((c) => c.payload)).toEqual([false]);
    expect(list.calls).toHaveLength(listCalls);

    // the device is back: the next pass tells of the connection once
    await sim(port);
    const from = page.calls.length;
    const run = model.Run();
    expect(await page.next(TYPES_CMD.SET_CONNECTION, from)).toBe(true);
    expect(connectionNotices().map((c) => c.payload)).toEqual([false, true]);
    model.destroy();
    await run;
  });
});
