// The SMS contacts: the state's `contacts`, in the order they were added.
// Contacts come from the phone's address book or are typed by hand; a long
// press edits one in place, its menu deletes it. Every change saves the
// whole state at once. On a computer the contact picker is not available and
// "Phone contacts" leads to entry by hand.
import "./shell.css";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { useEffect, useRef } from "react";
import { logger } from "../../link/logger";
import type { Contact } from "../../platform/types";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { MyContact } from "../../shell/savedRecords";
import { tr } from "../../shell/Translator";
import { usePlatform } from "../app/PlatformContext";
import { stateChanged, useAppState } from "../common/appState";
import type { DialogHandle } from "../common/dialogs";
import { DialogButton } from "../common/dialogViews";
import { Icon } from "../common/Icon";
import { navigator } from "../common/navigator";
import { NeuButton, NeuText, neumorphicStyle } from "../common/neumorphic";
import { PopupMenuButton } from "../common/PopupMenu";
import { Utils } from "../common/Utils";

/**
 * Shows the contacts held in `App.appState` and changes that list in place: adding pushes a
 * `MyContact`, the editor rewrites the fields of an existing one, deletion splices it out. Each
 * change follows one order: alter the state, call `App.saveState()`, then run the callback that
 * redraws. The page hands `stateChanged` down as that callback, so neither the list nor the editor
 * keeps a copy of the contacts. Adding starts at a choice dialog that leads to the phone's picker
 * or to the same editor a long press opens; a picker that is unavailable or throws ends in that
 * editor too.
 */
const TAG = "ContactListPage";
/**
 * A press must last this long without leaving the card. Lifting the finger after 300 ms stops the
 * timer and nothing opens.
 */
const LONG_PRESS_MS = 500;

// ---------------------------------------------------------------- the list

function ContactCard({
  contact,
  index,
  onDelete,
  onEdit,
}: {
  contact: MyContact;
  index: number;
  onDelete: () => void;
  onEdit: () => void;
}) {
  const t = useTr();
  // Null while no press is being timed. A ref rather than state, because starting or stopping the
  // timer changes nothing on screen and needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a press still being timed when the card goes away; otherwise the editor would open for a
  // card that is no longer shown.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div
      className="qz-contact-card"
      data-testid="contact-card"
      data-index={index}
      onPointerDown={(e) => {
        // A press on the menu button belongs to the menu. `closest` also catches a press that
        // lands on the icon inside the button.
        if ((e.target as HTMLElement).closest(".qz-menu-button")) return;
        // A second finger may come down before the first is lifted. Without this the first timer
        // would be overwritten in the ref, and no later `stop` could reach it.
        stop();
        timer.current = setTimeout(() => {
          // Emptied before the editor opens, so the pointer-up that follows finds nothing left to
          // stop.
          timer.current = null;
          onEdit();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="qz-contact-texts">
        <div className="qz-contact-name" data-testid="contact-name">
          {contact.name}
        </div>
        <div className="qz-contact-num" dir="ltr" data-testid="contact-num">
          {contact.num}
        </div>
      </div>
      <PopupMenuButton
        testId="contact-menu"
        face={<Icon name="more_vert" size={18} />}
        entries={[
          { value: 0, child: <span data-testid="contact-delete">{t("Delete")}</span>, onTap: onDelete },
        ]}
      />
    </div>
  );
}

/** The contacts as cards, in list order; holds nothing of its own. */
export function ContactList({
  contacts,
  onDeleted,
  onEdit,
}: {
  contacts: readonly MyContact[];
  /**
   * Called after the contact is out of the list and the state is saved, not when the user declines
   * the question.
   */
  onDeleted: () => void;
  onEdit: (c: MyContact) => void;
}) {
  const remove = (c: MyContact) =>
    Utils.ask(() => {
      // Looked up by object identity once the user has confirmed, not by the index from the
      // render, since the list may have changed while the question was open. Two entries with
      // equal name and number are still told apart when they are separate objects.
      const i = App.appState.contacts.indexOf(c);
      // Already gone from the list: nothing to save or announce. Without this check `splice(-1,
      // 1)` would remove the last contact instead.
      if (i < 0) return;
      App.appState.contacts.splice(i, 1);
      App.saveState();
      Utils.toast(tr("Item deleted"));
      onDeleted();
    });
  return (
    <div className="qz-contact-list" data-testid="contact-list">
      {contacts.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same person may be in the list twice
        <ContactCard key={i} index={i} contact={c} onDelete={() => remove(c)} onEdit={() => onEdit(c)} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- the editor

function EditorFields({ values, onNext }: { values: { name: string; num: string }; onNext?: () => void }) {
  const t = useTr();
  const nameRef = useRef<HTMLInputElement>(null);
  const numRef = useRef<HTMLInputElement>(null);
  // The inputs are uncontrolled, so both sides need emptying: `values` is what gets committed, the
  // element's `value` is what the user sees. Setting the element from code does not run its
  // `onChange`, which is why `values` is written by hand.
  const clear = (ref: React.RefObject<HTMLInputElement | null>, key: "name" | "num") => {
    values[key] = "";
    if (ref.current) ref.current.value = "";
  };
  return (
    <div className="qz-contact-editor" data-testid="contact-editor">
      <span className="qz-field-wrap">
        <input
          ref={nameRef}
          className="qz-field"
          type="text"
          placeholder={t("Name")}
          enterKeyHint="next"
          defaultValue={values.name}
          autoFocus
          data-testid="contact-name-field"
          onChange={(e) => (values.name = e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") numRef.current?.focus();
          }}
        />
        {Utils.getTSBtn(() => clear(nameRef, "name"))}
      </span>
      <span className="qz-field-wrap">
        <input
          ref={numRef}
          className="qz-field"
          type="tel"
          inputMode="tel"
          dir="ltr"
          placeholder={t("Phone")}
          defaultValue={values.num}
          data-testid="contact-phone-field"
          onChange={(e) => (values.num = e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") onNext?.();
          }}
        />
        {Utils.getTSBtn(() => clear(numRef, "num"))}
      </span>
    </div>
  );
}

/** Adds a new contact (`existing` absent) or changes one in place; "Please enter values" for an empty field. */
export function openContactEditor(existing: MyContact | null, repaint: () => void): DialogHandle {
  // A working copy shared with `EditorFields`, which writes into it as the user types. Cancelling
  // therefore leaves `existing` untouched; only `commit` copies the values back. A plain object is
  // enough, as nothing is drawn from it after the first render.
  const values = { name: existing?.name ?? "", num: existing?.num ?? "" };
  // Declared ahead of the dialog because the buttons' callbacks refer to it; it is filled when
  // `Utils.dialog` returns.
  let handle: DialogHandle | null = null;
  const commit = () => {
    // Either field being empty is enough to refuse. The dialog stays open, so what was typed in
    // the other field is kept.
    if (values.name === "" || values.num === "") {
      Utils.toast(tr("Please enter values"));
      return;
    }
    if (existing) {
      // Writes into the very object that sits in the list, so the contact keeps its position and
      // no search is needed.
      existing.name = values.name;
      existing.num = values.num;
    } else {
      App.appState.contacts.push(new MyContact(values.name, values.num));
    }
    App.saveState();
    handle?.close();
    repaint();
  };
  handle = Utils.dialog(<EditorFields values={values} />, {
    ico: "add",
    kind: "contact-editor",
    action: [
      <DialogButton
        key="ok"
        label={existing ? tr("Save") : tr("Add")}
        color="green"
        testId="contact-editor-ok"
        onClick={commit}
      />,
      <DialogButton
        key="cancel"
        label={tr("cancel")}
        color="red"
        testId="contact-editor-cancel"
        onClick={() => handle?.close()}
      />,
    ],
  });
  return handle;
}

// ---------------------------------------------------------------- from the phone

/** The picked contact's name: first name, then " " and the last name when it has one. */
export function pickedName(c: Contact): string {
  // The full `name` is used only when both parts are missing. With a last name but no first name
  // it is passed over, because the last name is appended below and would otherwise appear twice.
  const first = c.firstName ?? (c.lastName === undefined ? c.name : "") ?? "";
  // An empty last name counts as none, so "Ana" with "" gives "Ana" without a trailing space.
  return c.lastName ? `${first} ${c.lastName}` : first;
}

/** The picked contact's numbers, blanks removed. */
export function pickedNumbers(c: Contact): string[] {
  // The `phones` list wins when it has entries; the single `phone` is used only when that list is
  // missing or empty. With neither, the result is an empty array, never null.
  const all = c.phones && c.phones.length > 0 ? c.phones : c.phone ? [c.phone] : [];
  // Filtering comes after the blanks are removed, so an entry made of spaces alone drops out too:
  // ["0912 111", " "] becomes ["0912111"]. Other characters such as "+" or "-" stay.
  return all.map((n) => n.replace(/\s+/g, "")).filter((n) => n !== "");
}

/**
 * Reports the tapped number itself, not its position. Saving it and closing the dialog are left to
 * `onPick`.
 */
function NumberChoice({ numbers, onPick }: { numbers: string[]; onPick: (n: string) => void }) {
  return (
    <div className="qz-number-choice" data-testid="number-choice">
      {numbers.map((n, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a contact may list one number twice
        <button key={i} type="button" className="qz-number-choice-item" onClick={() => onPick(n)}>
          {n}
        </button>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- the page

export function ContactListPage() {
  const t = useTr();
  const s = useAppState();
  const platform = usePlatform();
  // The contacts array is altered in place, so React sees no new reference; each change has to be
  // followed by this call.
  const repaint = stateChanged;

  // Gets the choice dialog while it is still open. A cancelled pick or a contact without a usable
  // number leaves it open for another try.
  const pickFromPhone = async (choice: DialogHandle) => {
    let r: Awaited<ReturnType<typeof platform.phone.pickContact>>;
    try {
      r = await platform.phone.pickContact();
    } catch (e) {
      logger.w(TAG, "contact picker failed:", e instanceof Error ? e.message : e);
      // Turns an exception into an ordinary "not available" answer, so a failing picker takes the
      // same way into the editor as a missing one.
      r = { available: false, reason: "failed" };
    }
    if (!r.available) {
      if (r.reason === "cancelled") return;
      // No address book here: the contact is typed in by hand.
      logger.d(TAG, `contact picker: ${r.reason}`);
      choice.close();
      openContactEditor(null, repaint);
      return;
    }
    const name = pickedName(r.value);
    const numbers = pickedNumbers(r.value);
    if (numbers.length === 0) {
      Utils.toast(tr("Not valid"));
      return;
    }
    // Does not look for duplicates: picking the same person again adds a second entry.
    const add = (num: string) => {
      App.appState.contacts.push(new MyContact(name, num));
      App.saveState();
      repaint();
    };
    // A single number leaves nothing to choose, so it is stored without a further dialog.
    if (numbers.length === 1) {
      add(numbers[0]);
      choice.close();
      return;
    }
    let list: DialogHandle | null = null;
    list = Utils.dialog(
      <NumberChoice
        numbers={numbers}
        onPick={(n) => {
          add(n);
          list?.close();
        }}
      />,
      {
        ico: "list",
        kind: "number-choice",
        action: [
          <button
            key="cancel"
            type="button"
            className="qz-dialog-button qz-number-cancel"
            onClick={() => list?.close()}
          >
            {tr("cancel")}
          </button>,
        ],
      },
    );
  };

  const openAddChoice = () => {
    let choice: DialogHandle | null = null;
    const half = (icon: string, text: string, testId: string, onTap: () => void) => (
      <button type="button" className="qz-add-choice-half" data-testid={testId} onClick={onTap}>
        <Icon name={icon} size={36} />
        <span>{text}</span>
      </button>
    );
    choice = Utils.dialog(
      <div className="qz-add-choice" data-testid="add-choice">
        {half("contacts", tr("Phone contacts"), "add-from-phone", () => {
          if (choice) void pickFromPhone(choice);
        })}
        {half("add", tr("Add new"), "add-by-hand", () => {
          // Closed first, so the editor does not open on top of the choice.
          choice?.close();
          openContactEditor(null, repaint);
        })}
      </div>,
      { ico: "image", kind: "add-choice" },
    );
  };

  // Shared by both buttons of the bar; the add button spreads it and then overrides the border,
  // which must come after the spread to take effect.
  const raised = {
    ...neumorphicStyle(),
    color: "transparent",
    depth: 4,
    border: { isEnabled: true, width: 1, color: "var(--qz-primary)" },
  };
  return (
    <IonPage className="qz-contacts-page" data-testid="contacts-page">
      <IonHeader className="ion-no-border">
        <div className="qz-contacts-bar" dir={s.language === "en" ? "ltr" : "rtl"}>
          <NeuButton
            style={raised}
            className="qz-bar-button qz-contacts-back"
            title="back"
            testId="contacts-back"
            onClick={() => navigator.pop()}
          >
            <Icon name="arrow_back" color="var(--qz-primary)" />
          </NeuButton>
          <span className="qz-contacts-title">
            <NeuText text={t("Contact")} color="var(--qz-primary)" size={20} weight={700} />
          </span>
          <NeuButton
            style={{ ...raised, border: { isEnabled: false, width: 0, color: "transparent" } }}
            className="qz-bar-button"
            title={t("Add")}
            testId="contacts-add"
            onClick={openAddChoice}
          >
            <Icon name="add" color="var(--qz-primary)" />
          </NeuButton>
        </div>
      </IonHeader>
      <IonContent>
        <div className="qz-contacts-body" dir={s.language === "en" ? "ltr" : "rtl"}>
          <ContactList
            contacts={s.contacts}
            onDeleted={repaint}
            onEdit={(c) => openContactEditor(c, repaint)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
