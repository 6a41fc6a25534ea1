// Binding desktop items to the registry's models over real links: a shortcut
// binds to a device of any kind the registry makes (the dimmer, the stair
// light, the LCD alarm panel and the remote as much as the relay box), and
// takes the model's own identity record.
import "./WidgetConfig";
import { afterEach, describe, expect, it } from "vitest";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import { type Kit, PASS, startKit, until } from "../../test/support/registryKit";
import { ProtoConfigSystemSchema } from "../gen/devices_pb";
import { clone } from "../link/proto";
import { App } from "../shell/App";
import { AppStateInfo } from "../shell/AppStateInfo";
import { FolderManager, isLearned, takeDevice } from "./FolderManager";
import { SaveCoalescer } from "./saveCoalescer";
import { WidgetConfig } from "./WidgetConfig";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  App.appState = new AppStateInfo();
});

describe("binding", () => {
  it("a shortcut binds to a device of every kind the registry makes", async () => {
    const kit: Kit = await startKit([], { watchPeriod: 0.2 });
    cleanups.push(() => kit.stop());
    await until(() => kit.manager.isConnected, "discovery bound");
    const types = ["qz_relaybox", "dim", "qz_stair", "dozdgirlcd_dev", "qz_smart_remote", "qz_hvac"];
    const root = new WidgetConfig("Desktop");
    for (const [i, type] of types.entries()) {
      const sim = new SimRelayBox({
        host: `127.9.2.${i + 2}`,
        password: PASS,
        system: { uid: `B-${i}`, name: `dev ${type}`, type },
      });
      await sim.start();
      cleanups.push(() => sim.stop());
      const record = clone(ProtoConfigSystemSchema, sim.system);
      kit.manager.udpReceived(record);
      const c = new WidgetConfig("empty shortcut");
      c.wType = "shortcut";
      takeDevice(c, clone(ProtoConfigSystemSchema, record));
      root.childrenConf.push(c);
    }
    const fm = new FolderManager(root, {
      screen: () => ({ width: 400, height: 800 }),
      saver: new SaveCoalescer(
        () => {},
        () => {},
      ),
      ask: async () => true,
    });
    fm.bindAll((uid) => kit.manager.model(uid));
    for (const [i, v] of fm.itemViews().entries()) {
      const model = kit.manager.model(`B-${i}`)!;
      expect(v.dev, types[i]).toBe(model);
      // the record shares the model's own identity record
      expect(v.conf.system).toBe(model.system);
      expect(isLearned(v.conf)).toBe(true);
    }
  });
});
