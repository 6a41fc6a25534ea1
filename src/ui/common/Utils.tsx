// Utils for pages: the shell's pure helpers (inherited) and the shared
// dialogs, toasts, texts, buttons and boxes. Pages import this `Utils` and
// call `Utils.toast(...)`, `Utils.dialog(...)`, `Utils.ask(...)`, …; there is
// no page context to pass: the dialogs, toasts and snack bar draw in the
// root's hosts, over whatever page is on show.
import type { CSSProperties, ReactNode } from "react";
import { TYPES_TRIGGER } from "../../gen/devices_pb";
import { App } from "../../shell/App";
import { tr } from "../../shell/Translator";
import { Utils as ShellUtils } from "../../shell/Utils";
import { changeState, useAppState } from "./appState";
import { blend, css, withOpacity } from "./colors";
import { closeDialog, type DialogHandle } from "./dialogs";
import {
  ask,
  type DialogArgs,
  type RenameOptions,
  renameDialog,
  showDialog,
  textPrompt,
} from "./dialogViews";
import { Icon } from "./Icon";
import { NeuButton, neuCss, neumorphicStyle } from "./neumorphic";
import { buildTheme, currentTheme } from "./theme";
import { showSnackBar, showToast } from "./toasts";

/** Text styles read the theme's variables, so they follow a theme switch without a rebuild. */
const TEXT_COLOR = "var(--qz-text)";

export class Utils extends ShellUtils {
  /** The app font size as a real number. */
  static getFontSize(): number {
    return Number(App.appState.fontSize);
  }

  // ---------------------------------------------------------------- messages and dialogs

  /** A toast at the bottom: the long duration when `long`. */
  static toast(text: string, opts: { long?: boolean } = {}): void {
    showToast(text, { long: opts.long });
  }

  /** Replaces the snack bar on screen by one with `text`, for 3 s; `color` (a CSS colour) draws its border. */
  static snackBar(text: string, opts: { color?: string } = {}): void {
    showSnackBar(text, opts);
  }

  /** The general dialog; returns its handle (its `closed` resolves when it closes). */
  static dialog(content: ReactNode, args: DialogArgs = {}): DialogHandle {
    return showDialog(content, args);
  }

  /** Closes the topmost dialog. */
  static closeDialog(): boolean {
    return closeDialog();
  }

  /** "Are you sure?" (or `msg`) with "No" and "yes"; `onYes` runs after the dialog has closed. */
  static ask(onYes: () => void, opts: { msg?: string } = {}): DialogHandle {
    return ask(onYes, opts);
  }

  /** A hidden-text prompt; `onText` closes it (with `dialog.close()`) when it accepts the text. */
  static textPrompt(onText: (text: string, dialog: DialogHandle) => void, title: string): Promise<void> {
    return textPrompt(onText, title);
  }

  static renameDialog(
    onText: (text: string) => void,
    initial: string,
    opts: RenameOptions = {},
  ): Promise<void> {
    return renameDialog(onText, initial, opts);
  }

  /** The SMS dialog for a command text (uid>code>value); ">" and the time-out are added when sent. */
  static smsDialog(command: string, opts: { timeOut?: number } = {}): Promise<void> {
    // its script loads with the first SMS
    return import("./smsDialog").then((m) => m.smsDialog(command, opts));
  }

  // ---------------------------------------------------------------- texts and styles

  /** A style with the body text colour and the app font size. */
  static getTextStyle(): CSSProperties {
    return { color: TEXT_COLOR, fontSize: Utils.getFontSize() };
  }

  /** A one-line text at the app font size, cut with an ellipsis. */
  static getText(text: string): ReactNode {
    return (
      <span className="qz-text" style={Utils.getTextStyle()}>
        {text}
      </span>
    );
  }

  /** The same, bold. */
  static getBText(text: string): ReactNode {
    return (
      <span className="qz-text" style={{ ...Utils.getTextStyle(), fontWeight: 700 }}>
        {text}
      </span>
    );
  }

  /** The app's button style: elevation 2, the primary colour at 20 % over the scaffold colour. */
  static getBtnStyle(): CSSProperties {
    const s = App.appState;
    return {
      background: css(blend(s.primaryColor, 0.2, s.backgroundColor)),
      boxShadow: "0 1px 5px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14)",
      border: "none",
      borderRadius: 4,
      color: TEXT_COLOR,
      padding: "6px 12px",
    };
  }

  /** A small clear button (a cross of size 18) for the end of text fields. */
  static getTSBtn(onTap: () => void): ReactNode {
    return (
      <button
        type="button"
        className="qz-clear-button"
        onClick={onTap}
        aria-label="clear"
        data-testid="clear-button"
      >
        <Icon name="close" size={18} />
      </button>
    );
  }

  /** A stadium-shaped chip; a tap hands its colour to `onTap`. */
  static CustomChip(
    color: number,
    label: string,
    onTap: (color: number) => void,
    selected: boolean,
  ): ReactNode {
    const bg = App.appState.backgroundColor;
    const style: CSSProperties = selected
      ? { background: css(color), color: css(bg) }
      : { background: css(blend(color, 0.2, bg)), color: css(blend(color, 0.7, 0xff000000)) };
    return (
      <button
        type="button"
        className="qz-chip"
        style={style}
        onClick={() => onTap(color)}
        data-selected={selected}
      >
        {selected && <Icon name="check_circle" size={20} />}
        {label}
      </button>
    );
  }

  /** A radio icon of size 18: empty for NO_TRIG or a status of 1, filled otherwise. */
  static getWStatus(trigger: TYPES_TRIGGER, status: number, opts: { color?: string } = {}): ReactNode {
    const empty = trigger === TYPES_TRIGGER.NO_TRIG || status === 1;
    return (
      <Icon
        name={empty ? "radio_button_unchecked" : "radio_button_checked"}
        size={18}
        color={opts.color ?? "var(--qz-primary)"}
      />
    );
  }

  static showFault(n: number): string {
    return n === 2 ? tr("Detected") : tr("Clearfault");
  }

  static getModeText(n: number): string {
    return n === 1 ? tr("Normal open") : tr("Normal close");
  }

  /** The message of a required form field: "Please enter value" for a missing or empty text. */
  static requiredValidator(text: string | null | undefined): string | null {
    return text === null || text === undefined || text === "" ? tr("Please enter value") : null;
  }

  // ---------------------------------------------------------------- framed boxes

  /** Height 190, filled with the opaque primary colour, a 30 high title strip, the children below. */
  static getBox(children: ReactNode, title: string, width: number): ReactNode {
    return (
      <div className="qz-box" style={{ width }}>
        <div className="qz-box-title">{title}</div>
        <div className="qz-box-body">{children}</div>
      </div>
    );
  }

  /** A box of the given height, 95 % of the width and at most 550, framed in the secondary colour. */
  static getBBox(children: ReactNode, height: number): ReactNode {
    return (
      <div className="qz-bbox" style={{ height }}>
        {children}
      </div>
    );
  }

  /** A raised surface with a bold title and a sunken surface holding the children. */
  static getCnt(children: ReactNode, title: string): ReactNode {
    const s = App.appState;
    const raised = { ...neumorphicStyle(), color: css(withOpacity(s.primaryColor, 0.3)), depth: 4 };
    const sunken = { ...neumorphicStyle(), depth: -4, color: "var(--qz-background)" };
    return (
      <div className="qz-cnt" style={neuCss(raised)}>
        <div className="qz-cnt-title" style={{ textAlign: s.language === "en" ? "left" : "right" }}>
          {title}
        </div>
        <div className="qz-cnt-body" style={neuCss(sunken)}>
          {children}
        </div>
      </div>
    );
  }

  // ---------------------------------------------------------------- theme

  /** One circular swatch of the theme choice. */
  themePicker(
    accent: number,
    background: number,
    onTap: () => void,
    light: boolean,
    primary: number,
  ): ReactNode {
    return (
      <ThemeSwatch accent={accent} background={background} onTap={onTap} light={light} primary={primary} />
    );
  }
}

function ThemeSwatch({
  accent,
  background,
  onTap,
  light,
  primary,
}: {
  accent: number;
  background: number;
  onTap: () => void;
  light: boolean;
  primary: number;
}) {
  const s = useAppState();
  const chosen = s.primaryColor === primary && s.backgroundColor === background;
  const shadow = s.lightMode ? "#ffffff" : "#000000";
  const style = {
    ...neumorphicStyle(),
    boxShape: { kind: "circle" as const },
    depth: chosen ? -2 : 4,
    shadowLightColor: shadow,
    shadowDarkColor: shadow,
    shadowLightColorEmboss: shadow,
    shadowDarkColorEmboss: shadow,
  };
  return (
    <NeuButton
      style={style}
      className="qz-swatch"
      testId="theme-swatch"
      onClick={() => {
        changeState((st) => {
          st.primaryColor = primary;
          st.accentColor = accent;
          st.backgroundColor = background;
          st.lightMode = light;
        });
        currentTheme.value = buildTheme(light, { primary, accent, background });
        onTap();
      }}
    >
      <span
        className="qz-swatch-outer"
        data-chosen={chosen}
        data-primary={css(primary)}
        data-background={css(background)}
        style={{ background: css(background), borderColor: css(primary) }}
      >
        <span className="qz-swatch-inner" style={{ borderColor: css(accent) }}>
          {chosen && <Icon name="check" size={15} color={css(primary)} />}
        </span>
      </span>
    </NeuButton>
  );
}
