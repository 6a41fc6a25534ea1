// An SVG picture of the app's assets drawn in a colour chosen at run time:
// its marker colour "#0071f2" is replaced in the picture's text. Each asset's
// text is read once per run and kept (raw) in `SvgColored.loadedSvg`; an
// instance that finds it there draws at once, else it shows the picture
// tinted at 30 % until the text has come. Only a path that the app's asset
// list holds is ever fetched: a name from a device record that the app lacks
// (or that would leave the picture folder) shows the no-picture look.
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { logger } from "../../link/logger";
import { ASSET_MANIFEST, assetUrl, pictureNamesFromManifest, SVG_MARKER } from "../../shell/scenPictures";
import { type Argb, css, withOpacity } from "./colors";

const TAG = "[SvgColoredLogFlag] ";

let manifest: Promise<Record<string, unknown>> | null = null;

/** "AssetManifest.json" as read, once per run (a failed read is tried again by the next caller). */
function readManifest(): Promise<Record<string, unknown>> {
  if (!manifest) {
    const loading = fetch(`/${ASSET_MANIFEST}`)
      .then((r) => {
        if (!r.ok) throw new Error(`${ASSET_MANIFEST}: ${r.status}`);
        return r.json() as Promise<unknown>;
      })
      .then((m) =>
        m !== null && typeof m === "object" && !Array.isArray(m) ? (m as Record<string, unknown>) : {},
      );
    manifest = loading;
    loading.catch((e) => {
      logger.e(TAG, e instanceof Error ? e.message : e);
      if (manifest === loading) manifest = null;
    });
  }
  return manifest;
}

/** The asset paths the app carries (the keys of its asset list). */
export async function assetPaths(): Promise<ReadonlySet<string>> {
  return new Set(Object.keys(await readManifest()));
}

/** The picture chooser's names: every picture of the asset list, in its order. */
export async function getAssetsName(): Promise<string[]> {
  return pictureNamesFromManifest(await readManifest());
}

/** The asset path is one the app carries and may be fetched. */
async function carried(path: string): Promise<boolean> {
  if (assetUrl(path) === null) return false;
  return (await assetPaths()).has(path);
}

/** "#" and the colour's ARGB value in lower-case hexadecimal, its first two digits dropped. */
export function colorToHexString(c: Argb): string {
  return `#${(c >>> 0).toString(16).slice(2)}`;
}

function hexOf(color: Argb | string): string {
  if (typeof color === "number") return colorToHexString(color);
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color.toLowerCase() : color;
}

function cssOf(color: Argb | string, opacity: number): string {
  if (typeof color === "number") return css(withOpacity(color, opacity));
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}

/** `text` with every "#0071f2" (exactly so: case counts) replaced by the colour. */
export function setColor(text: string, color: Argb | string): string {
  return text.split(SVG_MARKER).join(hexOf(color));
}

/** "" and "0" as a picture name: the path ends in "/.svg" or "/0.svg". */
export function isNullPicture(path: string): boolean {
  return path.includes("/.svg") || path.includes("/0.svg");
}

const loadedSvg = new Map<string, string>();

async function getRoot(path: string): Promise<string> {
  const url = assetUrl(path);
  if (url === null) throw new Error(`not an asset: ${path}`);
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  const text = await r.text();
  loadedSvg.set(path, text);
  logger.d(TAG, `${TAG}loadedSvg: ${loadedSvg.size}`);
  return text;
}

export type SvgAlignment = "top center" | "center" | "bottom center";

type Look = { kind: "null" } | { kind: "standby" } | { kind: "svg"; text: string };

function firstLook(path: string): Look {
  if (isNullPicture(path)) return { kind: "null" };
  const raw = loadedSvg.get(path);
  return raw === undefined ? { kind: "standby" } : { kind: "svg", text: raw };
}

/**
 * The picture at `path` (e.g. "assets/scen_pic/" + name + ".svg") in `color`.
 * `nullWidget` shows, in a 300 × 300 box, for a picture with no name and for
 * one the app does not carry. `haveNewState`: a new colour redraws the
 * picture (else an instance keeps the colour of its first drawing).
 */
export function SvgColored({
  color,
  path,
  alignment = "top center",
  haveNewState = false,
  nullWidget,
  className,
  style,
  testId,
}: {
  color: Argb | string;
  path: string;
  alignment?: SvgAlignment;
  haveNewState?: boolean;
  nullWidget?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const [look, setLook] = useState<{ path: string; look: Look; color: Argb | string }>(() => ({
    path,
    look: firstLook(path),
    color,
  }));
  const current = look.path === path ? look : { path, look: firstLook(path), color };
  if (current !== look) setLook(current);
  // the path the asset list holds (known only after the list is read): the stand-by may show it
  const [checked, setChecked] = useState<{ path: string; carried: boolean } | null>(null);

  useEffect(() => {
    if (current.look.kind !== "standby") return;
    let gone = false;
    logger.d(TAG, `${TAG}Catch Error: ${path} is not loaded yet`);
    void (async () => {
      try {
        const ok = await carried(path);
        if (!gone) setChecked({ path, carried: ok });
        if (!ok) return;
        const text = loadedSvg.get(path) ?? (await getRoot(path));
        if (!gone) setLook((l) => (l.path === path ? { ...l, look: { kind: "svg", text } } : l));
      } catch (e) {
        // the stand-by stays; nothing was kept
        logger.d(TAG, `${TAG}Catch Error: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
    return () => {
      gone = true;
    };
  }, [path, current.look.kind]);

  const place: CSSProperties = {
    objectPosition: alignment,
    maskPosition: alignment,
    WebkitMaskPosition: alignment,
  };
  const known = checked?.path === path ? checked.carried : null;
  if (current.look.kind === "null" || known === false) {
    return (
      <div
        className={`qz-svg-null ${className ?? ""}`}
        data-testid={testId}
        data-svg="none"
        style={{ width: 300, height: 300, maxWidth: "100%", maxHeight: "100%", ...style }}
      >
        {nullWidget}
      </div>
    );
  }
  if (current.look.kind === "standby") {
    const url = known ? assetUrl(path) : null;
    return (
      <div
        className={`qz-svg ${className ?? ""}`}
        data-testid={testId}
        data-svg="standby"
        style={{
          width: "100%",
          height: "100%",
          background: cssOf(color, 0.3),
          ...(url
            ? {
                maskImage: `url("${url}")`,
                WebkitMaskImage: `url("${url}")`,
                maskSize: "contain",
                WebkitMaskSize: "contain",
                maskRepeat: "no-repeat",
                WebkitMaskRepeat: "no-repeat",
              }
            : {}),
          ...place,
          ...style,
        }}
      />
    );
  }
  const shown = haveNewState ? color : current.color;
  const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(setColor(current.look.text, shown))}`;
  return (
    <img
      className={`qz-svg ${className ?? ""}`}
      data-testid={testId}
      data-svg="drawn"
      data-color={hexOf(shown)}
      src={src}
      alt=""
      draggable={false}
      style={{ width: "100%", height: "100%", objectFit: "contain", ...place, ...style }}
    />
  );
}

SvgColored.loadedSvg = loadedSvg;
SvgColored.colorToHexString = colorToHexString;
SvgColored.setColor = setColor;
