// The whole platform carried out with Node: what the host serves over the
// bridge, and what Node tests hand to the app's logic directly.
import type {
  FilesService,
  FtpService,
  MusicShareService,
  OsKind,
  Platform,
  RuntimeConfig,
  ZipService,
} from "../types";
import { defaultRuntimeConfig } from "../types";
import { createAdminCheck } from "./admin";
import { createNodeFiles } from "./files";
import { createNodeFtp } from "./ftp";
import { confineToLoopback } from "./loopbackNet";
import { createNodeNet } from "./net";
import { createNodePhone, NOT_AVAILABLE, type NodePhone } from "./phone";
import { createNodeSms } from "./sms";
import { createNodeZip } from "./zip";

/** A service given ready-made, or made from the confined file roots it works on. */
export type ServiceSource<T> = T | ((files: FilesService) => T);

export interface NodePlatformOptions {
  /** Holds the file roots, the SMS outbox and the device id. */
  dataDir: string;
  config?: RuntimeConfig;
  /** Overrides the Wi-Fi address. */
  wifiAddress?: string;
  /** Replaces the host-name look-up. */
  lookup?: (hostname: string) => Promise<string[]>;
  ftp?: ServiceSource<FtpService>;
  zip?: ServiceSource<ZipService>;
  share?: ServiceSource<MusicShareService>;
  os?: OsKind;
  /** Reach loopback only: every other address is refused and no name is resolved (demo, tests). */
  loopbackOnly?: boolean;
}

export interface NodePlatform extends Platform {
  phone: NodePhone;
}

const unavailable = () => Promise.reject(new Error(NOT_AVAILABLE));

export const unavailableFtp: FtpService = { connect: unavailable };
export const unavailableZip: ZipService = { extract: unavailable };
export const unavailableShare: MusicShareService = {
  start: unavailable,
  setFiles: unavailable,
  stop: async () => {},
};

function pick<T>(src: ServiceSource<T> | undefined, files: FilesService, fallback: T): T {
  if (src === undefined) return fallback;
  return typeof src === "function" ? (src as (f: FilesService) => T)(files) : src;
}

export function createNodePlatform(opts: NodePlatformOptions): NodePlatform {
  const files = createNodeFiles(opts.dataDir);
  const sms = createNodeSms(opts.dataDir);
  const rawNet = createNodeNet({ wifiAddress: opts.wifiAddress, lookup: opts.lookup });
  const net = opts.loopbackOnly ? confineToLoopback(rawNet) : rawNet;
  const config = opts.config ?? defaultRuntimeConfig;
  // FTP resolves names through the same look-up and keeps to loopback with the rest.
  const ftp = pick(
    opts.ftp,
    files,
    createNodeFtp(files, { lookup: (h) => net.lookup(h), loopbackOnly: opts.loopbackOnly }),
  );
  return {
    config,
    net,
    files,
    ftp: {
      ...ftp,
      connect: (o) => ftp.connect(o),
      // the update server's account is the host's own; a page never sees its password
      connectUpdateServer: (o) => {
        const u = config.updateServer;
        if (!u) return Promise.reject(new Error("no update server is configured"));
        return ftp.connect({
          host: u.host,
          port: config.ftpPort,
          user: u.user,
          password: u.password ?? "",
          timeoutMs: o?.timeoutMs,
        });
      },
    },
    admin: createAdminCheck(config.adminPassword),
    zip: pick(opts.zip, files, createNodeZip(files)),
    share: pick(opts.share, files, unavailableShare),
    phone: createNodePhone({ sms, dataDir: opts.dataDir, os: opts.os }),
  };
}

export { createAdminCheck } from "./admin";
export { createNodeFiles, FileError } from "./files";
export { createNodeFtp, FtpCallError, type NodeFtpOptions } from "./ftp";
export { confineToLoopback, isLoopbackAddress, loopbackLookup } from "./loopbackNet";
export { createNodeNet } from "./net";
export { createNodePhone, NOT_AVAILABLE, notAvailable } from "./phone";
export { createNodeSms } from "./sms";
export { createNodeZip, defaultZipLimits, ZipError } from "./zip";
