// Two small file helpers of the root: one folder's entries, and the picture
// behind a desktop folder.
import type { DirEntry, FileRoot } from "../../platform/types";

/** The picture shown behind a folder that has none of its own. */
export const DEFAULT_FOLDER_BG = "/images/pattern/ircuitBoard.svg";

// biome-ignore lint/complexity/noStaticOnlyClass: the app's name for these helpers
export class BackGround {
  /** The entries of one folder (not recursive), in the file system's order; its errors reach the caller. */
  static dirContents(root: FileRoot, directory: string): Promise<DirEntry[]> {
    return root.list(directory);
  }

  /**
   * The address of a folder's background picture: the pattern without a
   * path, else the picture file at that path below `root` (as an object URL,
   * which the caller revokes when the folder goes).
   */
  static async getFolderBg(root: FileRoot, path?: string | null): Promise<string> {
    if (!path) return DEFAULT_FOLDER_BG;
    const bytes = await root.read(path);
    const type = /\.svg$/i.test(path) ? "image/svg+xml" : /\.png$/i.test(path) ? "image/png" : "image/jpeg";
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }
}
