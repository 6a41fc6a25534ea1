// Fails when an import goes against the dependency direction:
//   ui > desktop > devices > shell > link > gen   (a layer imports only those below it)
// Everyone may import src/platform/types.ts. Only entry points (src/ui/main.tsx,
// host/, sim/, bench/, scripts/, tests) pick an implementation under
// src/platform/{node,bridge,web}. Page code under src/ imports no Node module.
// The simulators speak the protocol on their own: no app layer but gen.
// Inside src/ui no file imports itself back through others (dynamic import() counted).
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LAYERS = ["gen", "link", "shell", "devices", "desktop", "ui"] as const;
const SCANNED = ["src", "host", "sim", "bench", "scripts", "test"];
const EXT = [".ts", ".tsx"];

export interface Violation {
  file: string;
  line: number;
  spec: string;
  why: string;
}

function walk(dir: string, out: string[]): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const e of entries) {
    if (e === "node_modules" || e.startsWith(".")) continue;
    const p = path.join(dir, e);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (EXT.some((x) => e.endsWith(x)) && !e.endsWith(".d.ts")) out.push(p);
  }
}

/** The source with its comments blanked (newlines kept, so line numbers stay right); strings are skipped. */
function blankComments(src: string): string {
  let out = "";
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const n = src[i + 1];
    if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < src.length && src[j] !== c && !(c !== "`" && src[j] === "\n")) j += src[j] === "\\" ? 2 : 1;
      out += src.slice(i, j + 1);
      i = j + 1;
    } else if (c === "/" && (n === "/" || n === "*")) {
      const end = n === "/" ? src.indexOf("\n", i) : src.indexOf("*/", i + 2);
      const stop = end < 0 ? src.length : n === "/" ? end : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * Specifiers of static imports, re-exports and dynamic imports, with their line numbers;
 * `typeOnly` marks `import type` and `export type`, which the build erases.
 */
export function importsOf(source: string): Array<{ spec: string; line: number; typeOnly?: true }> {
  const out: Array<{ spec: string; line: number; typeOnly?: true }> = [];
  const code = blankComments(source);
  const re =
    /\b(?:import|export)\s[^;'"`]*?\bfrom\s*(["'])([^"']+)\1|\bimport\s*(["'])([^"']+)\3|\bimport\s*\(\s*(["'])([^"']+)\5\s*\)/g;
  for (let m = re.exec(code); m !== null; m = re.exec(code)) {
    const spec = m[2] ?? m[4] ?? m[6];
    const line = code.slice(0, m.index).split("\n").length;
    out.push(/^(?:import|export)\s+type\s/.test(m[0]) ? { spec, line, typeOnly: true } : { spec, line });
  }
  return out;
}

type Zone =
  | { kind: "layer"; layer: number }
  | { kind: "types" }
  | { kind: "platformImpl"; which: string }
  | { kind: "entry" }
  | { kind: "sim" }
  | { kind: "other" };

function zoneOf(rel: string): Zone {
  const parts = rel.split("/");
  if (rel === "src/platform/types.ts") return { kind: "types" };
  if (parts[0] === "src" && parts[1] === "platform") return { kind: "platformImpl", which: parts[2] ?? "" };
  if (parts[0] === "src") {
    const layer = LAYERS.indexOf(parts[1] as (typeof LAYERS)[number]);
    return layer < 0 ? { kind: "other" } : { kind: "layer", layer };
  }
  if (parts[0] === "sim") return { kind: "sim" };
  return { kind: "entry" };
}

function isTest(rel: string): boolean {
  return rel.startsWith("test/") || /\.test\.tsx?$/.test(rel);
}

function resolveRelative(fromRel: string, spec: string): string {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), spec));
  for (const cand of [base, ...EXT.map((x) => base + x), ...EXT.map((x) => `${base}/index${x}`)]) {
    try {
      if (statSync(path.join(ROOT, cand)).isFile()) return cand;
    } catch {
      // try the next form
    }
  }
  return base;
}

/** Why `fromRel` may not import `spec`, or null when it may. */
export function judge(fromRel: string, spec: string): string | null {
  const from = zoneOf(fromRel);
  const pageCode =
    fromRel.startsWith("src/") && !fromRel.startsWith("src/platform/node/") && !isTest(fromRel);
  if (!spec.startsWith(".")) {
    if (pageCode && (spec.startsWith("node:") || spec === "ws")) return "page code imports a Node module";
    return null;
  }
  const target = resolveRelative(fromRel, spec);
  const to = zoneOf(target);
  if (to.kind === "types") return null;
  const entry = from.kind === "entry" || isTest(fromRel) || fromRel === "src/ui/main.tsx";
  if (from.kind === "sim" && !isTest(fromRel)) {
    if (to.kind === "layer" && to.layer > 0) return `the simulators use no app layer but gen (${target})`;
    return null;
  }
  if (entry) return null;
  if (to.kind === "platformImpl") {
    if (from.kind === "platformImpl") return null;
    return `only entry points pick a platform implementation (${target})`;
  }
  if (from.kind === "types") return "platform/types.ts imports nothing of the app";
  if (to.kind !== "layer") {
    if (to.kind === "entry" || to.kind === "sim") return `app code imports no entry point (${target})`;
    return null;
  }
  // Platform implementations sit with link: they may log, nothing above.
  const fromLayer = from.kind === "layer" ? from.layer : from.kind === "platformImpl" ? 1 : LAYERS.length;
  if (to.layer > fromLayer) {
    return `${LAYERS[fromLayer] ?? "this file"} may not import ${LAYERS[to.layer]} (${target})`;
  }
  return null;
}

export function check(): Violation[] {
  const files: string[] = [];
  for (const d of SCANNED) walk(path.join(ROOT, d), files);
  const out: Violation[] = [];
  for (const abs of files) {
    const rel = path.relative(ROOT, abs).split(path.sep).join("/");
    for (const { spec, line } of importsOf(readFileSync(abs, "utf8"))) {
      const why = judge(rel, spec);
      if (why) out.push({ file: rel, line, spec, why });
    }
  }
  return out;
}

export interface Circle {
  files: string[];
  way: string[];
}

/**
 * The import circles among `files` (path → its source), static and dynamic imports alike (type-only
 * imports aside: the build erases them): each
 * circle as its files and one way round it, back to its start. A page that opens another goes through
 * the navigation by name, so no page needs to import another.
 */
export function circles(files: Map<string, string>): Circle[] {
  const edges = new Map<string, string[]>();
  for (const [file, source] of files) {
    const to = importsOf(source)
      .filter(({ spec, typeOnly }) => spec.startsWith(".") && !typeOnly)
      .map(({ spec }) => resolveIn(files, file, spec))
      .filter((t): t is string => t !== null);
    edges.set(file, [...new Set(to)]);
  }
  // Tarjan's strongly connected components
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, idx.get(w) ?? 0));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) groups.push(group.sort());
    }
  };
  for (const f of [...files.keys()].sort()) if (!idx.has(f)) visit(f);
  // one way round each group, from its first file: a breadth-first walk back to the start
  const wayRound = (group: string[]): string[] => {
    const inGroup = new Set(group);
    const start = group[0];
    const from = new Map<string, string>();
    const queue = [start];
    while (queue.length) {
      const v = queue.shift() as string;
      for (const w of edges.get(v) ?? []) {
        if (!inGroup.has(w)) continue;
        if (w === start) {
          const way = [v];
          while (way[0] !== start) way.unshift(from.get(way[0]) as string);
          return [...way, start];
        }
        if (!from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start, start];
  };
  return groups.map((group) => ({ files: group, way: wayRound(group) }));
}

function resolveIn(files: Map<string, string>, fromRel: string, spec: string): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), spec));
  for (const cand of [base, ...EXT.map((x) => base + x), ...EXT.map((x) => `${base}/index${x}`)]) {
    if (files.has(cand)) return cand;
  }
  return null;
}

/** The import circles of the page code under src/ui (tests aside). */
export function uiCircles(): Circle[] {
  const found: string[] = [];
  walk(path.join(ROOT, "src", "ui"), found);
  const files = new Map<string, string>();
  for (const abs of found) {
    const rel = path.relative(ROOT, abs).split(path.sep).join("/");
    if (!isTest(rel)) files.set(rel, readFileSync(abs, "utf8"));
  }
  return circles(files);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const v = check();
  for (const x of v) console.error(`${x.file}:${x.line}: import "${x.spec}": ${x.why}`);
  const c = uiCircles();
  for (const x of c) console.error(`import circle of ${x.files.length} files: ${x.way.join(" → ")}`);
  if (v.length) console.error(`${v.length} import(s) against the dependency direction`);
  if (c.length) console.error(`${c.length} import circle(s) in src/ui`);
  if (v.length || c.length) process.exit(1);
  console.log("imports follow the dependency direction, with no circle in src/ui");
}
