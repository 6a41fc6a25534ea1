// `TagList`: an access controller's cards under a filter. A card held to one
// of the controller's readers narrows the list to the tag that carries it
// (until the filter is cleared, typed in, or "Valid ID Only" changes); the
// box hides the tags without a learned card. A press opens the tag's editor.
import { useEffect, useState } from "react";
import type { devAccess } from "../../../devices/models/devAccess";
import { type ProtoTag, TYPES_CMD } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { FilterList } from "../../common/FilterList";
import { NeuButton, neumorphicStyle } from "../../common/neumorphic";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { openTagEditor } from "../../editors/openEditors";
import "../config.css";
import "./tags.css";
import { cardText, readTagOf, shownTags, tagsByAdr } from "./tagRows";

/** Forgets the read tag once a filter text is typed. */
function OnText({ text, onText }: { text: string; onText: () => void }) {
  useEffect(() => {
    if (text !== "") onText();
  }, [text, onText]);
  return null;
}

export function TagList({ device }: { device: devAccess }) {
  const t = useTr();
  const [validOnly, setValidOnly] = useState(false);
  const [read, setRead] = useState<number | null>(null);
  const [forget] = useState(() => () => setRead(null));
  const all = useModel(device, (m) => tagsByAdr(m.tags.values()));
  useDeviceEvents(device, (e) => {
    if (e.cmd !== TYPES_CMD.SET_SIGNAL) return;
    const found = readTagOf(tagsByAdr(device.tags.values()), e.payload, device.system.uid);
    if (found) setRead(found.adr);
  });

  const row = (tag: ProtoTag) => (
    <div className="qz-tag-row" data-testid="tag-row" data-adr={tag.adr}>
      <NeuButton
        style={neumorphicStyle()}
        className="qz-tag-button"
        testId="tag-open"
        onClick={() => void openTagEditor(device, tag)}
      >
        <span className="qz-tag-number">{tag.adr + 1}</span>
        <span className="qz-io-texts">
          <span className="qz-io-title">{tag.name}</span>
          <span className="qz-io-subtitle">
            <b>{`${t("IDCard")}: `}</b>
            <bdi data-testid="tag-card">{cardText(tag)}</bdi>
          </span>
        </span>
      </NeuButton>
    </div>
  );

  return (
    <FilterList
      testId="tag-list"
      items={all}
      keyOf={(tag) => tag.adr}
      rowHeight={76}
      row={row}
      filter={(items, text) => shownTags(items, { text, validOnly, read })}
      onClear={forget}
      header={(f) => (
        <div className="qz-io-header qz-tag-header" data-read={read ?? ""}>
          <OnText text={f.text} onText={forget} />
          <label className="qz-tag-valid">
            <b>{t("Valid ID Only")}</b>
            <input
              type="checkbox"
              checked={validOnly}
              data-testid="valid-only"
              onChange={(e) => {
                setValidOnly(e.target.checked);
                setRead(null);
              }}
            />
          </label>
          {f.field}
        </div>
      )}
    />
  );
}
