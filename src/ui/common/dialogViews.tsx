// The shared dialogs every page opens: the general dialog frame, the yes/no
// question, the hidden text prompt and the rename dialog.
import { type ReactNode, useRef, useState } from "react";
import { App } from "../../shell/App";
import { checkDeviceText } from "../../shell/deviceText";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { type DialogHandle, openDialog } from "./dialogs";
import { Icon } from "./Icon";

export interface DialogArgs {
  /** The action views, at the end of the dialog. */
  action?: ReactNode[];
  /** A Material icon name, shown at size 36 in grey as the title. */
  ico?: string;
  /** Runs on a double tap of the icon. */
  onIconClick?: () => void;
  /** Accepted; the layout does not change with it. */
  width?: number;
  /** Names the dialog in the page (data-dialog). */
  kind?: string;
  onClosed?: () => void;
  /** A tap on the barrier closes the dialog (true unless told). */
  barrierDismissible?: boolean;
}

/** The look of `Utils.dialog`: scaffold colour, primary border, radius 10, elevation 4. */
export function DialogFrame({
  children,
  action,
  ico,
  onIconClick,
  title,
  className,
}: {
  children?: ReactNode;
  action?: ReactNode[];
  ico?: string;
  onIconClick?: () => void;
  title?: ReactNode;
  className?: string;
}) {
  return (
    <div className={`qz-dialog ${className ?? ""}`} role="dialog" aria-modal="true">
      {ico !== undefined && (
        <div className="qz-dialog-title" onDoubleClick={onIconClick}>
          <Icon name={ico} size={36} color="#9e9e9e" />
        </div>
      )}
      {title !== undefined && <div className="qz-dialog-title qz-dialog-title-text">{title}</div>}
      <div className="qz-dialog-body">{children}</div>
      {action && action.length > 0 && <div className="qz-dialog-actions">{action}</div>}
    </div>
  );
}

/** A raised action button of a dialog, in one of the dialog colours. */
export function DialogButton({
  label,
  color,
  onClick,
  testId,
}: {
  label: string;
  color?: "red" | "green" | "white" | "primary";
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`qz-dialog-button qz-color-${color ?? "primary"}`}
      onClick={onClick}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** `Utils.dialog`: the content in the shared frame, over the 90 % barrier; a tap outside closes it. */
export function showDialog(content: ReactNode, args: DialogArgs = {}): DialogHandle {
  return openDialog(
    <DialogFrame action={args.action} ico={args.ico} onIconClick={args.onIconClick}>
      {content}
    </DialogFrame>,
    { kind: args.kind, onClosed: args.onClosed, barrierDismissible: args.barrierDismissible },
  );
}

/**
 * A dialog with a red "cancel" that closes and a green confirm button (label
 * "Save" unless told) that runs `onOk`; it closes after it unless `onOk`
 * returns false. Test ids are `${testPrefix}-cancel` and `${testPrefix}-${okId}`.
 */
export function cancelOkDialog(
  content: ReactNode,
  opts: Omit<DialogArgs, "action"> & {
    testPrefix: string;
    onOk: (handle: DialogHandle) => boolean | undefined;
    okLabel?: string;
    okId?: string;
  },
): DialogHandle {
  const { testPrefix, onOk, okLabel, okId, ...args } = opts;
  let handle: DialogHandle | null = null;
  handle = showDialog(content, {
    ...args,
    action: [
      <DialogButton
        key="c"
        label={tr("cancel")}
        color="red"
        testId={`${testPrefix}-cancel`}
        onClick={() => handle?.close()}
      />,
      <DialogButton
        key="s"
        label={tr(okLabel ?? "Save")}
        color="green"
        testId={`${testPrefix}-${okId ?? "save"}`}
        onClick={() => {
          if (handle && onOk(handle) !== false) handle.close();
        }}
      />,
    ],
  });
  return handle;
}

function AskText({ msg }: { msg?: string }) {
  const t = useTr();
  const dir = App.appState.language === "en" ? "ltr" : "rtl";
  return (
    <p className="qz-ask-text" dir={dir}>
      {msg ?? t("Are you sure?")}
    </p>
  );
}

/** `Utils.ask`: "No" only closes; "yes" closes, then runs `onYes`. */
export function ask(onYes: () => void, opts: { msg?: string } = {}): DialogHandle {
  let handle: DialogHandle | null = null;
  handle = showDialog(<AskText msg={opts.msg} />, {
    ico: "supervised_user_circle",
    kind: "ask",
    action: [
      <DialogButton key="no" label={tr("No")} color="red" testId="ask-no" onClick={() => handle?.close()} />,
      <DialogButton
        key="yes"
        label={tr("yes")}
        color="green"
        testId="ask-yes"
        onClick={() => {
          handle?.close();
          onYes();
        }}
      />,
    ],
  });
  return handle;
}

function PromptBody({
  title,
  onText,
  handle,
}: {
  title: string;
  onText: (text: string, dialog: DialogHandle) => void;
  handle: () => DialogHandle;
}) {
  const t = useTr();
  const [text, setText] = useState("");
  const ok = () => {
    if (text !== "") onText(text, handle());
  };
  return (
    <div className="qz-dialog qz-prompt" role="dialog" aria-modal="true" data-testid="text-prompt">
      <div className="qz-dialog-title qz-dialog-title-text">{title}</div>
      <div className="qz-dialog-body">
        <input
          className="qz-field"
          type="password"
          autoComplete="off"
          placeholder={t(title)}
          value={text}
          autoFocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") ok();
          }}
          data-testid="text-prompt-field"
        />
      </div>
      <div className="qz-dialog-actions">
        <DialogButton
          label="cancel"
          color="primary"
          testId="text-prompt-cancel"
          onClick={() => handle().close()}
        />
        <DialogButton label="ok" color="primary" testId="text-prompt-ok" onClick={ok} />
      </div>
    </div>
  );
}

/**
 * `Utils.textPrompt`: one hidden field. "ok" hands a non-empty text to
 * `onText`, which closes the dialog when it accepts the text (the dialog
 * does not close itself); an empty field makes "ok" do nothing.
 * Resolves when the dialog has closed.
 */
export function textPrompt(
  onText: (text: string, dialog: DialogHandle) => void,
  title: string,
): Promise<void> {
  let handle: DialogHandle | null = null;
  handle = openDialog(<PromptBody title={title} onText={onText} handle={() => handle!} />, {
    kind: "text-prompt",
  });
  return handle.closed;
}

export interface RenameOptions {
  acceptEmpty?: boolean;
  cancelFunction?: () => void;
  maxLength?: number;
  /** The title; "Rename to" (looked up) and ": " unless told. */
  message?: string;
  /** The keyboard: "text" unless told ("number", "tel", "email", …). */
  textInputType?: "text" | "number" | "tel" | "email" | "url";
  /** A text this refuses keeps the dialog open and sends nothing (a number field's check). */
  accept?: (text: string) => boolean;
}

function RenameBody({
  initial,
  onText,
  opts,
  handle,
}: {
  initial: string;
  onText: (text: string) => void;
  opts: RenameOptions;
  handle: () => DialogHandle;
}) {
  const t = useTr();
  const field = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    const check = checkDeviceText(field.current?.value ?? initial, { acceptEmpty: opts.acceptEmpty });
    setProblem(check.ok ? null : check.message);
    if (!check.ok) return;
    if (opts.accept && !opts.accept(check.text)) return;
    handle().close();
    onText(check.text);
  };
  const type = opts.textInputType ?? "text";
  return (
    <div className="qz-dialog qz-rename" role="dialog" aria-modal="true" data-testid="rename-dialog">
      <div className="qz-dialog-title qz-dialog-title-row">
        <Icon name="drive_file_rename_outline" />
        <span>{opts.message ?? `${t("Rename to")}: `}</span>
      </div>
      <div className="qz-dialog-body">
        <input
          ref={field}
          className="qz-field"
          type={type === "number" ? "text" : type}
          inputMode={type === "text" ? "text" : type === "number" ? "numeric" : type}
          enterKeyHint="done"
          defaultValue={initial}
          maxLength={opts.maxLength ?? 20}
          autoFocus
          onKeyDown={(e) => {
            if (e.key === "Enter") save();
          }}
          data-testid="rename-field"
        />
        {problem && (
          <p className="qz-field-error" role="alert" data-testid="rename-problem">
            {t(problem)}
          </p>
        )}
      </div>
      <div className="qz-dialog-actions">
        <DialogButton
          label={t("cancel")}
          color="red"
          testId="rename-cancel"
          onClick={() => {
            opts.cancelFunction?.();
            handle().close();
          }}
        />
        <DialogButton label={t("Save")} color="green" testId="rename-save" onClick={save} />
      </div>
    </div>
  );
}

/** `Utils.renameDialog`: resolves when the dialog closes. */
export function renameDialog(
  onText: (text: string) => void,
  initial: string,
  opts: RenameOptions = {},
): Promise<void> {
  let handle: DialogHandle | null = null;
  handle = openDialog(<RenameBody initial={initial} onText={onText} opts={opts} handle={() => handle!} />, {
    kind: "rename",
  });
  return handle.closed;
}
