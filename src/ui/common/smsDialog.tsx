// The SMS dialog: the recipient (the LAST saved contact), the contact
// buttons, the time-out in minutes and Send. Every change of the contacts is
// saved at once; every new showing replaces the open SMS dialog.
import { useState } from "react";
import { logger } from "../../link/logger";
import type { PhoneServices } from "../../platform/types";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { MyContact } from "../../shell/savedRecords";
import {
  askSmsPermissions,
  SMS_TIMEOUT_MAX,
  SMS_TIMEOUT_MIN,
  SmsContacts,
  sendSMS,
  smsText,
} from "../../shell/sms";
import { tr } from "../../shell/Translator";
import { stateChanged } from "./appState";
import { type DialogHandle, findDialog } from "./dialogs";
import { ask, DialogButton, showDialog } from "./dialogViews";
import { Icon } from "./Icon";
import { NumPicker } from "./NumPicker";
import { NeuButton, neumorphicStyle } from "./neumorphic";
import { showToast } from "./toasts";
import { uiPlatform } from "./uiPlatform";

/**
 * The kind that the dialog is shown under and that `show` looks up to find the one already open.
 */
const SMS_KIND = "sms";
const TAG_SMS = "TAG_SMS";

/**
 * Makes a new wrapper on each call. It holds no list of its own but a getter for the state's
 * contacts, so a wrapper made in a click handler works on the list as it is then.
 */
function contacts(): SmsContacts<MyContact> {
  return new SmsContacts(
    () => App.appState.contacts,
    (name, num) => new MyContact(name, num),
    () => {
      // The state is saved before listeners are told of the change.
      App.saveState();
      stateChanged();
    },
  );
}

/** Shows the dialog for `command`; resolves once it is shown. */
export async function smsDialog(command: string, opts: { timeOut?: number } = {}): Promise<void> {
  // Awaited first, so the dialog appears only after the permission request has settled; if that
  // rejects, so does this call, and nothing is shown.
  await askSmsPermissions(uiPlatform().phone);
  // the dialog offers whole minutes from 0 to 20; anything else a caller passes is brought into that range
  const t = Math.round(Number(opts.timeOut ?? 0));
  // 7.6 becomes 8, 45 becomes 20 and -3 becomes 0. Text that is no number, and infinity too,
  // becomes 0 rather than reaching the clamp.
  show(command, Number.isFinite(t) ? Math.min(SMS_TIMEOUT_MAX, Math.max(SMS_TIMEOUT_MIN, t)) : 0);
}

/**
 * Closes the SMS dialog on show, if there is one, and opens a new one. The command and time-out
 * live only in the arguments, so each change, of contact or of minutes, comes back through here
 * with the values to keep.
 */
function show(command: string, timeOut: number): DialogHandle {
  findDialog(SMS_KIND)?.close();
  let handle: DialogHandle | null = null;
  // Without an argument the new showing keeps the present time-out, so a change of contacts
  // doesn't reset it.
  const again = (t = timeOut) => show(command, t);
  // Reads `handle` when called, not when made: it is still null while the dialog's elements are
  // being built.
  const close = () => handle?.close();
  handle = showDialog(<SmsBody command={command} timeOut={timeOut} close={close} again={again} />, {
    ico: "sms",
    kind: SMS_KIND,
    action: [
      <DialogButton key="cancel" label={tr("cancel")} color="red" testId="sms-cancel" onClick={close} />,
      <DialogButton
        key="send"
        label={tr("Send")}
        color="green"
        testId="sms-send"
        onClick={() => {
          // Looked up at the tap, so it reflects the contacts as they are then. With no valid
          // target the toast appears and the dialog stays open for the user to add one.
          const target = contacts().sendTarget();
          if (!target.ok) {
            showToast(tr(target.toast));
            return;
          }
          close();
          const phone = uiPlatform().phone;
          // Not awaited: the dialog is already closed and the sending goes on by itself, to this
          // one number. The time-out travels inside the text made from the command.
          void sendSMS(phone.sms, phone.os, smsText(command, timeOut), [target.num]);
        }}
      />,
    ],
  });
  return handle;
}

/**
 * Keeps no state of its own: contacts are read from the app's state as it draws, and handlers that
 * change them call `again` for a fresh dialog instead of updating this one.
 */
function SmsBody({
  command,
  timeOut,
  close,
  again,
}: {
  command: string;
  timeOut: number;
  close: () => void;
  again: (timeOut?: number) => DialogHandle;
}) {
  const t = useTr();
  const list = App.appState.contacts;
  // The last contact is the recipient. With three contacts the select shows "2"; with none this is
  // -1 and the "empty" option is chosen.
  const last = list.length - 1;
  return (
    <div className="qz-sms" data-testid="sms-dialog" data-command={command}>
      <select
        className="qz-sms-recipient"
        data-testid="sms-recipient"
        value={last < 0 ? "empty" : String(last)}
        onChange={(e) => {
          const i = Number(e.target.value);
          // The "empty" option turns into NaN here and is ignored.
          if (!Number.isInteger(i)) return;
          // The order matters: `again` must come after `choose`, as the new dialog reads the
          // contact list when it draws.
          close();
          contacts().choose(i);
          again();
        }}
      >
        {last < 0 ? (
          <option value="empty">{t("empty")}</option>
        ) : (
          list.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: contacts may repeat; the position is the identity
            <option key={i} value={String(i)}>
              {`${c.name} - ${c.num}`}
            </option>
          ))
        )}
      </select>
      <div className="qz-sms-buttons">
        <button
          type="button"
          className="qz-icon-button"
          data-testid="sms-pick"
          onClick={() => void pick(again)}
        >
          <Icon name="contact_phone" />
        </button>
        <button
          type="button"
          className="qz-icon-button"
          data-testid="sms-add"
          onClick={() => {
            // This dialog gives way to the form, whose Add and cancel buttons both bring it back
            // through `again`.
            close();
            addByHand(again);
          }}
        >
          <Icon name="person_add" />
        </button>
        <button
          type="button"
          className="qz-icon-button"
          data-testid="sms-delete"
          onClick={() => {
            // Checked before asking, so there is no confirmation for an empty list.
            if (App.appState.contacts.length === 0) {
              showToast(tr("No item to remove"));
              return;
            }
            // The SMS dialog stays open under the question. No `close` is needed in the callback,
            // since `again` goes through `show`, which closes the open one.
            ask(() => {
              contacts().removeRecipient();
              again();
            });
          }}
        >
          <Icon name="delete" />
        </button>
      </div>
      <NeuButton
        style={{ ...neumorphicStyle(), color: "transparent" }}
        className="qz-sms-timeout"
        testId="sms-timeout"
        onClick={() => {
          close();
          timePicker(command, timeOut);
        }}
      >
        {t("Timeout(min): ")}
        {timeOut}
      </NeuButton>
    </div>
  );
}

function timePicker(command: string, timeOut: number): void {
  // Starts at the present time-out, so OK without touching the picker keeps it. A plain variable
  // is enough, as nothing drawn here depends on it.
  let value = timeOut;
  let handle: DialogHandle | null = null;
  handle = showDialog(<MinutesBody timeOut={timeOut} onChange={(v) => (value = v)} />, {
    ico: "timer",
    kind: "sms-timeout",
    action: [
      <button
        key="ok"
        type="button"
        className="qz-icon-button qz-color-green"
        data-testid="sms-timeout-ok"
        onClick={() => {
          handle?.close();
          show(command, value);
        }}
      >
        <Icon name="check" />
      </button>,
    ],
  });
}

function MinutesBody({ timeOut, onChange }: { timeOut: number; onChange: (v: number) => void }) {
  const t = useTr();
  return (
    <div className="qz-minutes">
      <div>{t("Minutes")}</div>
      <NumPicker min={SMS_TIMEOUT_MIN} max={SMS_TIMEOUT_MAX} timeOut={timeOut} onChange={onChange} />
    </div>
  );
}

/**
 * The fields write what is typed into `name` and `num`, and `add` reads them when the Add button
 * or Enter in the phone field calls it.
 */
function addByHand(again: () => DialogHandle): void {
  let handle: DialogHandle | null = null;
  let name = "";
  let num = "";
  const add = () => {
    // A refused entry shows its reason and leaves the form open with the typed text intact.
    const r = contacts().add(name, num);
    if (!r.ok) {
      showToast(tr(r.toast));
      return;
    }
    handle?.close();
    again();
  };
  handle = showDialog(<AddBody onName={(v) => (name = v)} onNum={(v) => (num = v)} onDone={add} />, {
    ico: "add",
    kind: "sms-add",
    action: [
      <DialogButton key="add" label={tr("Add")} color="green" testId="sms-add-ok" onClick={add} />,
      <DialogButton
        key="cancel"
        label={tr("cancel")}
        color="red"
        testId="sms-add-cancel"
        onClick={() => {
          handle?.close();
          again();
        }}
      />,
    ],
  });
}

function AddBody({
  onName,
  onNum,
  onDone,
}: {
  onName: (v: string) => void;
  onNum: (v: string) => void;
  onDone: () => void;
}) {
  const t = useTr();
  // Holds the phone input's element, set by React through `ref`, so that Enter in the name field
  // can move the focus there.
  const [phoneField, setPhoneField] = useState<HTMLInputElement | null>(null);
  return (
    <div className="qz-sms-add">
      <input
        className="qz-field"
        placeholder={t("Name")}
        enterKeyHint="next"
        autoFocus
        data-testid="sms-add-name"
        onChange={(e) => onName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") phoneField?.focus();
        }}
      />
      <input
        ref={setPhoneField}
        className="qz-field"
        type="tel"
        inputMode="tel"
        enterKeyHint="done"
        placeholder={t("Phone")}
        data-testid="sms-add-phone"
        onChange={(e) => onNum(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") onDone();
        }}
      />
    </div>
  );
}

/**
 * The SMS dialog stays open behind the phone's picker. Each failing path just returns to it; only
 * a saved contact calls `again` to replace it.
 */
async function pick(again: () => DialogHandle): Promise<void> {
  let picked: Awaited<ReturnType<PhoneServices["pickContact"]>>;
  try {
    picked = await uiPlatform().phone.pickContact();
  } catch (e) {
    logger.e(TAG_SMS, "contact picker:", e instanceof Error ? e.message : e);
    showToast(tr("not available"));
    return;
  }
  if (!picked.available) {
    // Cancelling is the user's own choice and shows nothing; other reasons double as the text key
    // of the toast.
    if (picked.reason !== "cancelled") showToast(tr(picked.reason));
    return;
  }
  const r = contacts().addPicked(picked.value);
  if (r.kind === "invalid") {
    showToast(tr(r.toast));
    return;
  }
  if (r.kind === "added") {
    again();
    return;
  }
  // What remains is a contact with numbers to choose from. The list opens over the SMS dialog, and
  // nothing is saved until one is tapped; cancel closes just the list.
  let handle: DialogHandle | null = null;
  handle = showDialog(
    <ul className="qz-sms-numbers" style={{ height: 200 }}>
      {r.numbers.map((n, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: numbers may repeat
        <li key={i}>
          <button
            type="button"
            onClick={() => {
              contacts().addNumber(r.name, n);
              handle?.close();
              again();
            }}
          >
            {n}
          </button>
        </li>
      ))}
    </ul>,
    {
      ico: "list",
      kind: "sms-numbers",
      action: [
        <DialogButton key="cancel" label={tr("cancel")} color="white" onClick={() => handle?.close()} />,
      ],
    },
  );
}
