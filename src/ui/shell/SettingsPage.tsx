// The settings page: the app update, whether the app asks for the PIN at
// start, the language, the PIN change, lite mode and the theme colours.
// Every control writes its setting at once and saves the whole state; there
// is no Save button.
import "./shell.css";
import { useEffect, useRef, useState } from "react";
import type { Manager } from "../../devices/Manager";
import { QZFtp } from "../../devices/update/QZFtp";
import { Cmd } from "../../link/Cmd";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { localeForLanguage, setLanguage, tr } from "../../shell/Translator";
import { usePlatform } from "../app/PlatformContext";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { changeState, useAppState } from "../common/appState";
import { css } from "../common/colors";
import { IonToggle } from "../common/ionParts";
import { navigator } from "../common/navigator";
import { obxqz } from "../common/ObxQZ";
import { Section, TabBar, Tile } from "../common/PageParts";
import { QzPage } from "../common/QzPage";
import { Utils } from "../common/Utils";
import { useRegistry } from "../common/useDevice";
import { useListen, useValue } from "../common/useListen";
import { AppUpdateButton, UpdateState } from "./appUpdate";
import { checkPinChange } from "./pinChange";
import { useScreenSize } from "./screenLock/useScreenSize";
import { updaterSettingsOf } from "./updaterSettings";

/**
 * Draws two tabs whose controls read the state through `useAppState` and write it through
 * `changeState`. `SettingsPage` owns the update button, makes it once per visit and disposes it on
 * leaving; the tabs only receive it, so switching tabs does not end an update. A PIN change passes
 * `checkPinChange` first, then goes into the state and on to the manager's registry, and finally
 * leaves the page. In the theme tab `swatchRow` computes the colours and captions,
 * `Utils.themePicker` draws each swatch, and the tab itself remembers just the caption last
 * picked.
 */
type Tab = "app" | "theme";

// ---------------------------------------------------------------- tab "App"

function UpdateTile({ button }: { button: AppUpdateButton }) {
  const t = useTr();
  // The button's state and label are plain properties read during render, so the tile has to
  // subscribe to be redrawn when they change.
  useListen(button);
  // A fraction, with 1 for a complete download. The bar below clamps it to 0..1 before turning it
  // into a width.
  const progress = useValue(obxqz.downloadProgress);
  // Zero stands for no progress to show and leaves the label alone. 0.426 gives "   43%", the
  // leading blanks setting it apart from the label.
  const percent = progress !== 0 ? `   ${Math.round(progress * 100)}%` : "";
  return (
    <div className="qz-update-tile">
      <Tile
        title={t("Check Update")}
        trailing={
          <button
            type="button"
            className="qz-text-button"
            data-testid="update-button"
            data-state={button.state}
            onClick={() => button.press()}
          >
            {button.label}
            {percent}
          </button>
        }
      />
      <div className="qz-update-progress" data-testid="update-progress" data-value={progress}>
        <div
          className="qz-update-progress-bar"
          style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }}
        />
      </div>
    </div>
  );
}

/** Two positions: "فارسی" at 0 and "English" at 1, sliding in 200 ms. */
function LanguageToggle({
  position,
  onChange,
  width,
}: {
  /**
   * The toggle keeps no position of its own: a tap only reports, and the thumb moves once the
   * parent passes the new value.
   */
  position: 0 | 1;
  onChange: (p: 0 | 1) => void;
  /**
   * In pixels. The thumb is shifted by half of it for position 1, so a width of 120 moves it by
   * 60; the fixed left-to-right direction keeps position 0 on the left in both languages.
   */
  width: number;
}) {
  const label = (p: 0 | 1, text: string) => (
    <button
      type="button"
      className="qz-lang-option"
      data-testid={`lang-${p}`}
      aria-pressed={position === p}
      style={{ fontWeight: position === p ? 700 : 300 }}
      onClick={() => {
        // A tap on the language already active is ignored, which spares a needless language switch
        // and save.
        if (position !== p) onChange(p);
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      className="qz-lang-toggle"
      dir="ltr"
      data-testid="lang-toggle"
      data-position={position}
      style={{ width }}
    >
      <span
        className="qz-lang-thumb"
        style={{ transform: `translateX(${position === 0 ? 0 : width / 2}px)` }}
      />
      {label(0, "فارسی")}
      {label(1, "English")}
    </div>
  );
}

function PinChange({ manager }: { manager: Manager | null }) {
  const t = useTr();
  const s = useAppState();
  // Old, new and confirmed PIN, in that order. `refs`, `hints` and the arguments of
  // `checkPinChange` rely on the same order.
  const [fields, setFields] = useState(["", "", ""]);
  // Written out three times instead of being made in a loop over `hints`, since hooks must run in
  // the same number and order on each render.
  const refs = [
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
  ];
  // Keys for translation, which also serve as React keys, so they have to differ from one another.
  const hints = ["Old Pin", "New Pin", "Confirm Pin"];
  // Builds a new array, as React would skip the redraw for one altered in place. `set(1, "42")`
  // turns ["7", "", ""] into ["7", "42", ""].
  const set = (i: number, v: string) => setFields((f) => f.map((x, j) => (j === i ? v : x)));

  const ok = () => {
    // Compares with the password stored at the moment of the tap. On failure only a toast appears;
    // the fields keep their text and nothing is saved.
    const r = checkPinChange(App.appState.password, fields[0], fields[1], fields[2]);
    if (!r.ok) {
      Utils.toast(tr(r.toast));
      return;
    }
    changeState((s) => {
      s.password = r.pin;
    });
    // Without a manager or registry this is skipped and the PIN changes in the app state alone.
    manager?.registry?.updatePass(r.pin);
    Utils.toast(tr("successfully changed"));
    navigator.pop();
    // Comes last, when both the app state and the registry already hold the new PIN.
    manager?.clearAndScanAll();
  };

  return (
    <div className="qz-pin-change">
      <div className="qz-pin-fields" dir="ltr">
        {hints.map((hint, i) => (
          // the fields keep their order in both languages; each clear button sits at its field's end
          <span key={hint} className="qz-field-wrap" dir={s.language === "en" ? "ltr" : "rtl"}>
            <input
              ref={refs[i]}
              className="qz-field"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              enterKeyHint={i < 2 ? "next" : "done"}
              placeholder={t(hint)}
              value={fields[i]}
              data-testid={`pin-${i}`}
              onChange={(e) => set(i, e.target.value)}
              onKeyDown={(e) => {
                // Enter moves on from the first two fields only; the bound also keeps `i + 1`
                // inside `refs`.
                if (e.key === "Enter" && i < 2) refs[i + 1].current?.focus();
              }}
            />
            {Utils.getTSBtn(() => set(i, ""))}
          </span>
        ))}
      </div>
      <div className="qz-pin-ok" dir="ltr">
        <button type="button" style={Utils.getBtnStyle()} data-testid="pin-ok" onClick={ok}>
          {t("ok")}
        </button>
      </div>
    </div>
  );
}

/**
 * `button` is null where the app offers no update of its own, and the whole update section is then
 * left out.
 */
function AppTab({ button, manager }: { button: AppUpdateButton | null; manager: Manager | null }) {
  const t = useTr();
  const s = useAppState();
  const { width } = useScreenSize();
  const primary = css(s.primaryColor);
  return (
    <div className="qz-settings-tab" data-testid="tab-app">
      {button && (
        <Section title={t("App Update")} testId="section-update">
          <UpdateTile button={button} />
        </Section>
      )}
      <Section title={t("Login Page")} testId="section-login">
        <Tile
          title={t("Need Login")}
          titleColor={s.needLogin ? primary : undefined}
          subtitle={s.needLogin ? t("PassCode required for Login") : t("Login without PassCode")}
          testId="need-login-tile"
          onTap={() => changeState((st) => (st.needLogin = !st.needLogin))}
          trailing={
            <IonToggle
              // a new one on a language switch: the toggle takes its side only when it is made
              key={s.language}
              checked={s.needLogin}
              data-testid="need-login"
              aria-label={t("Need Login")}
              onIonChange={(e) => {
                const v = e.detail.checked;
                // Stores the value the toggle reports instead of flipping the setting, so an event
                // that repeats the current value changes nothing. The tile's own tap, which
                // carries no value, does flip it.
                changeState((st) => (st.needLogin = v));
              }}
            />
          }
        />
      </Section>
      <Section title={t("Language")} testId="section-language">
        <Tile
          title={s.language === "en" ? "English" : "فارسی"}
          trailing={
            <LanguageToggle
              width={width / 3}
              position={s.language === "en" ? 1 : 0}
              onChange={(p) => {
                const language = p === 0 ? "fa" : "en";
                // Switched before the state changes, so the redraw that follows already gets its
                // texts in the new language.
                setLanguage(localeForLanguage(language));
                changeState((st) => (st.language = language));
              }}
            />
          }
        />
      </Section>
      <Section title={t("App Pin code")} testId="section-pin">
        <PinChange manager={manager} />
      </Section>
    </div>
  );
}

// ---------------------------------------------------------------- tab "Theme"

function argbOf(hex: string): number {
  // Makes an opaque ARGB number: "#1e90ff" becomes 0xff1e90ff. Digits past the sixth are dropped.
  // The bitwise OR yields a signed 32-bit value, here -14774017, and `>>> 0` turns it into the
  // unsigned 4280193279. Text that is no hex number parses to NaN, which the OR treats as 0,
  // giving opaque black.
  return (0xff000000 | Number.parseInt(hex.replace("#", "").slice(0, 6), 16)) >>> 0;
}

/**
 * The colours are unsigned ARGB numbers such as 0xffe0e0e0, the same form `argbOf` returns.
 */
interface Swatch {
  primary: number;
  accent: number;
  background: number;
  light: boolean;
  /**
   * Doubles as the section title after a pick, and together with `primary` forms the React key, so
   * that pair must be unique within a row.
   */
  caption: string;
}

/** The swatches of one row: the row's own first one, then the palette from its second colour on. */
export function swatchRow(light: boolean): Swatch[] {
  // Name and colour pairs in the palette's own order; that order decides the order of the
  // swatches.
  const palette = [...Cmd.svgColors({ dark: !light }).entries()];
  const background = light ? 0xffe0e0e0 : 0xff2d2f2f;
  const first: Swatch = light
    ? { primary: 0xff000000, accent: 0xffc62828, background, light, caption: tr("Black") }
    : { primary: 0xffffffff, accent: 0xfff44336, background, light, caption: tr("Dark white") };
  // The first palette entry is dropped because `first` stands in its place, so a palette of 5
  // entries still gives 5 swatches. Accent and background are the same for all of these; only the
  // primary colour and the caption vary. Dark captions get a prefix that tells them from the light
  // row's.
  const rest = palette.slice(1).map(([name, colour]) => ({
    primary: argbOf(colour),
    accent: light ? 0xff455a64 : 0xffe0e0e0,
    background,
    light,
    caption: light ? name : `${tr("Dark")} ${name}`,
  }));
  return [first, ...rest];
}

function SwatchRow({
  light,
  onPicked,
  startOffset,
}: {
  light: boolean;
  onPicked: (caption: string) => void;
  startOffset: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first offset only
  useEffect(() => {
    // Runs once, after the row is on screen. Repeating it on later renders would throw the row
    // back to its start after the user had scrolled and picked a colour.
    if (row.current) row.current.scrollLeft = startOffset;
  }, []);
  const picker = new Utils();
  return (
    <div
      ref={row}
      className="qz-swatch-row"
      dir="ltr"
      data-testid={light ? "swatches-light" : "swatches-dark"}
    >
      {swatchRow(light).map((w) => (
        <span key={`${w.primary}-${w.caption}`} className="qz-swatch-slot" data-caption={w.caption}>
          {picker.themePicker(w.accent, w.background, () => onPicked(w.caption), w.light, w.primary)}
        </span>
      ))}
    </div>
  );
}

function ThemeTab() {
  const t = useTr();
  const s = useAppState();
  // Lives only as long as the tab: after switching away and back, the title asks for a theme
  // again, whatever was picked before.
  const [caption, setCaption] = useState("");
  const primary = css(s.primaryColor);
  return (
    <div className="qz-settings-tab" data-testid="tab-theme">
      <Section title={t("performance")} testId="section-performance">
        <Tile
          title={t("lite mode")}
          titleColor={s.liteMode ? primary : undefined}
          subtitle={s.liteMode ? t("liter version") : t("extra version")}
          subtitleDir={s.language === "en" ? "ltr" : "rtl"}
          testId="lite-mode-tile"
          onTap={() => changeState((st) => (st.liteMode = !st.liteMode))}
          trailing={
            <IonToggle
              key={s.language}
              checked={s.liteMode}
              data-testid="lite-mode"
              aria-label={t("lite mode")}
              onIonChange={(e) => {
                const v = e.detail.checked;
                // Sets the reported value, as the login toggle does, so a repeated event is
                // harmless.
                changeState((st) => (st.liteMode = v));
              }}
            />
          }
        />
      </Section>
      <Section
        title={caption === "" ? t("select theme") : caption}
        titleColor={caption === "" ? undefined : primary}
        testId="section-theme"
      >
        <div className="qz-theme-rows">
          <div className="qz-theme-row-title">{`${t("light mode")}: `}</div>
          <SwatchRow light onPicked={setCaption} startOffset={0} />
          <div className="qz-theme-row-title">{`${t("dark mode")}: `}</div>
          <SwatchRow light={false} onPicked={setCaption} startOffset={50} />
        </div>
      </Section>
    </div>
  );
}

// ---------------------------------------------------------------- the page

export function SettingsPage() {
  const t = useTr();
  const s = useAppState();
  const platform = usePlatform();
  const [tab, setTab] = useState<Tab>("theme");
  // The initialiser form keeps one updater and one button through all redraws; building them in
  // the component body would replace a running update on each render.
  const [button] = useState(() => {
    // Null here is what hides the update section in `AppTab`.
    if (platform.phone.os === "ios") return null;
    const updater = new QZFtp(platform, { settings: updaterSettingsOf(platform.config) });
    // Gets the same progress box that `UpdateTile` listens to, which is how the download's
    // progress reaches the bar.
    return new AppUpdateButton(updater, platform.phone, obxqz.downloadProgress, (text) => Utils.toast(text));
  });
  // Tied to the page and not to the App tab, which is unmounted whenever the Theme tab is shown.
  useEffect(() => () => button?.dispose(), [button]);
  const manager = useRegistry();
  // The shorter side limits the body's width: a screen of 800 by 400 gives 400, so the settings do
  // not stretch when the device is turned.
  const { width, height } = useScreenSize();

  return (
    <QzPage
      testId="settings-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={t("Settings")}
          primaryColor={css(s.primaryColor)}
          secondaryColor={css(s.accentColor)}
          rtc={manager?.registry?._server?.rtc}
          tabbar={
            <TabBar
              tabs={[
                { id: "app", label: t("App") },
                { id: "theme", label: t("Theme") },
              ]}
              tab={tab}
              onTab={setTab}
            />
          }
        />
      }
    >
      <div className="qz-settings-body" style={{ maxWidth: Math.min(width, height) }}>
        {tab === "app" ? <AppTab button={button} manager={manager} /> : <ThemeTab />}
      </div>
    </QzPage>
  );
}

export { UpdateState };
