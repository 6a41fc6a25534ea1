// The one debug logger. Every component logs under its own tag; sinks (the
// console, the in-app device log, tests) subscribe to the entries.

export type LogLevel = "debug" | "verbose" | "warning" | "error";

export interface LogEntry {
  level: LogLevel;
  tag: string;
  text: string;
  at: number;
}

type Sink = (entry: LogEntry) => void;

const sinks = new Set<Sink>();
let consoleLevel: LogLevel | "off" = typeof process !== "undefined" && process.env?.VITEST ? "off" : "debug";
const order: Record<LogLevel, number> = { debug: 0, verbose: 1, warning: 2, error: 3 };

/** Entries below this level are not made at all (their text is never built). */
let recordLevel: LogLevel = "debug";

function emit(level: LogLevel, tag: string, parts: unknown[]): void {
  if (order[level] < order[recordLevel]) return;
  // one text part (most lines) is taken as it is: no list to build and join
  const text =
    parts.length === 1 && typeof parts[0] === "string"
      ? parts[0]
      : parts.map((p) => (p instanceof Error ? p.message : typeof p === "string" ? p : String(p))).join(" ");
  const entry: LogEntry = { level, tag, text, at: Date.now() };
  if (consoleLevel !== "off" && order[level] >= order[consoleLevel]) {
    const line = `${tag} ${text}`;
    if (level === "error") console.error(line);
    else if (level === "warning") console.warn(line);
    else console.log(line);
  }
  for (const s of [...sinks]) {
    try {
      s(entry);
    } catch {
      // a failing sink must not break the caller that logged
    }
  }
}

export const logger = {
  d: (tag: string, ...parts: unknown[]) => emit("debug", tag, parts),
  v: (tag: string, ...parts: unknown[]) => emit("verbose", tag, parts),
  w: (tag: string, ...parts: unknown[]) => emit("warning", tag, parts),
  e: (tag: string, ...parts: unknown[]) => emit("error", tag, parts),
  addSink(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
  setConsoleLevel(level: LogLevel | "off"): void {
    consoleLevel = level;
  },
  /** The lowest level that is recorded at all, for every sink and the console. */
  setLevel(level: LogLevel): void {
    recordLevel = level;
  },
  /** True when entries of `level` are recorded: skip building costly log text otherwise. */
  isOn(level: LogLevel): boolean {
    return order[level] >= order[recordLevel];
  },
};

/** Replaces a secret by a mask of fixed length, so not even its length shows. */
export function mask(secret: string | undefined | null): string {
  return secret ? "****" : "";
}
