// The app's one state, its store and the start of both. `startHive` opens the
// store in the documents folder; `App.loadState` fills `App.appState` from it;
// every change that must last is followed by `App.saveState`.

import { logger } from "../link/logger";
import type { FileRoot, FilesService } from "../platform/types";
import { AppStateInfo, type StateReadReport, TAG_STATE } from "./AppStateInfo";
import { type BinaryReader, type BinaryWriter, Box, type TypeAdapter, UnreadableValue } from "./hiveStore";
import { isJsonObject, type JsonObject, parseJson } from "./stateJson";
import { maskStateText } from "./stateSecrets";
import { tr } from "./Translator";
import { toastBus } from "./toastBus";

export const BOX_NAME = "AppStateBox";
export const STATE_KEY = "appState";

/** The one record of the store: the state's JSON text, kept in the pieces a save made it of. */
export class AppState {
  private text: string | null;
  readonly pieces: readonly string[];

  constructor(info: string | readonly string[]) {
    this.text = typeof info === "string" ? info : null;
    this.pieces = typeof info === "string" ? [info] : info;
  }

  get info(): string {
    if (this.text === null) this.text = this.pieces.join("");
    return this.text;
  }
}

/** Stores an `AppState` as its one text value, under type id 0. */
export const AppStateAdapter: TypeAdapter<AppState> = {
  typeId: 0,
  read(r: BinaryReader): AppState {
    return new AppState(r.readString());
  },
  write(w: BinaryWriter, v: AppState): void {
    w.writeStringPieces(v.pieces);
  },
};

/** The open box, from `startHive` on. */
export let box: Box<AppState> | null = null;
let documents: FileRoot | null = null;

/** A stored text that did not read whole: kept in a side file before a save replaces it. */
interface Aside {
  text: string | Uint8Array;
  why: string;
}
let aside: Aside | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: the app's names for its state calls
export class App {
  private static state: AppStateInfo | null = null;

  /** The state; made with its defaults at the first use. */
  static get appState(): AppStateInfo {
    App.state ??= new AppStateInfo();
    return App.state;
  }

  static set appState(s: AppStateInfo) {
    App.state = s;
  }

  /** The accent colour of the current theme, without making the state just for it. */
  static accentColor(fallback: number): number {
    return App.state?.accentColor ?? fallback;
  }

  /** The stored record, or null (no store, or nothing stored yet). Throws for a record that is unreadable. */
  static getState(): AppState | null {
    return box?.get(STATE_KEY) ?? null;
  }

  /**
   * Fills `App.appState` from the store. All its work is done at the call;
   * a record that is not readable leaves the default layout and is kept aside
   * at the next save.
   */
  static loadState(): Promise<void> {
    let record: AppState | null;
    try {
      record = App.getState();
    } catch (e) {
      failedRead(e instanceof UnreadableValue ? e.raw : "", e);
      return Promise.resolve();
    }
    if (!record) {
      App.appState.reset();
      return Promise.resolve();
    }
    logger.d(TAG_STATE, "loading state !!!!!!!!!!!!!");
    let map: JsonObject;
    try {
      const v = parseJson(record.info);
      if (!isJsonObject(v)) throw new Error("stored state is not a JSON object");
      map = v;
    } catch (e) {
      failedRead(record.info, e);
      return Promise.resolve();
    }
    const report: StateReadReport = { failure: null, losses: [] };
    App.state = AppStateInfo.fromJson(map, report);
    if (report.failure) keepAside(record.info, report.failure.message);
    else if (report.losses.length > 0) keepAside(record.info, report.losses.join("; "));
    return Promise.resolve();
  }

  /** Writes the whole state now; does not wait for the write. */
  static saveState(): void {
    let text: string[];
    try {
      text = App.appState.toJsonPieces();
    } catch (e) {
      logger.e(TAG_STATE, "state not encoded:", e);
      return;
    }
    const b = box;
    if (!b) {
      logger.e(TAG_STATE, "state not saved: the store is not open");
      return;
    }
    if (aside) writeAside(b, aside);
    b.put(STATE_KEY, new AppState(text), AppStateAdapter.typeId).catch((e) =>
      logger.e(TAG_STATE, "state not saved:", e),
    );
  }

  /** Resolves when every save so far has reached the file (or failed). */
  static flush(): Promise<void> {
    return box ? box.flush() : Promise.resolve();
  }

  private static leaveHooks = new Set<() => void>();

  /** `save` writes what a view holds back (a burst of desktop changes) when the page lets the app go. */
  static onLeave(save: () => void): () => void {
    App.leaveHooks.add(save);
    return () => App.leaveHooks.delete(save);
  }

  /** Before another page takes the app: every save held back is made, then all reach the file. */
  static async leave(): Promise<void> {
    for (const save of [...App.leaveHooks]) {
      try {
        save();
      } catch (e) {
        logger.e(TAG_STATE, "save before leaving failed:", e);
      }
    }
    await App.flush();
  }
}

function failedRead(text: string | Uint8Array, e: unknown): void {
  const why = e instanceof Error ? e.message : String(e);
  logger.e(TAG_STATE, "state not read:", why);
  toastBus.show(tr("Error In loading state"), { kind: "error" });
  const s = new AppStateInfo();
  s.reset();
  App.appState = s;
  if (text.length > 0) keepAside(text, why);
}

function keepAside(text: string | Uint8Array, why: string): void {
  aside = { text, why };
}

function stamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}-` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}-${p(d.getUTCMilliseconds(), 3)}`
  );
}

/** Name of the side file for a stored state that did not read whole. */
export function asideFileName(at: Date): string {
  return `appstate-unread-${stamp(at)}.json`;
}

function writeAside(b: Box<AppState>, a: Aside): void {
  const root = documents;
  if (!root) return;
  b.enqueue(async () => {
    if (aside !== a) return;
    const name = asideFileName(new Date());
    try {
      await root.write(name, a.text);
      aside = null;
      logger.w(TAG_STATE, `stored state that did not read whole kept in ${name}:`, a.why);
    } catch (e) {
      logger.e(TAG_STATE, "stored state not kept aside, will try again at the next save:", e);
    }
  });
}

/**
 * Opens the store in the documents folder before anything else runs, and logs
 * what it holds (with the passcode and the device passwords masked). A store
 * that cannot be opened is logged and gives null: the app then runs on its
 * defaults, and no save touches the file it could not read.
 */
export async function startHive(files: FilesService): Promise<Box<AppState> | null> {
  if (box) throw new Error("the store is already open");
  let b: Box<AppState>;
  try {
    b = await Box.open<AppState>(files.documents, BOX_NAME, { adapters: [AppStateAdapter] });
  } catch (e) {
    logger.e(TAG_STATE, `box ${BOX_NAME} not opened:`, e);
    return null;
  }
  box = b;
  documents = files.documents;
  aside = null;
  // Parsing and masking the whole state costs as much as loading it: only when someone reads it.
  if (logger.isOn("debug")) {
    for (const [key, value] of b.entries()) {
      const shown = value instanceof AppState ? maskStateText(value.info) : String(value);
      logger.d(TAG_STATE, `box ${BOX_NAME} ${String(key)}:`, shown);
    }
  }
  return b;
}

/** Waits for the pending writes and closes the store (tests, and a restart of the page). */
export async function closeHive(): Promise<void> {
  const b = box;
  box = null;
  documents = null;
  aside = null;
  if (b) await b.close();
}
