// Fails when an import goes against the dependency direction:
//   ui > desktop > devices > shell > link > gen   (a layer imports only those below it)
// Everyone may import src/platform/types.ts. Only entry points (src/ui/main.tsx,
// host/, sim/, bench/, scripts/, tests) pick an implementation under
// src/platform/{node,bridge,web}. Page code under src/ imports no Node module.
// The simulators speak the protocol on their own: no app layer but gen.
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

/** Specifiers of static imports, re-exports and dynamic imports, with their line numbers. */
export function importsOf(source: string): Array<{ spec: string; line: number }> {
  const out: Array<{ spec: string; line: number }> = [];
  const code = blankComments(source);
  const re =
    /\b(?:import|export)\s[^;'"`]*?\bfrom\s*(["'])([^"']+)\1|\bimport\s*(["'])([^"']+)\3|\bimport\s*\(\s*(["'])([^"']+)\5\s*\)/g;
  for (let m = re.exec(code); m !== null; m = re.exec(code)) {
    const spec = m[2] ?? m[4] ?? m[6];
    out.push({ spec, line: code.slice(0, m.index).split("\n").length });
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const v = check();
  for (const x of v) console.error(`${x.file}:${x.line}: import "${x.spec}": ${x.why}`);
  if (v.length) {
    console.error(`${v.length} import(s) against the dependency direction`);
    process.exit(1);
  }
  console.log("imports follow the dependency direction");
}
