// The settings of one desktop item: its name colour, name and item
// visibility, and for a key its icon, confirmation, authentication and level
// control. Every change goes straight into the item's record and is saved;
// a folder's or shortcut's title renames it.
import { IonToggle } from "@ionic/react";
import { useState } from "react";
import type { FolderManager, WidgetItem } from "../../desktop/FolderManager";
import { devRelayBox } from "../../devices/models/devRelayBox";
import { getManager } from "../../devices/startup";
import { Cmd } from "../../link/Cmd";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { colorDialog } from "../common/ColorDialog";
import { css, rgbOf } from "../common/colors";
import { type DialogHandle, openDialog } from "../common/dialogs";
import { renameDialog } from "../common/dialogViews";
import { Icon } from "../common/Icon";
import { Section, Tile } from "../common/PageParts";
import { QzPage } from "../common/QzPage";
import { useListen } from "../common/useListen";

/** "RGB: [ r  g  b ]" of an ARGB colour. */
export function rgbDescription(c: number): string {
  const [r, g, b] = rgbOf(c);
  return `RGB: [ ${r}  ${g}  ${b} ]`;
}

function iconDialog(onPick: (i: number) => void): DialogHandle {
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

export function WidgetOptionsPage({ fm, item }: { fm: FolderManager; item: WidgetItem }) {
  const t = useTr();
  useListen(fm);
  const [, rebuild] = useState(0);
  const c = item.conf;
  const refresh = () => {
    fm.changed();
    rebuild((n) => n + 1);
  };
  const isKey = item.kind === "key";
  const canRename = item.kind === "folder" || item.kind === "shortcut";
  const dev = item.dev;
  const output = dev instanceof devRelayBox && c.adr >= 0 ? dev.outputs.get(c.adr) : undefined;
  let manager = null;
  try {
    manager = getManager();
  } catch {
    manager = null;
  }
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
                    c.name = text;
                    refresh();
                  }, c.name)
              : undefined
          }
        />
      }
    >
      <Section title={t("Widget Setting")} testId="widget-setting">
        <Tile
          testId="opt-name-color"
          title={t("Name color")}
          subtitle={<span style={{ whiteSpace: "pre" }}>{rgbDescription(c.nameColor)}</span>}
          subtitleDir="ltr"
          trailing={<span className="qz-color-chip" style={{ background: css(c.nameColor) }} />}
          onTap={() =>
            colorDialog(c.nameColor, (v) => {
              c.nameColor = v;
              refresh();
            })
          }
        />
        {isKey && (
          <Tile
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
                c.keySet = i;
                refresh();
              })
            }
          />
        )}
        <hr className="qz-divider" />
        <Tile
          testId="tile-name-visibility"
          leading={<Icon name={c.showName ? "subtitles" : "subtitles_off"} />}
          title={t("Name Visibility")}
          subtitle={t(c.showName ? "Name is Visible" : "Name InVisible")}
          trailing={toggle("showName", c.showName, (v) => {
            c.showName = v;
          })}
        />
        <Tile
          testId="tile-widget-visibility"
          leading={<Icon name={c.visible ? "visibility" : "visibility_off"} />}
          title={t("Widget Visibility")}
          subtitle={t(c.visible ? "Widget is Visible" : "Widget InVisible")}
          trailing={toggle("visible", c.visible, (v) => {
            c.visible = v;
          })}
        />
        {isKey && (
          <>
            <Tile
              leading={<Icon name={c.needConfirm ? "check_box" : "check_box_outline_blank"} />}
              title={t("Confirmation")}
              subtitle={t("Need additional...")}
              trailing={toggle("needConfirm", c.needConfirm, (v) => {
                c.needConfirm = v;
              })}
            />
            <Tile
              leading={<Icon name="fingerprint" />}
              title={t("Authentication")}
              subtitle={t(c.fingerAuth ? "Finger Print Needed" : "Finger Print not Necessary")}
              trailing={toggle("fingerAuth", c.fingerAuth, (v) => {
                c.fingerAuth = v;
              })}
            />
            {output && !output.isRelay && (
              <Tile
                leading={<Icon name={c.levelControl ? "wifi_tethering" : "portable_wifi_off"} />}
                title={t("Level Control")}
                subtitle={t(c.levelControl ? "Level Control is Active" : "Level Control DeActivated")}
                trailing={toggle("levelControl", c.levelControl, (v) => {
                  c.levelControl = v;
                })}
              />
            )}
          </>
        )}
        <hr className="qz-divider" />
      </Section>
    </QzPage>
  );
}
