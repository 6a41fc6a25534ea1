// The music player's page: the browser, the full console beside it on a wide
// screen or the two mini consoles in portrait, and in its menu the paired
// audio unit's source, its equalizer and its settings. It shows the
// reconnect view while the MPD link is down.
import "./player.css";
import { useCallback, useEffect, useRef, useState } from "react";
import type { DeviceListener } from "../../../devices/models/DeviceModel";
import type { devPlayer, PlayerListener } from "../../../devices/player/devPlayer";
import { folderStreamPhone } from "../../../devices/player/musicShare";
import { getMpdState } from "../../../devices/player/playerChains";
import { audioChangeCommand } from "../../../devices/rules/audioRules";
import { songRowOffset, walkToSongFolder } from "../../../devices/rules/playerRules";
import { ProtoRtcSchema } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { usePlatform } from "../../app/PlatformContext";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { openDialog } from "../../common/dialogs";
import { Icon } from "../../common/Icon";
import { navigator } from "../../common/navigator";
import { loadPage } from "../../common/openPage";
import type { PopupMenuEntry } from "../../common/PopupMenu";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useManager } from "../../common/useDevice";
import { useListen, ValueBox } from "../../common/useListen";
import { openConfigPage } from "../../config/openConfigPage";
import { reconnectPage } from "../../config/ReconnectPage";
import { type BrowserTab, MusicBrowser, tabTree } from "./MusicBrowser";
import { PlayerConsole } from "./PlayerConsole";
import { MiniConsoleReturnType, PlayerConsoleMini } from "./PlayerConsoleMini";
import { usePairedAudioOnce } from "./playerHooks";

/**
 * Handed to the app bar while there is no paired audio unit to supply a clock. It is created once
 * for the module, so the bar gets the same object on every render.
 */
const NO_CLOCK = new ValueBox(create(ProtoRtcSchema, { h: 99, m: 99, s: 0 }));

/** The source icon: of source `i`, or without it of the audio unit's source now. */
export function sourceIcon(o: { i?: number; channel?: number | null; usbSource: boolean }): string {
  // An explicit source index wins over the channel, and it is compared with undefined because
  // index 0 is a valid source. Indexes past the first three fall through to the last icon, so
  // source 3 gives wifi_tethering.
  if (o.i !== undefined) return ["bluetooth", "settings_input_component", "usb"][o.i] ?? "wifi_tethering";
  // No channel means no audio unit or no known source, and must be told apart from channel 0,
  // which is Bluetooth; a plain truth test would mix them up.
  if (o.channel === null || o.channel === undefined) return "priority_high";
  if (o.channel === 0) return "bluetooth";
  if (o.channel === 1) return "settings_input_component";
  // Channel 2 is the player's own sound, so the icon also depends on where the songs come from:
  // usb for its own library, tap_and_play otherwise.
  if (o.channel === 2) return o.usbSource ? "usb" : "tap_and_play";
  return "wifi_tethering";
}

/** Both trees back at their roots, the trails empty. */
function toRoots(player: devPlayer): void {
  // The first trail entry is the root, so it has to be read before the trails are emptied below.
  // An empty trail means the tree is at its root already, and a second call changes nothing.
  if (player.phoneHistory.length) folderStreamPhone.value = player.phoneHistory[0];
  if (player.usbHistory.length) player.usbFolder.value = player.usbHistory[0];
  // Setting the length empties the arrays in place, so code that already holds one of them, such
  // as a tabTree result, sees the same empty trail.
  player.usbHistory.length = 0;
  player.phoneHistory.length = 0;
}

/**
 * The window's size as state, so that turning the phone or resizing the window chooses the layout
 * anew.
 */
function useViewport() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return size;
}

export function QzPlayer({ device: player }: { device: devPlayer }) {
  const t = useTr();
  const manager = useManager();
  const platform = usePlatform();
  const ios = platform.phone.os === "ios";
  const audio = usePairedAudioOnce(player);
  const [, repaint] = useState(0);
  // Set when the page goes, so that a late message from the player no longer asks for a render.
  const gone = useRef(false);
  // Keeps its identity for the page's life, and so does updateUi built on it. The listener taken
  // off at the end is therefore the very function that was added.
  const showInfo = useCallback(() => {
    if (!gone.current) repaint((n) => n + 1);
  }, []);
  // Only the first render uses this: the page opens on the tree the songs come from, and on USB on
  // iOS, which has no phone tab. Later changes of fromUsb leave the user's tab alone.
  const [tab, setTab] = useState<BrowserTab>(() => (!ios && !player.fromUsb.value ? "phone" : "usb"));
  const [expanded, setExpanded] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const { w, h } = useViewport();
  useListen(audio?.channelNotifier, audio?.rtc, player.fromUsb);

  // Redraws only for the listed keywords, so that other player messages do not render the whole
  // page.
  const updateUi = useCallback<PlayerListener>(
    (keyword) => {
      // also a drop: a page must not offer controls over a link that is down
      if (
        keyword === "play" ||
        keyword === "currentsong" ||
        keyword === "OK MPD" ||
        keyword === "Set_Connection"
      )
        showInfo();
    },
    [showInfo],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    // The ref outlives the effect's cleanup, so it is set back in case React runs the effect again
    // on the same page.
    gone.current = false;
    // The zero delay puts the query after the rest of this effect, so the listener below is
    // registered before the query starts.
    if (player.isConnected) setTimeout(() => void getMpdState(player), 0);
    // Without a paired audio unit the page still opens, but tells the user and has the manager ask
    // for the address, giving it the player's IP.
    if (!audio) {
      Utils.toast(t("Audio Equalizer Error"));
      void manager?.askAddress(player.system.ip);
    }
    player.addListenerUpdateUI(updateUi);
    return () => {
      gone.current = true;
      // the system's back closes the page without the app bar's back: both leave the trees at their roots
      toRoots(player);
      player.removeListenerUpdateUI(updateUi);
    };
  }, []);

  // Opens the folder of the current song and scrolls to its row. It works on the tree of the tab
  // being switched to, since `tab` keeps its old value until the next render.
  const goToPosition = () => {
    const usb = player.fromUsb.value;
    if (ios && !usb) return;
    const next: BrowserTab = usb ? "usb" : "phone";
    setTab(next);
    const tree = tabTree(player, next);
    // The root must be taken before the trail is cleared. With the trail [Root, Rock] and Album
    // shown it is Root; with an empty trail the shown folder is the root.
    const root = tree.trail.length ? tree.trail[0] : tree.shown.value;
    tree.trail.length = 0;
    const { trail, shown } = walkToSongFolder(root, player.songFolder.value);
    // The walk's ancestors go into the same array the browser reads, so the breadcrumbs lead back
    // along the path to the song's folder.
    tree.trail.push(...trail);
    shown.toList();
    // songPos counts songs only, while the list has the subfolders above them. Song 2 in a folder
    // with 3 subfolders is at row index 5.
    const offset = songRowOffset(player.songPos.value, shown.subfolder.length);
    tree.shown.value = shown;
    // The explicit call makes the listeners run even when the song's folder was already the shown
    // one. The scroller is looked up only inside the later frame, because a change of tab mounts a
    // new list.
    tree.shown.notifyListeners();
    // after the folder's rows are laid out
    requestAnimationFrame(() =>
      requestAnimationFrame(() => scroller.current?.scrollTo({ top: offset, behavior: "smooth" })),
    );
  };

  // Closing the page runs the effect's cleanup, which calls toRoots again; by then the trails are
  // empty, so that call has no effect.
  const back = () => {
    setExpanded(false);
    toRoots(player);
    navigator.pop();
  };

  // Stands below all hooks, so a link that drops and returns does not change their order. The page
  // stays mounted and keeps its listener, which draws the player again on a connection message.
  if (!player.isConnected) {
    // in the page's one page: one put in its place would stay invisible
    const away = reconnectPage(player, updateUi as unknown as DeviceListener);
    return (
      <QzPage testId={away.testId} appBar={away.appBar}>
        {away.body}
      </QzPage>
    );
  }

  const channel = audio ? audio.channelNotifier.value : null;
  const usbSource = player.fromUsb.value;
  // Sources 3 and 2 also pause or start MPD; the others leave playback as it is. The channel
  // command goes to the audio unit in each case, together with the player's volume, and none of
  // these calls is waited for.
  const chooseSource = (i: number) => {
    if (!audio) return;
    if (i === 3) void player.pause();
    else if (i === 2) void player.sendPlay();
    void audio.sendOut(audioChangeCommand(audio.audio, { channel: i }, player.playerVolume.value));
  };
  // Rebuilt on each render, so the mode entry shows the present source. Without an audio unit the
  // menu stays empty, since its entries all act on that unit.
  const menu: PopupMenuEntry[] = [];
  if (audio) {
    menu.push({
      value: 1,
      child: (
        <span className="qz-menu-row qz-player-mode" data-testid="menu-mode">
          <Icon name={sourceIcon({ channel, usbSource })} />
          <span>
            {t("Mode")}:<br />
            <span className="qz-primary-text">[{player.sources[channel ?? 0] ?? String(channel)}]</span>
          </span>
          <Icon name="navigate_next" />
        </span>
      ),
      // a second menu of the sources, once this one has closed
      onTap: () =>
        setTimeout(() => {
          // This `menu` is the handle of the source dialog and hides the outer array of entries.
          // The buttons use it only when tapped, after openDialog has returned it.
          const menu = openDialog(
            <div className="qz-player-sources" data-testid="source-menu">
              {player.sources.map((name, i) => (
                <button
                  key={name}
                  type="button"
                  data-testid={`source-${i}`}
                  onClick={() => {
                    // The dialog closes before the source is chosen, so it does not stay open
                    // while the commands are on their way.
                    menu.close();
                    chooseSource(i);
                  }}
                >
                  <Icon name={sourceIcon({ i, usbSource })} /> {name}
                </button>
              ))}
            </div>,
          );
        }, 0),
    });
    // A unit whose verApp is "tablet" gets the mode entry alone, without equalizer and settings.
    if (audio.system.verApp !== "tablet") {
      menu.push({
        value: 2,
        child: (
          <span className="qz-menu-row" data-testid="menu-equalizer">
            <Icon name="equalizer" /> {t("Equalizer")}
          </span>
        ),
        onTap: () =>
          setTimeout(() => {
            // The equalizer page is loaded on demand and pushed once its component has arrived.
            void loadPage("EqualizerPage").then((Equalizer) => navigator.push(<Equalizer player={player} />));
          }, 0),
      });
      menu.push({
        value: 3,
        child: (
          <span className="qz-menu-row" data-testid="menu-setting">
            <Icon name="settings" /> {t("Setting")}
          </span>
        ),
        onTap: () => setTimeout(() => void openConfigPage(audio.system.uid), 0),
      });
    }
  }

  // The two flags are not opposites. A window of 800 by 600 is wide and one of 600 by 600 counts
  // as portrait, but 560 by 400 is neither and shows the browser without any console.
  const wide = w > h && w >= 600;
  const portrait = h >= w;
  // The same element serves each layout. The extra space for an empty list is asked for only when
  // the window is not wide.
  const browser = (
    <MusicBrowser
      player={player}
      tab={tab}
      onTab={setTab}
      tabs={ios ? ["usb"] : ["usb", "phone"]}
      scrollRef={scroller}
      endSpace={!wide}
    />
  );
  // On a wide screen the console and the browser each get half the width less 16 pixels: at 800
  // that is 384 each, which leaves 32 for the space around them.
  return (
    <QzPage
      testId="player-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={player.system.name}
          rtc={audio?.rtc ?? NO_CLOCK}
          icon={sourceIcon({ channel, usbSource })}
          backOnTap={back}
          popupMenuButtonList={menu}
        />
      }
    >
      <div
        className={`qz-player-body${wide ? " qz-player-wide" : ""}${portrait ? " qz-player-portrait" : ""}`}
      >
        {wide && (
          <div className="qz-player-console-frame" style={{ width: w / 2 - 16 }}>
            <PlayerConsole device={player} onTitleTap={goToPosition} />
          </div>
        )}
        <div className="qz-player-browser" style={wide ? { width: w / 2 - 16 } : undefined}>
          {browser}
        </div>
      </div>
      {portrait && (
        <div className="qz-player-bottom">
          <PlayerConsoleMini
            form={MiniConsoleReturnType.bottomNavigation}
            device={player}
            onTitleTap={goToPosition}
            expanded={expanded}
            setExpanded={setExpanded}
          />
          <div className="qz-player-fab">
            <PlayerConsoleMini form={MiniConsoleReturnType.floatingActionButton} device={player} />
          </div>
        </div>
      )}
    </QzPage>
  );
}
