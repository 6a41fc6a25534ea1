// Listeners of a device's information: told with the info record whenever a
// new one is stored or the device's identity record changes (its name among
// them). Every model of the registry keeps one such list.

import type { ProtoInfo } from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { TAG_DEV } from "../../link/logTags";

export type InfoListener = (info: ProtoInfo) => void;

export class InfoListenerList {
  private readonly list: InfoListener[] = [];

  add(listener: InfoListener): void {
    if (!this.list.includes(listener)) this.list.push(listener);
  }

  remove(listener: InfoListener): void {
    const i = this.list.indexOf(listener);
    if (i >= 0) this.list.splice(i, 1);
  }

  get size(): number {
    return this.list.length;
  }

  /** Tells each listener over a copy of the list; one that throws does not keep the others from hearing. */
  tell(info: ProtoInfo): void {
    for (const listener of [...this.list]) {
      try {
        listener(info);
      } catch (e) {
        logger.e(TAG_DEV, "info listener failed", e);
      }
    }
  }
}
