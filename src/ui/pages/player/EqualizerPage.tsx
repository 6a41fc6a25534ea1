// The audio unit's settings beside a music player: source, channel volumes,
// loudness and bands, and in admin mode the limited volume and the gain.
// Every change sends the unit's whole record (as last reported, with the one
// change and the player's volume); the tiles follow the unit's echo. While the
// unit is not registered the page asks for it at a bounded pace, without
// ending any link, until it is found or the page closes.
import "./player.css";
import { useEffect, useRef, useState } from "react";
import { ECHO_TIMEOUT_MS, NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import type { devAudio, equalizerItems } from "../../../devices/models/devAudio";
import type { devPlayer } from "../../../devices/player/devPlayer";
import { type AudioChange, gainOfPosition, positionOfGain } from "../../../devices/rules/audioRules";
import { toHandred } from "../../../devices/rules/playerRules";
import type { ValueNotifier } from "../../../link/tcpSocket";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { useAppState } from "../../common/appState";
import { Icon } from "../../common/Icon";
import { Section, Tile } from "../../common/PageParts";
import { QzPage } from "../../common/QzPage";
import { showToast } from "../../common/toasts";
import { Utils } from "../../common/Utils";
import { useRegistry } from "../../common/useDevice";
import { useListen } from "../../common/useListen";
import { pairedAudio } from "./playerHooks";

/** Pace of the look-ups for a missing audio unit. */
export const EQ_SEARCH_MS = 3000;

/**
 * The position of an icon is the channel number that is sent, and `source` below tests for 2 and
 * 3, so the order must not change on its own.
 */
const SOURCE_ICONS = ["bluetooth", "settings_input_component", "usb", "wifi_tethering"];

/**
 * A row of radio buttons without state. A click only calls `onPick`, and the mark moves when the
 * caller passes a new `selected`. An index outside the list marks no button, and a click on the
 * marked one is reported too.
 */
function Toggle({
  items,
  selected,
  onPick,
  testId,
}: {
  items: { key: string; label: React.ReactNode }[];
  selected: number;
  onPick: (i: number) => void;
  testId: string;
}) {
  return (
    <div className="qz-eq-toggle" role="radiogroup" data-testid={testId} data-selected={selected}>
      {items.map((it, i) => (
        <button
          key={it.key}
          type="button"
          role="radio"
          aria-checked={i === selected}
          data-testid={`${testId}-${i}`}
          className={i === selected ? "qz-eq-on" : undefined}
          onClick={() => onPick(i)}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The level last sent, shown until the unit reports it (or for at most 10 s,
 * then the toast): a next step by the keyboard goes on from it, not from the
 * level before the send.
 */
function useSentLevel(reported: number): { value: number | null; start(level: number): void } {
  const [sent, setSent] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer when the tile unmounts; otherwise the toast could appear after the page
  // has closed.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // Ends the wait only on an exact match. With 55 sent, a report of 54 leaves 55 shown until 55
  // arrives or the timer fires. A level equal to the one already reported is dropped right after
  // the send.
  useEffect(() => {
    if (sent !== null && reported === sent) {
      clearTimeout(timer.current ?? undefined);
      setSent(null);
    }
  }, [reported, sent]);
  return {
    value: sent,
    start: (level) => {
      // A new send replaces the running timer, so the time limit counts from the latest level and
      // an earlier send can't clear it.
      clearTimeout(timer.current ?? undefined);
      timer.current = setTimeout(() => {
        setSent(null);
        showToast(tr(NO_ANSWER_TEXT));
      }, ECHO_TIMEOUT_MS);
      setSent(level);
    },
  };
}

/**
 * One slider row. Moving the slider changes only local state; `onRelease` gets one whole number
 * when the pointer or key is let go. The row listens to its own `item`, so a report for one level
 * repaints that row.
 */
function LevelTile({
  item,
  limited,
  onRelease,
  onRename,
  testId,
}: {
  item: ValueNotifier<equalizerItems>;
  limited?: boolean;
  onRelease: (value: number) => void;
  onRename: (name: string) => void;
  testId: string;
}) {
  const t = useTr();
  useListen(item);
  const it = item.value;
  const [drag, setDrag] = useState<number | null>(null);
  const sent = useSentLevel(it.sliderValue);
  // The order of precedence matters. With 40 reported, a drag to 55 shows 55 from `drag`; after
  // the release `sent` holds 55 until the report catches up. Without the middle step the slider
  // would jump back to 40 in between.
  const value = drag ?? sent.value ?? it.sliderValue;
  const percent = toHandred(value, it.max);
  // `limited` changes the title only for an item with a fixed name. The other items show their
  // address before the name, and a tap on them opens the rename dialog.
  const title = it.fixedName ? limited ? t("Limited Volume") : it.name : <i>{`${it.adr}. ${it.name}`}</i>;
  // `setDrag(null)` does not alter `drag` inside this call: it still holds the value of the
  // current render, so the test below can tell whether the slider was moved. A drag that ends
  // where it began is therefore still sent.
  const release = (v: number) => {
    setDrag(null);
    const level = Math.trunc(v);
    // an arrow key's release without a move sends nothing
    if (level === value && drag === null) return;
    // Started before the callback, so the released level is already held when the cleared drag no
    // longer supplies it.
    sent.start(level);
    onRelease(level);
  };
  return (
    <Tile
      testId={testId}
      title={title}
      onTap={it.fixedName ? undefined : () => void Utils.renameDialog((name) => onRename(name), it.name)}
      subtitle={
        <span className="qz-eq-level">
          <input
            type="range"
            min={it.min}
            max={it.max}
            step={1}
            value={value}
            aria-label={it.name}
            data-testid={`${testId}-slider`}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setDrag(Math.trunc(Number(e.target.value)))}
            onPointerUp={(e) => release(Number((e.target as HTMLInputElement).value))}
            onKeyUp={(e) => release(Number((e.target as HTMLInputElement).value))}
          />
          {drag !== null && <span className="qz-eq-label">{percent}</span>}
        </span>
      }
      trailing={
        <span className="qz-eq-percent" data-testid={`${testId}-percent`}>
          {percent}
        </span>
      }
    />
  );
}

/**
 * The controls for a unit that has been found. The toggles and the switch show the notifiers'
 * values and keep no copy of their own, so a pick becomes visible when its notifier changes.
 */
function EqualizerControls({ audio, player }: { audio: devAudio; player: devPlayer }) {
  const t = useTr();
  const s = useAppState();
  useListen(audio.channelNotifier, audio.loudNotifier, audio.gainNotifier, audio);
  // The player's volume is read at the moment of each call, not at render, so a change made on the
  // player since then is included.
  const save = (change: AudioChange) => audio.sendAudioChange(change, player.playerVolume.value);
  const channel = audio.channelNotifier.value;
  // Picking 3 pauses the player and picking 2 starts it; 0 and 1 leave it alone. Neither call is
  // awaited, so the channel is sent without waiting for the player, and a failed call there does
  // not stop it.
  const source = (i: number) => {
    if (i === 3) void player.pause();
    else if (i === 2) void player.sendPlay();
    save({ channel: i });
  };
  // Builds the row renderer for one list. `list` picks the array in the unit's record, while `p`,
  // the place on screen, serves only the key and the test id.
  const level = (list: "ch" | "Eq") => (n: ValueNotifier<equalizerItems>, p: number) => {
    // Item addresses count from 1 and the record's arrays from 0, so address 3 is entry 2. The
    // checks below send nothing when that entry doesn't exist, which also covers an address that
    // is not a number.
    const adr = Number(n.value.adr) - 1;
    return (
      <LevelTile
        key={`${list}${p}`}
        item={n}
        testId={`eq-${list}-${p}`}
        onRelease={(value) => {
          if (audio.audio[list][adr]) save({ list, adr, value });
        }}
        onRename={(name) => {
          if (audio.audio[list][adr]) save({ list, adr, name });
        }}
      />
    );
  };
  // A channel without an entry in `player.sources` is titled by its number. The gain toggle works
  // in positions, so the value is converted with `positionOfGain` for display and with
  // `gainOfPosition` for sending; the two must stay inverse to each other.
  return (
    <div className="qz-eq-list">
      <Section title={`${t("Mode")} [ ${player.sources[channel] ?? String(channel)} ]`} testId="eq-source">
        <Tile
          title=""
          trailing={
            <Toggle
              testId="eq-source-toggle"
              selected={channel}
              onPick={source}
              items={SOURCE_ICONS.map((icon) => ({ key: icon, label: <Icon name={icon} /> }))}
            />
          }
        />
      </Section>
      <Section title={t("Volumes")} testId="eq-volumes">
        {s.isAdmin && (
          <LevelTile
            item={audio.volumeItem}
            limited
            testId="eq-limited"
            onRelease={(value) => save({ volume: value })}
            onRename={() => {}}
          />
        )}
        {audio.chItems.map(level("ch"))}
      </Section>
      <Section title={t("Vocals")} testId="eq-vocals">
        <Tile
          testId="eq-loud"
          title={t("Loud")}
          subtitle={t("Increases Outputs")}
          trailing={
            <input
              type="checkbox"
              role="switch"
              data-testid="eq-loud-switch"
              checked={audio.loudNotifier.value}
              onChange={(e) => save({ loud: e.target.checked })}
            />
          }
        />
        {audio.eqItems.map(level("Eq"))}
      </Section>
      {s.isAdmin && (
        <Section title={t("Gain")} testId="eq-gain">
          <Tile
            title=""
            trailing={
              <Toggle
                testId="eq-gain-toggle"
                selected={positionOfGain(audio.gainNotifier.value)}
                onPick={(p) => save({ gain: gainOfPosition(p) })}
                items={["1", "2", "3", "4"].map((k) => ({ key: k, label: k }))}
              />
            }
          />
        </Section>
      )}
    </div>
  );
}

/**
 * Looks up the paired unit on each render and shows either its controls or the searching
 * placeholder. The search runs only while no unit is found.
 */
export const equalizer_page = function EqualizerPage({ player }: { player: devPlayer }) {
  const t = useTr();
  const manager = useRegistry();
  const look = useAppState();
  const audio = pairedAudio(player);
  // The effect depends on this flag and not on the unit object, so a different object for a unit
  // already found does not restart it.
  const missing = audio === null;
  useEffect(() => {
    if (!missing) return;
    // a discovery request to the player's address, then a scan, at a bounded pace; no link is ended
    let turn = 0;
    // Even turns ask the player's address and odd turns scan: address at once, scan after 3 s,
    // address again after 6 s. The pairing is looked up anew on each tick, because the unit may
    // have appeared before the page renders again; such a tick sends nothing.
    const ask = () => {
      if (pairedAudio(player)) return;
      if (turn++ % 2 === 0) void manager?.askAddress(player.system.ip);
      else void manager?.scanAllDevices();
    };
    // The interval's first tick comes only after a full period, so the first request is made here.
    ask();
    const timer = setInterval(ask, EQ_SEARCH_MS);
    // Runs when the unit is found and when the page closes, and ends the search in both cases.
    return () => clearInterval(timer);
  }, [missing, manager, player]);
  // The counter's value is never read; raising it only makes the page render again after the admin
  // menu item calls back.
  const [, repaint] = useState(0);
  return (
    <QzPage
      testId="equalizer-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={t("Equalizer")}
          rtc={audio?.rtc}
          icon={look.isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(() => repaint((n) => n + 1))]}
        />
      }
    >
      {audio ? (
        <EqualizerControls audio={audio} player={player} />
      ) : (
        <div className="qz-placeholder" data-testid="eq-searching">
          <span className="qz-ring" /> {t("Audio Equalizer Error")}
        </div>
      )}
    </QzPage>
  );
};
