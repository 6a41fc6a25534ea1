// One node of a music tree: the player's own library, its playlist and the
// phone's shared music are all built of these. Each music entry carries the
// MPD "add" line that queues it, so a whole folder can be loaded at once.

import { mpdCommand } from "../../link/tcpSocketMpd";

/**
 * A path segment that names a music file rather than a folder: ".mp3" in
 * any letter case, the one rule of the library, the playlist and the share.
 */
export function isMusicName(name: string): boolean {
  const n = name.length;
  return (
    n >= 4 &&
    name.charCodeAt(n - 4) === 46 && // "."
    (name.charCodeAt(n - 3) | 32) === 109 && // m
    (name.charCodeAt(n - 2) | 32) === 112 && // p
    name.charCodeAt(n - 1) === 51 // 3
  );
}

export class MusicFolder {
  name: string;
  /** File names in this folder, in the order added, without duplicates. */
  music: string[];
  /** What each entry of `music` is queued by (its stream address or library path), in the same order. */
  private addresses: string[] = [];
  private commands: string[] | null = null;
  /** The last list built by `toList`. */
  viewItems: string[] = [];
  /** Path of this folder from the root, each name followed by "/"; empty for a root. */
  folderPath = "";
  selected = false;
  subfolder: MusicFolder[];
  /** How many entries at the head of `viewItems` are subfolders. */
  folderCount = 0;
  // Look-ups by name, so a library of many thousand songs is built in linear time.
  private folderIndex = new Map<string, MusicFolder>();
  private musicKeys = new Set<string>();

  constructor(music?: string[], name = "/", subfolder?: MusicFolder[]) {
    this.music = music ?? [];
    this.name = name;
    this.subfolder = subfolder ?? [];
    for (const m of this.music) this.musicKeys.add(m);
    for (const f of this.subfolder) if (!this.folderIndex.has(f.name)) this.folderIndex.set(f.name, f);
  }

  /**
   * A music file name goes into this folder (the result is this folder); any
   * other name is a subfolder, found or created, and is the result.
   */
  add(name: string, streamLink?: string): MusicFolder {
    if (isMusicName(name)) {
      this.addMusic(name, streamLink);
      return this;
    }
    const found = this.folderIndex.get(name);
    if (found) return found;
    const folder = new MusicFolder(undefined, name);
    folder.folderPath = this.folderPath + name + "/";
    this.subfolder.push(folder);
    this.folderIndex.set(name, folder);
    return folder;
  }

  /**
   * Appends a music entry unless one with the same `key` is there. The key
   * is the name, which within one folder is the file's path; a flat list of
   * files from many folders (the playlist) passes its own.
   */
  addMusic(name: string, streamLink?: string | null, key: string = name): void {
    if (this.musicKeys.has(key)) return;
    this.musicKeys.add(key);
    this.music.push(name);
    this.addresses.push(streamLink ?? this.folderPath + name);
    this.commands = null;
  }

  /**
   * One queued MPD line per entry of `music`, in the same order. Built when
   * first read (a library lists many more songs than anyone loads).
   */
  get addCommands(): string[] {
    // Quoted and escaped: a quote or backslash in a file name must not end
    // the argument early.
    this.commands ??= this.addresses.map((a) => mpdCommand("add", a));
    return this.commands;
  }

  /** Empties the folder. The queued lines go with the entries they belong to. */
  clear(): void {
    this.subfolder = [];
    this.music = [];
    this.addresses = [];
    this.commands = null;
    this.folderIndex = new Map();
    this.musicKeys = new Set();
    this.name = "/";
  }

  /** Subfolder names first, then the music names. */
  toList(): string[] {
    const folders = this.subfolder.map((f) => f.name);
    this.folderCount = folders.length;
    this.viewItems = [...folders, ...this.music];
    return this.viewItems;
  }

  length(): number {
    return this.subfolder.length + this.music.length;
  }

  /**
   * Places a file given by its "/"-separated path below this folder: every
   * segment but a music file name is a folder on the way.
   */
  walk(path: string, streamLink?: string): MusicFolder {
    let at: MusicFolder = this;
    for (const segment of path.split("/")) {
      if (segment === "") continue;
      at = at.add(segment, streamLink);
    }
    return at;
  }

  /**
   * `walk` for many paths in a row: the folder of the last path is kept, so
   * the songs of one folder (listed together, as MPD lists them) each cost
   * one look-up. The tree built is the same as by `walk`: going through a
   * folder again finds the same folders and adds nothing twice.
   */
  walker(): (path: string, streamLink?: string) => MusicFolder {
    let lastDir: string | null = null;
    let lastFolder: MusicFolder = this;
    return (path, streamLink) => {
      const cut = path.lastIndexOf("/");
      const dir = cut < 0 ? "" : path.slice(0, cut);
      if (dir !== lastDir) {
        lastFolder = dir === "" ? this : this.walk(dir, streamLink);
        lastDir = dir;
      }
      const name = path.slice(cut + 1);
      return name === "" ? lastFolder : lastFolder.add(name, streamLink);
    };
  }
}
