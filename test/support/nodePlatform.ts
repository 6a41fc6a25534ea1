// A full Node platform for tests: temp-folder file roots, the SMS outbox, and
// loopback everywhere. Net reaches loopback only and resolves no outside
// name, so no test can leave the machine by accident.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  createNodePlatform as createPlatform,
  loopbackLookup,
  type NodePlatform,
  type NodePlatformOptions,
} from "../../src/platform/node/index";
import type { RuntimeConfig } from "../../src/platform/types";

/** Discovery aimed at a loopback responder; ports are the caller's to override with free ones. */
export const testRuntimeConfig: RuntimeConfig = {
  discovery: { targetAddress: "127.0.0.1", targetPort: 5000, localPort: 0, localAddress: "127.0.0.1" },
  sharePort: 8080,
  ftpPort: 21,
};

export type TestPlatformOptions = Omit<NodePlatformOptions, "os">;

export function createNodePlatform(opts: TestPlatformOptions): NodePlatform {
  return createPlatform({
    ...opts,
    config: opts.config ?? testRuntimeConfig,
    wifiAddress: opts.wifiAddress ?? "127.0.0.1",
    lookup: opts.lookup ?? loopbackLookup,
    loopbackOnly: opts.loopbackOnly ?? true,
  });
}

/** A fresh folder under the system's temp folder; remove it with `removeTempDir`. */
export function makeTempDir(prefix = "qz-test-"): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

export function removeTempDir(dir: string): Promise<void> {
  return fs.rm(dir, { recursive: true, force: true });
}

export type { NodePlatform } from "../../src/platform/node/index";
export { loopbackLookup } from "../../src/platform/node/index";
