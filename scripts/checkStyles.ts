// Fails when two style files own the same class or animation name. All of the
// app's CSS is global once loaded, so a class that heads rules in two files lets
// whichever page loaded last restyle the other's elements.
// A rule is owned by the first class of its head: the first compound selector
// that names an app class (qz-…), e.g. `.qz-reconnect-button .qz-ring` is owned
// by qz-reconnect-button and `.qz-scene-tile.qz-pending` by qz-scene-tile, so a
// component may style a shared class inside its own scope or as its own state.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const APP_CLASS = /^qz-/;

export interface Owned {
  classes: Array<{ name: string; line: number }>;
  keyframes: Array<{ name: string; line: number }>;
}

export interface Clash {
  kind: "class" | "keyframes";
  name: string;
  places: string[];
}

/** Comments and strings blanked, newlines kept so that line numbers hold. */
function blank(css: string): string {
  let out = "";
  let i = 0;
  while (i < css.length) {
    const c = css[i];
    if (c === "/" && css[i + 1] === "*") {
      const end = css.indexOf("*/", i + 2);
      const stop = end < 0 ? css.length : end + 2;
      out += css.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < css.length && css[j] !== c && css[j] !== "\n") j += css[j] === "\\" ? 2 : 1;
      out += c + css.slice(i + 1, j).replace(/[^\n]/g, "_") + (css[j] ?? "");
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Splits at `sep` characters outside brackets and parentheses. */
function splitTop(s: string, sep: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = "";
  for (const c of s) {
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    if (depth === 0 && sep.test(c)) {
      parts.push(cur);
      cur = "";
    } else cur += c;
  }
  parts.push(cur);
  return parts.map((p) => p.trim()).filter((p) => p !== "");
}

/** The class that owns one selector, or null when it names no app class outside parentheses. */
export function ownerOf(selector: string): string | null {
  for (const compound of splitTop(selector, /[\s>+~]/)) {
    // what sits in :not(), :is(), [attr] is a condition, not the element's own class
    let flat = "";
    let depth = 0;
    for (const c of compound) {
      if (c === "(" || c === "[") depth++;
      if (depth === 0) flat += c;
      if (c === ")" || c === "]") depth--;
    }
    for (const m of flat.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) {
      if (APP_CLASS.test(m[1])) return m[1];
    }
  }
  return null;
}

/** The classes that head rules in one style sheet, and the animations it defines. */
export function ownedBy(source: string): Owned {
  const css = blank(source);
  const owned: Owned = { classes: [], keyframes: [] };
  const lineAt = (i: number) => css.slice(0, i).split("\n").length;
  // skips a block from its opening brace, returning the index past its end
  const skipBlock = (open: number): number => {
    let depth = 0;
    for (let i = open; i < css.length; i++) {
      if (css[i] === "{") depth++;
      else if (css[i] === "}" && --depth === 0) return i + 1;
    }
    return css.length;
  };
  let start = 0;
  let i = 0;
  while (i < css.length) {
    const c = css[i];
    if (c === ";" || c === "}") {
      start = ++i;
      continue;
    }
    if (c !== "{") {
      i++;
      continue;
    }
    const prelude = css.slice(start, i);
    const at = prelude.search(/\S/);
    const head = prelude.trim();
    const line = lineAt(start + Math.max(at, 0));
    if (head.startsWith("@keyframes") || head.startsWith("@-webkit-keyframes")) {
      owned.keyframes.push({ name: head.split(/\s+/)[1] ?? "", line });
      i = skipBlock(i);
    } else if (head.startsWith("@font-face") || head.startsWith("@page")) {
      i = skipBlock(i);
    } else if (head.startsWith("@")) {
      i++; // a grouping rule: its rules are read as they come
    } else {
      for (const sel of splitTop(head, /,/)) {
        const name = ownerOf(sel);
        if (name) owned.classes.push({ name, line });
      }
      i = skipBlock(i);
    }
    start = i;
  }
  return owned;
}

function walk(dir: string, out: string[]): void {
  for (const e of readdirSync(dir)) {
    const p = path.join(dir, e);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (e.endsWith(".css")) out.push(p);
  }
}

/** Every class or animation name owned by more than one of the given style files. */
export function clashes(files: Array<{ file: string; source: string }>): Clash[] {
  const where = new Map<string, Map<string, number>>();
  const note = (key: string, file: string, line: number) => {
    const m = where.get(key) ?? new Map<string, number>();
    if (!m.has(file)) m.set(file, line);
    where.set(key, m);
  };
  for (const { file, source } of files) {
    const o = ownedBy(source);
    for (const c of o.classes) note(`class ${c.name}`, file, c.line);
    for (const k of o.keyframes) note(`keyframes ${k.name}`, file, k.line);
  }
  const out: Clash[] = [];
  for (const [key, files] of where) {
    if (files.size < 2) continue;
    const [kind, name] = key.split(" ") as [Clash["kind"], string];
    out.push({ kind, name, places: [...files].map(([f, l]) => `${f}:${l}`) });
  }
  return out;
}

export function check(): Clash[] {
  const files: string[] = [];
  walk(path.join(ROOT, "src"), files);
  return clashes(
    files.map((abs) => ({
      file: path.relative(ROOT, abs).split(path.sep).join("/"),
      source: readFileSync(abs, "utf8"),
    })),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = check();
  for (const c of found)
    console.error(`${c.kind} ${c.name} is owned by several style files: ${c.places.join(", ")}`);
  if (found.length) {
    console.error(`${found.length} name(s) owned by more than one style file`);
    process.exit(1);
  }
  console.log("every class and animation has one style file");
}
