// The app's observable controller: the scenario-server link flag, the
// app-update download progress and the home page's scenario list, which the
// home page repaints entry by entry (update id "scen_main_id" + address).
import type { ProtoTuneScen } from "../../gen/devices_pb";
import { Notifier, ValueBox } from "./useListen";

export class ObxQZ {
  /** The scenario-server link is connected (written by the device list page's server listener). */
  readonly isConnected = new ValueBox(false);
  /** 0 to 1 of the running app-update download. */
  readonly downloadProgress = new ValueBox(0);
  homeScenList: ProtoTuneScen[] = [];
  private readonly targets = new Map<string, Notifier>();

  /** The notifier of one update id; views of that entry listen to it. */
  target(id: string): Notifier {
    let n = this.targets.get(id);
    if (!n) {
      n = new Notifier();
      this.targets.set(id, n);
    }
    return n;
  }

  /** Repaints the views of the given update ids. */
  update(ids: string[]): void {
    for (const id of ids) this.targets.get(id)?.notify();
  }
}

/** The one controller, for the whole run. */
export const obxqz = new ObxQZ();
