// The item menu of the older desktop (`showLongOption`), opened by a long
// press: settings, rename, resize, background, delete, visibility, name
// visibility, name colour, copy and paste, select mode and a key's confirm
// mode. Every entry closes the menu first; every question is the app's
// yes/no; the saves are the layer's.
import type { LegacyDesktop } from "../../../desktop/legacyDesktop";
import { type DesktopItem, Folder, Relay } from "../../../desktop/legacyItems";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { colorDialog } from "../../common/ColorDialog";
import type { DialogHandle } from "../../common/dialogs";
import { DialogButton, showDialog } from "../../common/dialogViews";
import { Icon } from "../../common/Icon";
import { uiPlatform } from "../../common/uiPlatform";
import { askYes } from "../homeState";
import { showSetting } from "./legacyActions";

/**
 * One row of the menu. `key` serves as the React key and as the end of the test id, and `label`
 * stays untranslated until `MenuBody` paints it. `act` may return a promise, which nobody waits
 * for.
 */
interface Entry {
  key: string;
  label: string;
  icon: string;
  variant?: "outlined";
  color?: string;
  act: () => void | Promise<void>;
}

const GREEN = "#4caf50";
const LIGHT_GREEN = "#8bc34a";
const BLUE = "#2196f3";
const RED = "#f44336";

/**
 * Paints the entries in the order given. It holds no state of its own: what an entry says or does
 * was fixed by `entriesOf` when the menu opened, which is enough because a tap on an entry closes
 * the menu.
 */
function MenuBody({ entries, close }: { entries: Entry[]; close: () => void }) {
  const t = useTr();
  return (
    <div className="qz-legacy-menu" data-testid="legacy-menu">
      {entries.map((e) => (
        <button
          key={e.key}
          type="button"
          className="qz-legacy-menu-entry"
          data-testid={`legacy-menu-${e.key}`}
          onClick={() => {
            // Closing comes first, so a question or dialog that `act` opens does not meet the menu
            // still open.
            close();
            void e.act();
          }}
        >
          <Icon name={e.icon} variant={e.variant ?? "filled"} color={e.color} />
          <span>{t(e.label)}</span>
        </button>
      ))}
    </div>
  );
}

/** The rename dialog: "Enter name" over an empty field with its clear button, "Ok" and "cancel". */
function renameItem(legacy: LegacyDesktop, item: DesktopItem): void {
  // Declared ahead of `showDialog` because the buttons passed to it close over the handle. They
  // read it at the click, when the assignment below has long run.
  let handle: DialogHandle | null = null;
  let field: HTMLInputElement | null = null;
  handle = showDialog(
    <div data-testid="legacy-rename">
      <p>{tr("Enter name")}</p>
      <div className="qz-legacy-field-row">
        <input
          ref={(el) => {
            // React passes null here when the input is unmounted, so `field` is set only while the
            // dialog is on screen.
            field = el;
          }}
          className="qz-field"
          enterKeyHint="next"
          defaultValue=""
          autoFocus
          data-testid="legacy-rename-field"
        />
        <button
          type="button"
          className="qz-icon-btn"
          aria-label={tr("Clear")}
          data-testid="legacy-rename-clear"
          onClick={() => {
            // The input is uncontrolled, so clearing it means writing to the element itself; no
            // render follows.
            if (field) field.value = "";
          }}
        >
          <Icon name="clear" />
        </button>
      </div>
    </div>,
    {
      ico: "drive_file_rename_outline",
      kind: "legacy-rename",
      action: [
        <DialogButton
          key="cancel"
          label={tr("cancel")}
          color="red"
          testId="legacy-rename-cancel"
          onClick={() => handle?.close()}
        />,
        <DialogButton
          key="ok"
          label={tr("Ok")}
          color="green"
          testId="legacy-rename-ok"
          onClick={() => {
            // The name must be read before the close: once the input unmounts, its ref sets
            // `field` to null and the name would fall back to "". An empty name is passed on to
            // `rename` like any other.
            const name = field?.value ?? "";
            handle?.close();
            legacy.rename(item, name);
          }}
        />,
      ],
    },
  );
}

function PictureChoice(p: { id: string; icon: string; label: string; onPick: () => Promise<void> }) {
  return (
    <button
      type="button"
      className="qz-legacy-menu-entry"
      data-testid={`legacy-bg-${p.id}`}
      onClick={() => void p.onPick()}
    >
      <Icon name={p.icon} variant="outlined" />
      <span>{tr(p.label)}</span>
    </button>
  );
}

/** The background dialog: gallery or camera (the phone's picker offers the camera). */
function backgroundDialog(legacy: LegacyDesktop, item: DesktopItem): void {
  // Both choices run the same `setImg`, which needs the handle of the dialog they stand in, so the
  // handle is declared first and filled below.
  let handle: DialogHandle | null = null;
  // `setImg`: the phone's picker; nothing picked changes nothing
  const setImg = async () => {
    // The dialog goes before the picker is awaited, so it does not stay open behind it, whatever
    // the picker answers.
    handle?.close();
    const p = uiPlatform();
    const r = await p.phone.pickImage();
    if (!r.available) return;
    // `r.value` may be read only after the `available` check above.
    await legacy.setBg(item, p.files.documents, r.value.data);
  };
  handle = showDialog(
    <div className="qz-legacy-choices">
      <PictureChoice id="gallery" icon="image_search" label="gallery" onPick={setImg} />
      <PictureChoice id="camera" icon="camera_alt" label="camera" onPick={setImg} />
    </div>,
    { ico: "image", kind: "legacy-bg" },
  );
}

/**
 * Runs `act` only after a yes; any other answer leaves the item as it was. Within this module the
 * name hides the browser's own `confirm`.
 */
async function confirm(text: string, act: () => void): Promise<void> {
  if (await askYes(text)) act();
}

/**
 * Builds the rows afresh for each opening, in screen order, from the item's state at that moment.
 * A folder gets no settings, a key gets no rename but a confirm mode at the end, and the other
 * rows suit every kind of item.
 */
function entriesOf(legacy: LegacyDesktop, item: DesktopItem): Entry[] {
  const isKey = item instanceof Relay;
  const out: Entry[] = [];
  if (!(item instanceof Folder))
    out.push({
      key: "settings",
      label: "settings",
      icon: "settings",
      color: GREEN,
      act: () => showSetting(item),
    });
  if (!isKey)
    out.push({
      key: "rename",
      label: "rename",
      icon: "drive_file_rename_outline",
      color: LIGHT_GREEN,
      act: () => renameItem(legacy, item),
    });
  out.push(
    { key: "resize", label: "resize", icon: "photo_size_select_large", act: () => legacy.startResize(item) },
    {
      key: "backGround",
      label: "backGround",
      icon: "image",
      color: BLUE,
      act: () => backgroundDialog(legacy, item),
    },
    {
      key: "delete",
      label: "delete",
      icon: "delete",
      color: RED,
      // The question is asked of the desktop at the tap, not when the menu is built.
      act: () => confirm(legacy.deleteQuestion(), () => legacy.delete(item)),
    },
    {
      key: "visibility",
      label: "visibility",
      icon: item.visible ? "visibility" : "visibility_off",
      color: BLUE,
      // The text names the change about to happen: a visible item asks "Hide it?", a hidden one
      // "Visible it?". The action itself is a plain flip, so question and flip must start from the
      // same `visible` value.
      act: () => confirm(tr(item.visible ? "Hide it?" : "Visible it?"), () => legacy.flipVisible(item)),
    },
    {
      key: "nameVisibility",
      label: "Name visibility",
      icon: "title",
      color: BLUE,
      act: () => confirm(tr(item.showName ? "Hide name?" : "Show name?"), () => legacy.flipShowName(item)),
    },
    {
      key: "nameColor",
      label: "Name color",
      icon: "color_lens",
      variant: "outlined",
      color: BLUE,
      act: () => {
        colorDialog(item.nameColor, (c) => legacy.setNameColor(item, c));
      },
    },
    { key: "copy", label: "Copy", icon: "content_copy", color: BLUE, act: () => legacy.copy(item) },
  );
  // The row exists only if something had already been copied when the menu opened.
  if (legacy.copiedDesktopItem)
    out.push({
      key: "paste",
      label: "Paste",
      icon: "content_paste",
      color: BLUE,
      act: () => confirm(legacy.pasteQuestion(), () => legacy.paste(item)),
    });
  // The label follows the mode of the whole desktop, not whether this item is chosen; the action
  // passes the item in both cases.
  out.push({
    key: "select",
    label: legacy.desktopSelectMode ? "Deselect" : "Select",
    icon: "playlist_add_check",
    color: GREEN,
    act: () => legacy.select(item),
  });
  // The `instanceof` test also narrows `item` to `Relay`, the type on which `confirmMode` is read.
  if (item instanceof Relay)
    out.push({
      key: "confirmMode",
      label: "Confirm mode",
      icon: "check",
      color: GREEN,
      act: () => confirm(tr(item.confirmMode ? "Disable it?" : "Enable it?"), () => legacy.flipConfirm(item)),
    });
  return out;
}

/** `showLongOption`: the menu for `item` on the level shown. */
export function showLongOption(legacy: LegacyDesktop, item: DesktopItem): DialogHandle {
  // `close` reads this variable at the tap, so it may be passed to the body before `showDialog`
  // has returned the handle.
  let handle: DialogHandle | null = null;
  handle = showDialog(<MenuBody entries={entriesOf(legacy, item)} close={() => handle?.close()} />, {
    ico: "fact_check",
    kind: "legacy-menu",
  });
  return handle;
}
