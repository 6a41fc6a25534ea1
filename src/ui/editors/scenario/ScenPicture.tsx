// The scenario's picture at the top of the editor's settings panel, and the
// chooser of a picture and its colour. The record keeps the picture's name
// and the colour's position in the palette, so the colour follows the theme.
// A name from a record only ever reaches a carried picture (`SvgColored`).
import { useState } from "react";
import type { ProtoTuneScen } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { logger } from "../../../link/logger";
import { useTr } from "../../../shell/i18n";
import { scenPicPath } from "../../../shell/scenPictures";
import { DialogButton } from "../../common/dialogViews";
import { Icon } from "../../common/Icon";
import { getAssetsName, SvgColored } from "../../common/SvgColored";
import { Utils } from "../../common/Utils";
import { SECTION } from "./ObxTune";
import { type TunePage, useSection } from "./tunePage";

/** The palette as [name, colour], in order, for the theme's present mode. */
export function palette(): [string, string][] {
  return [...Cmd.svgColors().entries()];
}

/** The colour of palette position `pos`; a position outside the palette draws in the theme's own. */
export function paletteColor(pos: number): string {
  const p = palette();
  return (p[pos] ?? p[0])[1];
}

/** "#rrggbb" as an opaque ARGB number (the chips' colours). */
function argbOf(hex: string): number {
  return (0xff000000 + Number.parseInt(hex.slice(1, 7), 16)) >>> 0;
}

const addIcon = <Icon name="add" size={70} color="var(--qz-disabled)" />;

/** The chooser's working values start from the shown record; Save sends them in a fresh copy. */
export function withPicture(copy: ProtoTuneScen, name: string, color: number): ProtoTuneScen {
  copy.svgName = name;
  copy.svgColor = color;
  return copy;
}

function Chooser({
  names,
  scen,
  onCancel,
  onSave,
}: {
  names: string[];
  scen: ProtoTuneScen;
  onCancel: () => void;
  onSave: (name: string, color: number) => void;
}) {
  const t = useTr();
  const [name, setName] = useState(scen.svgName);
  const [pos, setPos] = useState(scen.svgColor);
  const colours = palette();
  const color = paletteColor(pos);
  const framed = names.indexOf(name);
  return (
    <div className="qz-pic-chooser" data-testid="picture-chooser">
      <div className="qz-pic-grid">
        {names.map((n, i) => (
          <button
            key={n}
            type="button"
            className={`qz-pic-cell${i === framed ? " chosen" : ""}`}
            data-testid="picture-cell"
            data-name={n}
            data-chosen={i === framed}
            onClick={() => setName(n)}
          >
            <span className="qz-pic-caption">{`${i}. ${n}`}</span>
            <SvgColored
              color={color}
              path={scenPicPath(n)}
              alignment="bottom center"
              className="qz-pic-svg"
            />
          </button>
        ))}
      </div>
      <div className="qz-pic-chips" data-testid="picture-chips">
        {colours.map(([label, hex], i) => (
          <span key={label} data-testid="picture-chip" data-pos={i}>
            {Utils.CustomChip(argbOf(hex), label, () => setPos(i), i === pos)}
          </span>
        ))}
      </div>
      <div className="qz-dialog-actions">
        <DialogButton label={t("cancel")} color="red" testId="picture-cancel" onClick={onCancel} />
        <DialogButton
          label={t("Save")}
          color="green"
          testId="picture-save"
          onClick={() => onSave(name, pos)}
        />
      </div>
    </div>
  );
}

async function openChooser(page: TunePage): Promise<void> {
  const { obx } = page;
  obx.setBusy(true);
  let names: string[] = [];
  try {
    names = await getAssetsName();
  } catch (e) {
    // an unreadable asset list offers no pictures; the colour can still be chosen
    logger.e("TUNETAG", e);
  }
  let saved = false;
  const h = Utils.dialog(
    <Chooser
      names={names}
      scen={obx.scen}
      onCancel={() => h.close()}
      onSave={(name, color) => {
        saved = true;
        page.save(SECTION.picture, withPicture(page.fresh(), name, color));
        h.close();
      }}
    />,
    {
      kind: "picture-chooser",
      onClosed: () => {
        if (!saved) obx.setBusy(false);
      },
    },
  );
}

export function PictureButton({ page }: { page: TunePage }) {
  const { obx } = page;
  useSection(obx, SECTION.picture);
  const { svgName, svgColor } = obx.scen;
  return (
    <button
      type="button"
      className="qz-raised-card qz-tune-block qz-tune-picture"
      data-testid="picture-button"
      data-name={svgName}
      data-color={svgColor}
      onClick={() => void openChooser(page)}
    >
      <SvgColored
        color={paletteColor(svgColor)}
        path={scenPicPath(svgName)}
        nullWidget={addIcon}
        style={{ width: 120, height: 120 }}
      />
    </button>
  );
}
