// The MPD command chains of the music pages. Each goes through the player's
// link, which queues commands so one chain's lines never interleave with
// another's; a chain opens with "noidle" (which the link skips when the server
// is not idling) and closes with `startIdle`. A dropped link ends the chain
// quietly: the page shows the reconnect view by itself.

import { logger } from "../../link/logger";
import type { devPlayer } from "./devPlayer";
import type { MusicFolder } from "./MusicFolder";

async function chain(
  player: devPlayer,
  commands: Array<string | (() => Promise<unknown>)>,
): Promise<boolean> {
  try {
    for (const c of commands) {
      if (typeof c === "string") await player.send(c);
      else await c();
    }
    return true;
  } catch (e) {
    logger.d(player.tag, "chain ended:", e instanceof Error ? e.message : String(e));
    return false;
  } finally {
    if (player.isConnected) player.startIdle();
  }
}

/** The player page's opening: state and current song. */
export function getMpdState(player: devPlayer): Promise<boolean> {
  return chain(player, ["noidle", "status", "currentsong"]);
}

/** The full console's opening. */
export function consoleState(player: devPlayer): Promise<boolean> {
  return chain(player, ["noidle", "currentsong", "status"]);
}

/** The song has ended: the replies bring the next one. */
export function songEnded(player: devPlayer): Promise<boolean> {
  return chain(player, ["noidle", "currentsong", "status"]);
}

/** The folder's songs become the playlist, in the folder's order. */
export function addFolderMusicToPlaylist(player: devPlayer, folder: MusicFolder): Promise<boolean> {
  return chain(player, ["noidle", "clear", () => player.addToplayList(folder.addCommands), "currentsong"]);
}

/**
 * Plays song `pos` of `folder`; when the playlist holds another folder's
 * songs, the folder is loaded first and the play waits for the whole load.
 */
export async function playSongOf(
  player: devPlayer,
  folder: MusicFolder,
  pos: number,
  folderIsCurrent: boolean,
): Promise<boolean> {
  if (!folderIsCurrent) {
    if (!(await addFolderMusicToPlaylist(player, folder))) return false;
    logger.d(player.tag, " folder added");
  }
  return chain(player, ["noidle", `play ${Math.trunc(pos)}`, "status", "currentsong"]);
}

/** The position slider let go at `seconds` (already rounded for MPD). */
export function seekCur(player: devPlayer, seconds: string): Promise<boolean> {
  return chain(player, ["noidle", `seekcur ${seconds}`]);
}
