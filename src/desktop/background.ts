// Both desktops store a new background picture the same way: under a new
// name, before the record names it, so a failed copy keeps the old picture.

import { logger } from "../link/logger";
import type { FileRoot } from "../platform/types";
import { tr } from "../shell/Translator";
import { toastBus } from "../shell/toastBus";

/** Writes the picture to `path`; false (and says so) when it could not be stored. */
export async function writeBackground(
  files: FileRoot,
  path: string,
  picture: Uint8Array,
  tag: string,
): Promise<boolean> {
  try {
    await files.write(path, picture);
    return true;
  } catch (e) {
    logger.e(tag, "background not stored:", e);
    toastBus.show(tr("Picture not stored"), { kind: "error" });
    return false;
  }
}
