// The music browser of the player page: the player's own library ("Player
// USB") and the phone's share ("Phone"), walked by folder rows and
// breadcrumbs. A song of another folder first loads that folder into the
// playlist. Only the rows on screen are built (FilterList); every row is
// FOLDER_ROW_HEIGHT high so the current song's row sits where `goToPosition`
// scrolls.
import { type Ref, useEffect, useRef, useState } from "react";
import type { devPlayer } from "../../../devices/player/devPlayer";
import type { MusicFolder } from "../../../devices/player/MusicFolder";
import { folderStreamPhone, shareServer } from "../../../devices/player/musicShare";
import { playSongOf } from "../../../devices/player/playerChains";
import {
  breadPieces,
  FOLDER_LIST_PADDING,
  FOLDER_ROW_HEIGHT,
  folderSelectionCondition,
  phonePrefix,
  subFolderSelectionCondition,
  subMusic,
} from "../../../devices/rules/playerRules";
import { ProtoCmdSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import type { ValueNotifier } from "../../../link/tcpSocket";
import { useTr } from "../../../shell/i18n";
import { FilterList } from "../../common/FilterList";
import { Icon } from "../../common/Icon";
import { TabBar } from "../../common/PageParts";
import { useListen, useValue } from "../../common/useListen";
import { pairedAudio } from "./playerHooks";

/** How long the refresh's spinner shows, whatever the replies. */
export const REFRESH_MS = 8000;

export type BrowserTab = "usb" | "phone";

/** The phone songs' folder prefix of the running share ("" without one). */
export function sharePrefix(): string {
  // shareServer is read again at each call, because the import follows the value the share module
  // holds at that moment. Callers should therefore ask for the prefix while rendering or handling
  // an event, and not keep it: a stored one would still carry the address and port of an earlier
  // share.
  return shareServer ? phonePrefix(shareServer.address, shareServer.port) : "";
}

/** The shown folder, trail and prefix of a tab. */
export function tabTree(player: devPlayer, tab: BrowserTab) {
  // Both branches hand out the live notifier and the live trail array of the player, so a caller
  // that pushes, splices or assigns through the result moves the browser itself. The trail holds
  // the ancestors of the shown folder, outermost first, without the shown folder.
  return tab === "usb"
    ? { shown: player.usbFolder, trail: player.usbHistory, root: () => player.usbRoot, prefix: "" }
    : {
        shown: folderStreamPhone,
        trail: player.phoneHistory,
        // At the top of the phone tree the trail is empty, so the shown folder is itself the root;
        // deeper down the root is the first ancestor. It is a function so that the answer fits the
        // trail at the time of the call.
        root: () => player.phoneHistory[0] ?? folderStreamPhone.value,
        prefix: sharePrefix(),
      };
}

/**
 * In both kinds `i` is the place in the combined list, folders first, and not the place among the
 * songs.
 */
type Entry = { kind: "folder"; folder: MusicFolder; i: number } | { kind: "song"; name: string; i: number };

function FolderView({
  player,
  tab,
  shown,
  scrollRef,
  endSpace,
}: {
  player: devPlayer;
  tab: BrowserTab;
  shown: ValueNotifier<MusicFolder>;
  scrollRef: Ref<HTMLDivElement>;
  endSpace: boolean;
}) {
  const t = useTr();
  // Assigning `shown.value` is what brings another folder on screen. The trail is a plain array
  // and causes no render of its own.
  const folder = useValue(shown);
  // The song's folder and position are listened to as well, so the highlighted rows move when the
  // player changes song while the same folder stays open.
  useListen(shown, player.songFolder, player.songPos);
  const tree = tabTree(player, tab);
  const songFolder = player.songFolder.value;
  const names = folder.toList();
  const count = folder.folderCount;
  // The first folderCount names are taken as subfolders and the rest as songs, so subfolder[i] and
  // names[i] must keep the same order. With 3 folders and 4 songs, rows 0 to 2 are folders and
  // rows 3 to 6 are songs.
  const entries: Entry[] = names.map((name, i) =>
    i < count ? { kind: "folder", folder: folder.subfolder[i], i } : { kind: "song", name, i },
  );
  const here = folderSelectionCondition(folder, songFolder, tree.prefix);
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the spinner's timer on unmount, which also happens when the tab changes, since the tab
  // is this view's key.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const pieces = breadPieces(folder.folderPath);
  // With the trail [Root, Rock] and Album shown, a tap on crumb 1 takes Rock, cuts the trail to
  // [Root] and shows Rock. A crumb with no trail entry, such as one for the shown folder, does
  // nothing.
  const crumb = (k: number) => {
    const target = tree.trail[k];
    if (!target) return;
    // The target has to be read before this cut, which removes it and everything below it. Cutting
    // before the assignment lets the next render find trail and folder in agreement.
    tree.trail.splice(k);
    shown.value = target;
  };
  const refresh = () => {
    // Ignoring taps while the spinner shows keeps a single timer running, so the one handle in
    // `timer` is enough for the cleanup.
    if (refreshing) return;
    setRefreshing(true);
    void player.refreshLibrary();
    // The paired audio unit gets its own reload command when there is one; neither request is
    // waited for.
    const audio = pairedAudio(player);
    if (audio) void audio.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_RELOAD }));
    timer.current = setTimeout(() => setRefreshing(false), REFRESH_MS);
  };

  const header = () => (
    <div className="qz-music-crumbs" data-testid={`crumbs-${tab}`}>
      <div className="qz-music-crumb-row" dir="auto">
        {pieces.map((p, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a piece is its place on the path
          <span key={k} className="qz-music-crumb">
            {k > 0 && <Icon name="keyboard_arrow_right" size={18} />}
            <button type="button" data-testid={`crumb-${k}`} onClick={() => crumb(k)}>
              {p}
            </button>
          </span>
        ))}
      </div>
      {tab === "usb" && (
        <button
          type="button"
          className="qz-music-refresh"
          aria-label={t("Refresh")}
          data-testid="library-refresh"
          data-refreshing={refreshing}
          onClick={refresh}
        >
          {refreshing ? <span className="qz-ring" data-testid="library-spinner" /> : <Icon name="refresh" />}
        </button>
      )}
    </div>
  );

  const row = (e: Entry) => {
    if (e.kind === "folder") {
      const s = e.folder;
      // The two trees are counted differently: a USB folder by its own song list, a phone folder
      // by its parent together with its index there.
      const songs = tab === "usb" ? s.music.length : subMusic(folder, e.i);
      const lit = subFolderSelectionCondition(s, songFolder, tree.prefix);
      return (
        <button
          type="button"
          className={`qz-music-row qz-music-folder${lit ? " qz-music-lit" : ""}`}
          data-testid="folder-row"
          data-name={s.name}
          onClick={() => {
            // The folder being left joins the trail before the child is shown. In the other order
            // a listener could see the child with a trail that lacks its parent.
            tree.trail.push(folder);
            shown.value = s;
          }}
        >
          <Icon name="folder" />
          <span className="qz-music-texts">
            <span className="qz-music-folder-name">{s.name}</span>
            <span className="qz-music-counts">
              <Icon name="folder_open" size={16} /> {s.subfolder.length} <Icon name="audiotrack" size={16} />{" "}
              {songs}
            </span>
          </span>
          <Icon name="chevron_right" />
        </button>
      );
    }
    // Turns the list index into the song's index within the folder, which is what playSongOf
    // receives. With 3 folders, row 5 is song 2 and is numbered 3.
    const pos = e.i - count;
    // The position alone is not enough, because every folder with enough songs has a row at that
    // index; `here` limits the mark to the folder being played.
    const current = here && e.i === count + player.songPos.value;
    return (
      <button
        type="button"
        className={`qz-music-row qz-music-song${current ? " qz-music-current" : ""}`}
        data-testid="song-row"
        data-current={current}
        onClick={() => void playSongOf(player, folder, pos, here)}
      >
        <span className="qz-music-number">{pos + 1}</span>
        <span className="qz-music-song-name">{e.name}</span>
      </button>
    );
  };

  return (
    <div className="qz-music-view" data-testid={`folder-view-${tab}`} data-path={folder.folderPath}>
      <FilterList
        items={entries}
        keyOf={(e) => (e.kind === "folder" ? `f${e.i}` : `s${e.i}`)}
        row={row}
        rowHeight={FOLDER_ROW_HEIGHT}
        padding={FOLDER_LIST_PADDING}
        header={header}
        filter={(items) => items}
        scrollRef={scrollRef}
        testId={`music-list-${tab}`}
        empty={endSpace ? <div style={{ height: 10 }} /> : undefined}
      />
    </div>
  );
}

export function MusicBrowser({
  player,
  tab,
  onTab,
  tabs,
  scrollRef,
  endSpace = false,
}: {
  player: devPlayer;
  tab: BrowserTab;
  onTab: (t: BrowserTab) => void;
  /** Without "phone" on iOS. */
  tabs: BrowserTab[];
  scrollRef: Ref<HTMLDivElement>;
  endSpace?: boolean;
}) {
  const t = useTr();
  useListen(player.fromUsb);
  // While the songs come from elsewhere than USB, the player's stream source is appended to the
  // phone tab's label, hence the listener on fromUsb.
  const phoneLabel = t("Phone") + (player.fromUsb.value ? "" : player.streamSource);
  const items = tabs.map((id) => ({ id, label: id === "usb" ? t("Player USB") : phoneLabel }));
  // The tab as key gives each tree a fresh FolderView, so the refresh state does not carry over
  // from one tab to the other.
  return (
    <div className="qz-music-browser" data-testid="music-browser">
      <TabBar tabs={items} tab={tab} onTab={onTab} />
      <div className="qz-music-body">
        <FolderView
          key={tab}
          player={player}
          tab={tab}
          shown={tab === "usb" ? player.usbFolder : folderStreamPhone}
          scrollRef={scrollRef}
          endSpace={endSpace}
        />
      </div>
    </div>
  );
}
