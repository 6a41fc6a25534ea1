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

/** The backup's JSON object, or null when there is no file or it is not UTF-8 JSON holding an object. */
export async function readBackup(files: FilesService): Promise<JsonObject | null> {
  let text: string;
  try {
    text = utf8Strict.decode(await files.external.read(BACKUP_PATH));
  } catch (e) {
    logger.e(TAG_STATE, "backup not read:", e);
    return null;
  }
  try {
    const v = parseJson(text);
    if (isJsonObject(v)) return v;
    logger.e(TAG_STATE, "backup is not a JSON object");
  } catch (e) {
    logger.e(TAG_STATE, "backup is not JSON:", e);
  }
  return null;
}

/**
 * Makes the backup the app's state and saves it, all or nothing: "Not valid
 * backup" and no change when the file does not read, or when the state
 * reader has to give up on it (after its own "Error In loading state");
 * keys the reader fills with their defaults still restore. Otherwise
 * "Backup restored"; the caller restarts the app after a restore.
 */
export async function restoreBackup(files: FilesService): Promise<boolean> {
  const map = await readBackup(files);
  if (!map) {
    toastBus.show(tr("Not valid backup"), { kind: "error" });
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
