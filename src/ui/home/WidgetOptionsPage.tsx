// The settings of one desktop item or quick key: its name colour, name and
// item visibility, and for a key its icon, confirmation, authentication and
// level control (a quick key shows only the last three). Every change goes
// straight into the item's record and is saved; a folder's or shortcut's
// title renames it. A bound key leads on to its output's or door's editor.
import { useState } from "react";
import type { FolderManager, WidgetItem } from "../../desktop/FolderManager";
import { levelOutput, type OptionTile, optionTiles, settingTarget } from "../../desktop/widgetOptions";
import { getManager } from "../../devices/startup";
import { ProtoCmdSchema, ProtoOutputSchema, TYPES_CMD } from "../../gen/devices_pb";
import { Cmd } from "../../link/Cmd";
import { clone, create } from "../../link/proto";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { colorDialog } from "../common/ColorDialog";
import { css, rgbOf } from "../common/colors";
import { type DialogHandle, openDialog } from "../common/dialogs";
import { renameDialog } from "../common/dialogViews";
import { Icon } from "../common/Icon";
import { IonToggle } from "../common/ionParts";
import { Section, Tile } from "../common/PageParts";
import { QzPage } from "../common/QzPage";
import { showToast } from "../common/toasts";
import { useDeviceModel } from "../common/useDevice";
import { useListen } from "../common/useListen";
import { openDoorEditor, openOutputEditor } from "../editors/openEditors";

/** "RGB: [ r  g  b ]" of an ARGB colour. */
export function rgbDescription(c: number): string {
  // The alpha part is left out: parts 255, 196 and 0 give "RGB: [ 255  196  0 ]". The double
  // spaces show on the page because the tile's subtitle sets `whiteSpace: "pre"`.
  const [r, g, b] = rgbOf(c);
  return `RGB: [ ${r}  ${g}  ${b} ]`;
}

/**
 * Hands `onPick` the icon's position in `Cmd.lookupIconType`, not its name. That number is what
 * gets stored in the item, so reordering the table would change the icons of keys already saved.
 * Leaving the dialog without a pick calls nothing.
 */
function iconDialog(onPick: (i: number) => void): DialogHandle {
  // Assigned by `openDialog` just below; the cells' handlers read it later, at the click.
  let handle: DialogHandle | null = null;
  handle = openDialog(
    <div className="qz-dialog qz-icon-grid" data-testid="icon-dialog">
      {Cmd.lookupIconType.map((ic, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the table's order is the key
          key={i}
          type="button"
          className="qz-icon-cell"
          data-testid="icon-cell"
          onClick={() => {
            // The dialog is closed before the pick is reported, so the page's redraw comes after
            // the close.
            handle?.close();
            onPick(i);
          }}
        >
          <Icon name={ic.name} variant={ic.style} size={60} />
        </button>
      ))}
    </div>,
    { kind: "icons" },
  );
  return handle;
}

/** "Go to Setting Page": the editor of the key's output or door, or the rename of a box without inputs. */
function goToSetting(dev: unknown, adr: number): void {
  // `settingTarget` does the choosing from the device and the key's address; the switch just
  // carries it out. "null" is told to the user, while "none" ends silently.
  const target = settingTarget(dev, adr);
  switch (target.kind) {
    case "null":
      showToast(tr("Null Device"));
      return;
    case "rename": {
      const { device, output } = target;
      void renameDialog((name) => {
        // a copy goes out; the key takes the name with the box's echo
        const out = clone(ProtoOutputSchema, output);
        // Writing to `output` itself would show the new name before the box has confirmed it, and
        // would leave it there if the command were lost.
        out.name = name;
        // The command carries the whole output record with the new name in it, and `adr` says
        // which output it is meant for. The sending is not awaited.
        void device.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_OUTPUT, adr: output.adr, out }));
      }, output.name);
      return;
    }
    case "output":
      void openOutputEditor(target.device, target.output);
      return;
    case "door":
      void openDoorEditor(target.device, target.door);
      return;
    case "none":
      return;
  }
}

/** The options of a desktop item, or of a quick key (`quick`); a key's device is the registry's model of its uid. */
export function WidgetOptionsPage({
  fm,
  item,
  quick = false,
}: {
  /**
   * Told of each edit through `changed()`, and listened to, so that the page also redraws when the
   * manager notifies.
   */
  fm: FolderManager;
  item: WidgetItem;
  /**
   * Replaces the item's own kind in the choice of tiles, and rules out renaming from the title.
   */
  quick?: boolean;
}) {
  const t = useTr();
  useListen(fm);
  // The record is changed in place, which React cannot see; raising this count is what redraws the
  // page.
  const [, rebuild] = useState(0);
  // This is the item's live record, not a copy: an assignment to a field of `c` edits the item at
  // once, and there is no cancel.
  const c = item.conf;
  // Looked up even when the item already has a device, since a hook may not be called
  // conditionally. It serves as the fallback for `item.dev`, and counts only if the uid is not
  // empty and the model's own uid equals it.
  const found = useDeviceModel(c.uid);
  // Has to follow each write to `c`: `fm.changed()` tells the folder manager of the edit, and the
  // count redraws the page. An assignment without it would change the record with neither
  // happening.
  const refresh = () => {
    fm.changed();
    rebuild((n) => n + 1);
  };
  // A quick key is judged as "quick" whatever its item's kind is, so the checks below work on this
  // value and not on `item.kind`.
  const kind = quick ? "quick" : item.kind;
  const canRename = kind === "folder" || kind === "shortcut";
  // a key whose address names nothing of its device is not bound to it, and is still the device's
  const dev = item.dev ?? (c.uid !== "" && found?.system?.uid === c.uid ? found : undefined);
  // `tiles` is the ordered list of the first section, `setting` whether the second one, with the
  // way to the device's editor, is shown.
  const { tiles, setting } = optionTiles(kind, { dev, adr: c.adr });
  // Without an output here the level control tile stays away, even if `tiles` lists it.
  const output = levelOutput(dev, c.adr);
  let manager = null;
  // `getManager` can throw; the page then opens all the same, with a null manager for the app bar,
  // because the item's options are edited without it.
  try {
    manager = getManager();
  } catch {
    manager = null;
  }
  // Passes the switch's new state to `set` and then refreshes, so the callers below merely assign
  // their field and must not refresh again.
  const toggle = (key: string, value: boolean, set: (v: boolean) => void) => (
    <IonToggle
      checked={value}
      data-testid={`opt-${key}`}
      aria-label={key}
      onIonChange={(e) => {
        set(e.detail.checked);
        refresh();
      }}
    />
  );
  // `n` is the tile's position in the list. Dividers need it for their React key because several
  // may occur, such as "divider-2" and "divider-5"; the other tiles use their id, which therefore
  // has to be unique in the list.
  const tile = (id: OptionTile, n: number) => {
    switch (id) {
      case "divider":
        return <hr key={`divider-${n}`} className="qz-divider" />;
      case "nameColor":
        return (
          <Tile
            key={id}
            testId="opt-name-color"
            title={t("Name color")}
            subtitle={<span style={{ whiteSpace: "pre" }}>{rgbDescription(c.nameColor)}</span>}
            subtitleDir="ltr"
            trailing={<span className="qz-swatch" style={{ background: css(c.nameColor) }} />}
            onTap={() =>
              colorDialog(c.nameColor, (v) => {
                // Runs when the colour dialog reports a colour; the swatch and the RGB text both
                // follow from this one field at the redraw.
                c.nameColor = v;
                refresh();
              })
            }
          />
        );
      // `keySet` is a position in the icon table; one that matches no entry shows the "block" icon
      // instead of failing.
      case "icon":
        return (
          <Tile
            key={id}
            testId="opt-icon"
            title={t("Icon")}
            trailing={
              <Icon
                name={Cmd.lookupIconType[c.keySet]?.name ?? "block"}
                size={50}
                color="var(--qz-primary)"
              />
            }
            onTap={() =>
              iconDialog((i) => {
                // Stores the position delivered by the icon dialog: picking the fourth cell stores
                // 3.
                c.keySet = i;
                refresh();
              })
            }
          />
        );
      case "nameVisibility":
        return (
          <Tile
            key={id}
            testId="tile-name-visibility"
            leading={<Icon name={c.showName ? "subtitles" : "subtitles_off"} />}
            title={t("Name Visibility")}
            subtitle={t(c.showName ? "Name is Visible" : "Name InVisible")}
            trailing={toggle("showName", c.showName, (v) => {
              c.showName = v;
            })}
          />
        );
      case "widgetVisibility":
        return (
          <Tile
            key={id}
            testId="tile-widget-visibility"
            leading={<Icon name={c.visible ? "visibility" : "visibility_off"} />}
            title={t("Widget Visibility")}
            subtitle={t(c.visible ? "Widget is Visible" : "Widget InVisible")}
            trailing={toggle("visible", c.visible, (v) => {
              c.visible = v;
            })}
          />
        );
      // The subtitle is the same in both states here; the check box icon and the switch show which
      // one holds.
      case "confirmation":
        return (
          <Tile
            key={id}
            testId="tile-confirmation"
            leading={<Icon name={c.needConfirm ? "check_box" : "check_box_outline_blank"} />}
            title={t("Confirmation")}
            subtitle={t("Need additional...")}
            trailing={toggle("needConfirm", c.needConfirm, (v) => {
              c.needConfirm = v;
            })}
          />
        );
      // The page just records the wish in `fingerAuth`; no fingerprint is asked for when the
      // switch is moved.
      case "authentication":
        return (
          <Tile
            key={id}
            testId="tile-authentication"
            leading={<Icon name="fingerprint" />}
            title={t("Authentication")}
            subtitle={t(c.fingerAuth ? "Finger Print Needed" : "Finger Print not Necessary")}
            trailing={toggle("fingerAuth", c.fingerAuth, (v) => {
              c.fingerAuth = v;
            })}
          />
        );
      // With no output the expression yields that empty value, which React draws as nothing.
      case "levelControl":
        return (
          output && (
            <Tile
              key={id}
              testId="tile-level-control"
              leading={<Icon name={c.levelControl ? "wifi_tethering" : "portable_wifi_off"} />}
              title={t("Level Control")}
              subtitle={t(c.levelControl ? "Level Control is Active" : "Level Control DeActivated")}
              trailing={toggle("levelControl", c.levelControl, (v) => {
                c.levelControl = v;
              })}
            />
          )
        );
    }
  };
  // The title is tappable for folders and shortcuts only; for other kinds the handler is
  // undefined. The second section uses the same `dev` and address that decided whether it appears.
  return (
    <QzPage
      testId="widget-options"
      appBar={
        <AppbarCustomized
          manager={manager}
          title={c.name}
          titleOnClick={
            canRename
              ? () =>
                  void renameDialog((text) => {
                    // Renames the item's record alone; no command goes to a device, unlike the
                    // rename in `goToSetting`.
                    c.name = text;
                    refresh();
                  }, c.name)
              : undefined
          }
        />
      }
    >
      <Section title={t("Widget Setting")} testId="widget-setting">
        {tiles.map(tile)}
      </Section>
      {setting && (
        <Section title={t("Setting")} testId="widget-device-setting">
          <Tile
            testId="opt-go-setting"
            leading={<Icon name="settings" />}
            title={t("Go to Setting Page")}
            onTap={() => goToSetting(dev, c.adr)}
          />
        </Section>
      )}
    </QzPage>
  );
}
