// The app's scenario pictures: SVG files under "assets/scen_pic/", named by
// the `svgName` that scenario servers store, listed in the asset list
// "AssetManifest.json". A name comes from a device record, so it is checked
// before it becomes a path: only a plain name (no folder separators, no dots
// leading, no escapes) that the asset list holds ever reaches a URL. "" and
// "0" mean no picture.

export const SCEN_PIC_DIR = "assets/scen_pic/";
export const ASSET_MANIFEST = "AssetManifest.json";
/** The colour the pictures draw their coloured parts in; `SvgColored` replaces it. */
export const SVG_MARKER = "#0071f2";

/** The pictures of the object search's empty result, in order. */
export const EMPTY_PICTURES = ["Stress", "Work confused", "Privacy and encryption details", "Alone"] as const;

// letters and digits of any script, blanks and a few marks; at most 64
const NAME_RULE = /^[\p{L}\p{N}][\p{L}\p{N} _\-().,&']{0,63}$/u;

/** "" and "0" stand for no picture. */
export function isNoPicture(name: string): boolean {
  return name === "" || name === "0";
}

/** Whether `name` could be a picture's name at all (it names no folder and escapes nothing). */
export function isSafePictureName(name: string): boolean {
  return !isNoPicture(name) && NAME_RULE.test(name) && name.trim() === name;
}

/** The asset path of a picture name: "assets/scen_pic/" + name + ".svg". */
export function scenPicPath(name: string): string {
  return `${SCEN_PIC_DIR}${name}.svg`;
}

/**
 * The picture names of an asset list, in its order (the picture chooser's
 * list): every key under "assets/scen_pic/" with the folder and ".svg" taken
 * out. Keys that do not give a plain name are left out.
 */
export function pictureNamesFromManifest(manifest: unknown): string[] {
  if (manifest === null || typeof manifest !== "object" || Array.isArray(manifest)) return [];
  const out: string[] = [];
  for (const key of Object.keys(manifest)) {
    if (!key.startsWith(SCEN_PIC_DIR)) continue;
    const name = key.split(SCEN_PIC_DIR).join("").split(".svg").join("");
    if (isSafePictureName(name) && scenPicPath(name) === key) out.push(name);
  }
  return out;
}

/** What a record's picture name comes to, given the pictures the app carries. */
export type PictureRef =
  { kind: "none" } | { kind: "unknown"; name: string } | { kind: "asset"; path: string };

export function pictureRef(name: string, known: ReadonlySet<string>): PictureRef {
  if (isNoPicture(name)) return { kind: "none" };
  if (!isSafePictureName(name) || !known.has(name)) return { kind: "unknown", name };
  return { kind: "asset", path: scenPicPath(name) };
}

/**
 * The URL of an asset path that the app carries, relative to the page root,
 * each segment escaped; null for a path that could leave the asset folder.
 */
export function assetUrl(path: string): string | null {
  if (!path.startsWith("assets/")) return null;
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "" || s === "." || s === ".." || s.includes("\\") || /[\u0000-\u001f%?#:]/u.test(s))
      return null;
  }
  return `/${segments.map(encodeURIComponent).join("/")}`;
}
