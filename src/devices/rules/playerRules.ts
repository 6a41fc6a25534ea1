// The music pages' arithmetic: breadcrumbs, which rows show the current song,
// song counts, the scroll offset of the current song's row, and the console's
// volume steps. Pure, so the pages only draw.

import type { MusicFolder } from "../player/MusicFolder";

/** Every row of a folder view is this high; the list has this padding above and below its rows. */
export const FOLDER_ROW_HEIGHT = 88;
export const FOLDER_LIST_PADDING = 10;

/** The breadcrumb pieces of a folder: "root", then each name of its path. */
export function breadPieces(folderPath: string): string[] {
  const pieces = folderPath.split("/");
  pieces.pop();
  return ["root", ...pieces];
}

/** The prefix a phone song's folder carries before its path: host, ":", port, "/". */
export function phonePrefix(shareAddress: string, sharePort: number): string {
  return `${shareAddress}:${sharePort}/`;
}

/** The folder shown is the folder of the current song (`prefix` "" in the library tab). */
export function folderSelectionCondition(folder: MusicFolder, songFolder: string, prefix = ""): boolean {
  return prefix + folder.folderPath === songFolder;
}

/** A folder row's folder holds the current song somewhere below it. */
export function subFolderSelectionCondition(sub: MusicFolder, songFolder: string, prefix = ""): boolean {
  return songFolder.startsWith(prefix + sub.folderPath);
}

/** Every song below subfolder `i` of `folder`, at any depth. */
export function subMusic(folder: MusicFolder, i: number): number {
  const count = (f: MusicFolder): number => f.subfolder.reduce((n, s) => n + count(s), f.music.length);
  const s = folder.subfolder[i];
  return s ? count(s) : 0;
}

/** The scroll offset of the current song's row: its top. */
export function songRowOffset(songPos: number, subfolders: number): number {
  return (songPos + subfolders) * FOLDER_ROW_HEIGHT + FOLDER_LIST_PADDING;
}

/**
 * The folders from `root` down the pieces of `songFolder` (pieces without such
 * a subfolder are passed over): the trail and the folder to show.
 */
export function walkToSongFolder(
  root: MusicFolder,
  songFolder: string,
): { trail: MusicFolder[]; shown: MusicFolder } {
  const trail: MusicFolder[] = [];
  let shown = root;
  for (const piece of songFolder.split("/")) {
    const sub = shown.subfolder.find((f) => f.name === piece);
    if (!sub) continue;
    trail.push(shown);
    shown = sub;
  }
  return { trail, shown };
}

/** The console's "+" from level x: at most 10. */
export function increasedLevel(x: number): number {
  return Math.min(10, x + 0.5);
}

/** The console's "−" from level x: 0 to 10. */
export function decreasedLevel(x: number): number {
  return Math.min(10, Math.max(0, x - 0.5));
}

/** The mute button from level x: the level to set and the level to keep for the next unmute. */
export function muteStep(x: number, savedVolume: number): { level: number; saved: number } {
  if (x === 0) return { level: savedVolume !== 0 ? savedVolume : 2, saved: savedVolume };
  return { level: 0, saved: x };
}

/** The MPD volume moves to or away from zero. */
export function crossesZero(old: number, next: number): boolean {
  return (old === 0) !== (next === 0);
}

/** The "seekcur" argument: seconds rounded to 3 decimals, as a decimal number. */
export function seekArgument(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

/** The sign and span a dragged position slider shows. */
export function seekLabel(elapsed: number, seekStart: number, format: (s: number) => string): string {
  const sign = elapsed < seekStart ? "- " : "+ ";
  return sign + format(Math.trunc(Math.abs(elapsed - seekStart)));
}

/** A level's percent text: value × 100 / max, truncated; 0 while max is 0. */
export function toHandred(value: number, max: number): string {
  if (!max) return "0";
  return String(Math.trunc(Math.trunc(value * 100) / max));
}

/** The console's song title: artist and " - " when there is an artist, then the title. */
export function consoleTitle(artist: string, title: string): string {
  return artist ? `${artist} - ${title}` : title;
}
