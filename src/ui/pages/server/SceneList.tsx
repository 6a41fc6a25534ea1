// `SceneList`: the scenario server's scenarios that have steps, one tile
// each (number and name, the chevron marking whether it is on). In pick mode
// a tap on a scenario that is on hands it to the caller and closes the
// dialog the list sits in; one that is off does nothing. The server page's
// own use of the list (run, switch, delete) builds on this view.
import "./sceneList.css";
import type { devServer } from "../../../devices/models/devServer";
import type { ProtoTuneScen } from "../../../gen/devices_pb";
import { Icon } from "../../common/Icon";
import { Neu, neumorphicStyle } from "../../common/neumorphic";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";

/** A scenario has steps when one of its steps names a device. */
export function hasSteps(s: ProtoTuneScen): boolean {
  return s.tune.some((t) => t.uid !== "");
}

export function SceneList({ server, onPick }: { server: devServer; onPick: (scen: ProtoTuneScen) => void }) {
  const scens = useModel(server, (m) => m.scens.values().filter(hasSteps));
  return (
    <div className="qz-scene-list" data-testid="scene-list">
      {scens.map((s) => (
        <Neu
          key={s.adr}
          style={{ ...neumorphicStyle(), depth: s.isEnableScen ? 2 : 0 }}
          className="qz-scene-tile"
        >
          <button
            type="button"
            className="qz-scene-button"
            data-testid="scene-tile"
            data-adr={s.adr}
            data-enabled={s.isEnableScen}
            onClick={() => {
              if (!s.isEnableScen) return;
              onPick(s);
              Utils.closeDialog();
            }}
          >
            <span className="qz-scene-number">{s.adr + 1}</span>
            <Icon name="chevron_right" color={s.isEnableScen ? "var(--qz-primary)" : "var(--qz-disabled)"} />
            <span className="qz-scene-name">{s.name}</span>
          </button>
        </Neu>
      ))}
    </div>
  );
}
