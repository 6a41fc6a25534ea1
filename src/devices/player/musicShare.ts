// The phone's music share: the MP3 files of the external storage, served over
// HTTP so the player can stream them, and the folder tree of them that the
// player's phone tab shows. The share serves exactly the files the scan put
// in the tree, by their stream addresses; nothing else of the storage.

import { logger } from "../../link/logger";
import { FolderStreamTag, HttpServerTag } from "../../link/logTags";
import { ValueNotifier } from "../../link/tcpSocket";
import type {
  FileRoot,
  MusicShareService,
  NetService,
  OsKind,
  Platform,
  RuntimeConfig,
} from "../../platform/types";
import { BACKUP_FOLDER } from "../../shell/backup";
import { toastBus } from "../../shell/toastBus";
import { isMusicName, MusicFolder } from "./MusicFolder";

/** What the share needs of the platform. */
export interface PhoneShareEnv {
  net: Pick<NetService, "wifiAddress">;
  /** The phone's primary external storage. */
  storage: FileRoot;
  share: MusicShareService;
  config: Pick<RuntimeConfig, "sharePort">;
  os: OsKind;
}

export const NO_WIFI_TEXT = "No Local Wifi Founded\nMPD Stream Not Available";

/** The folder shown in the phone tab; the share fills the tree under the root it first holds. */
export const folderStreamPhone = new ValueNotifier<MusicFolder>(new MusicFolder());

/** The phone's Wi-Fi IPv4 address, or a text holding "nowifi"; read again at every run of the share. */
export let wifiAddress = "nowifi";

/** The running share (where it listens), or null. */
export let shareServer: { address: string; port: number } | null = null;

let defaultEnv: PhoneShareEnv | null = null;
let running: Promise<void> | null = null;
/** The paths the running share was given, to give them again if it has to start over. */
let indexed: string[] = [];

/** Gives the share its platform; the app does this once before the first player starts. */
export function configurePhoneShare(
  platform: Pick<Platform, "net" | "files" | "share" | "config" | "phone">,
): void {
  defaultEnv = {
    net: platform.net,
    storage: platform.files.external,
    share: platform.share,
    config: platform.config,
    os: platform.phone.os,
  };
}

export function phoneShareEnv(): PhoneShareEnv | null {
  return defaultEnv;
}

/** A file's stream address: its path below the storage root as one URI component. */
export function streamAddress(address: string, port: number, relPath: string): string {
  return `http://${address}:${port}/${encodeURIComponent(relPath)}`;
}

export interface ScannedFile {
  /** Path below the storage root, "/" separated. */
  path: string;
  mtimeMs: number;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The ids of the app's own folder and every folder in it, so no link leads the scan in. */
async function appFolderIds(root: FileRoot): Promise<Set<string>> {
  const ids = new Set<string>();
  const visit = async (path: string, depth: number): Promise<void> => {
    const st = await root.stat(path).catch(() => null);
    if (st?.kind !== "dir") return;
    if (st.id) ids.add(st.id);
    if (depth >= MAX_DEPTH) return;
    const entries = await root.list(path).catch(() => []);
    for (const e of entries) if (e.kind === "dir") await visit(`${path}/${e.name}`, depth + 1);
  };
  await visit(BACKUP_FOLDER, 0);
  return ids;
}

/**
 * The MP3 files of the storage, oldest first. The root's own entries are
 * taken as they are (a link there is not followed); below it links are
 * followed, but a folder already seen (a link back up, or two links to one
 * folder) is not listed again. Nothing in the app's own folder is taken
 * (its backups hold the passcode and the device passwords), nor reached
 * through a link. A folder or file that cannot be read is logged and
 * skipped. The share itself judges where each link really leads.
 */
export async function scanMusic(root: FileRoot): Promise<ScannedFile[]> {
  const found: ScannedFile[] = [];
  const seen = await appFolderIds(root);
  const rootStat = await root.stat("");
  if (rootStat?.id) seen.add(rootStat.id);

  const take = async (path: string): Promise<void> => {
    if (!isMusicName(path) || path.includes("Telegram")) return;
    try {
      const st = await root.stat(path);
      if (st?.kind !== "file") return;
      found.push({ path, mtimeMs: st.mtimeMs });
    } catch (e) {
      logger.w(FolderStreamTag, " File skipped:  ", path, errText(e));
    }
  };

  const walk = async (path: string, depth: number): Promise<void> => {
    let entries: Awaited<ReturnType<FileRoot["list"]>>;
    try {
      // Without identities from the platform, depth alone keeps a loop finite.
      if (depth > MAX_DEPTH) throw new Error(`deeper than ${MAX_DEPTH} folders: ${path}`);
      const st = await root.stat(path);
      if (st?.id) {
        if (seen.has(st.id)) return;
        seen.add(st.id);
      }
      entries = await root.list(path);
    } catch (e) {
      logger.w(FolderStreamTag, " Folder Removed:  " + errText(e));
      return;
    }
    for (const e of entries) {
      const child = `${path}/${e.name}`;
      if (e.kind === "file") await take(child);
      else if (e.kind === "dir") await walk(child, depth + 1);
      else if (e.kind === "link") {
        let st: Awaited<ReturnType<FileRoot["stat"]>>;
        try {
          st = await root.stat(child);
        } catch (err) {
          logger.w(FolderStreamTag, " Link skipped:  ", child, errText(err));
          continue;
        }
        if (st?.kind === "dir") await walk(child, depth + 1);
        else if (st?.kind === "file") await take(child);
      }
    }
  };

  for (const e of await root.list("")) {
    if (e.name === BACKUP_FOLDER) continue;
    if (e.kind === "file") await take(e.name);
    else if (e.kind === "dir") await walk(e.name, 1);
  }
  return found.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

const MAX_DEPTH = 32;

/**
 * Starts the share unless it runs, then fills the phone tree. Runs once at a
 * time: a second call while one is under way shares its outcome.
 */
export function runHttpServer(env: PhoneShareEnv | null = defaultEnv): Promise<void> {
  if (!env) {
    logger.e(HttpServerTag, "no platform for the music share");
    return Promise.resolve();
  }
  running ??= runOnce(env).finally(() => {
    running = null;
  });
  return running;
}

async function runOnce(env: PhoneShareEnv): Promise<void> {
  logger.d(HttpServerTag, "Http has been Run");
  try {
    const addr = await env.net.wifiAddress();
    wifiAddress = addr && addr !== "none" ? addr : "nowifi";
  } catch (e) {
    logger.w(HttpServerTag, errText(e));
    wifiAddress = "nowifi";
  }
  if (wifiAddress.includes("nowifi")) {
    logger.d(HttpServerTag, NO_WIFI_TEXT);
    if (env.os === "android") toastBus.show(NO_WIFI_TEXT, { translated: false });
    return;
  }
  if (shareServer) return;
  const address = wifiAddress;
  try {
    const port = env.config.sharePort;
    const started = await env.share.start({ address, port, root: "external", files: [] });
    shareServer = started;
    logger.d(HttpServerTag, "Http Started in Manager. IP: " + address);
    const files = await scanMusic(env.storage);
    // the tree shows only what the share agreed to serve
    indexed = await env.share.setFiles(files.map((f) => f.path));
    const served = new Set(indexed);
    const place = folderStreamPhone.value.walker();
    for (const f of files)
      if (served.has(f.path)) place(f.path, streamAddress(address, started.port, f.path));
    folderStreamPhone.notifyListeners();
  } catch (e) {
    logger.e(FolderStreamTag, "  Catch Error " + errText(e));
  }
}

/**
 * Starts the share again, with the files and tree it had, when it has
 * stopped behind the app's back (the host ends what a page started when the
 * page's connection drops). Nothing happens while it runs or before it ran.
 */
export function checkPhoneShare(env: PhoneShareEnv | null = defaultEnv): Promise<void> {
  if (!env || !shareServer || !env.share.status) return Promise.resolve();
  running ??= recheck(env).finally(() => {
    running = null;
  });
  return running;
}

async function recheck(env: PhoneShareEnv): Promise<void> {
  const was = shareServer;
  if (!was || !env.share.status) return;
  let live: { address: string; port: number } | null;
  try {
    live = await env.share.status();
  } catch {
    return; // a platform that cannot tell: leave it as it is
  }
  if (live) return;
  logger.w(HttpServerTag, "the share had stopped; starting it again");
  try {
    shareServer = await env.share.start({
      address: was.address,
      port: was.port,
      root: "external",
      files: indexed,
    });
  } catch (e) {
    shareServer = null; // the next player start runs the whole share again
    logger.e(FolderStreamTag, "  Catch Error " + errText(e));
  }
}

/** Stops the share and forgets it (the app's shutdown, and tests). */
export async function stopPhoneShare(env: PhoneShareEnv | null = defaultEnv): Promise<void> {
  await running?.catch(() => {});
  shareServer = null;
  indexed = [];
  if (env) await env.share.stop();
  folderStreamPhone.value = new MusicFolder();
}
