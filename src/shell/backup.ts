// The backup file: the state's JSON text, as the store keeps it, in
// "QZKeltDesktop/backup.bak" of the external storage. Restoring reads it into
// a new state; a file that is not a JSON object changes nothing.

import { logger } from "../link/logger";
import type { FilesService } from "../platform/types";
import { App } from "./App";
import { AppStateInfo, type StateReadReport, TAG_STATE } from "./AppStateInfo";
import { encodeJson, isJsonObject, type JsonObject, parseJson } from "./stateJson";
import { tr } from "./Translator";
import { toastBus } from "./toastBus";

export const BACKUP_FOLDER = "QZKeltDesktop";
export const BACKUP_NAME = "backup.bak";
export const BACKUP_PATH = `${BACKUP_FOLDER}/${BACKUP_NAME}`;

const utf8Strict = new TextDecoder("utf-8", { fatal: true });

/**
 * The largest backup taken: far above any real state (a state of 1,000
 * desktop items and 1,000 devices is under 1 MB). A larger file is refused
 * before it is read, which would hold the page for seconds.
 */
export const BACKUP_MAX_BYTES = 32 * 1024 * 1024;

/** Why a backup was not taken. */
export type BackupRefusal = "not valid" | "too large";

/**
 * Writes the state's JSON text to the backup file, making the folder when
 * missing. The text goes to a side file first and then takes the backup's
 * place, so a write that breaks off leaves the last backup whole.
 */
export async function writeBackup(files: FilesService, state: AppStateInfo = App.appState): Promise<string> {
  const text = encodeJson(state.toJson());
  const root = files.external;
  const part = `${BACKUP_PATH}.part`;
  await root.mkdir(BACKUP_FOLDER);
  await root.write(part, text);
  await root.rename(part, BACKUP_PATH);
  return BACKUP_PATH;
}

/**
 * The backup's JSON object, or why not: "too large" past `BACKUP_MAX_BYTES`
 * (not read at all), "not valid" when there is no file or it is not UTF-8
 * JSON holding an object.
 */
export async function readBackup(files: FilesService): Promise<JsonObject | BackupRefusal> {
  let text: string;
  try {
    const st = await files.external.stat(BACKUP_PATH);
    if (st && st.size > BACKUP_MAX_BYTES) {
      logger.e(TAG_STATE, `backup not read: ${st.size} bytes, more than ${BACKUP_MAX_BYTES}`);
      return "too large";
    }
    text = utf8Strict.decode(await files.external.read(BACKUP_PATH));
  } catch (e) {
    logger.e(TAG_STATE, "backup not read:", e);
    return "not valid";
  }
  try {
    const v = parseJson(text);
    if (isJsonObject(v)) return v;
    logger.e(TAG_STATE, "backup is not a JSON object");
  } catch (e) {
    logger.e(TAG_STATE, "backup is not JSON:", e);
  }
  return "not valid";
}

/**
 * Makes the backup the app's state and saves it, all or nothing: "Not valid
 * backup" and no change when the file does not read ("The backup file is
 * too large" for one past the bound), or when the state
 * reader has to give up on it (after its own "Error In loading state");
 * keys the reader fills with their defaults still restore. Otherwise
 * "Backup restored"; the caller restarts the app after a restore.
 */
export async function restoreBackup(files: FilesService): Promise<boolean> {
  const map = await readBackup(files);
  if (typeof map === "string") {
    toastBus.show(tr(map === "too large" ? "The backup file is too large" : "Not valid backup"), {
      kind: "error",
    });
    return false;
  }
  const report: StateReadReport = { failure: null, losses: [] };
  const next = AppStateInfo.fromJson(map, report);
  if (report.failure) {
    toastBus.show(tr("Not valid backup"), { kind: "error" });
    return false;
  }
  App.appState = next;
  App.saveState();
  toastBus.show(tr("Backup restored"));
  return true;
}
