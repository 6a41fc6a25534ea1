// `QZAccess`: an access controller's page, on the device page pattern: four
// tabs, the inputs, the doors, the weekly slots ("Sans") and the cards
// ("Tag"), opening on "Tag". The "Setting" entry is offered only while the
// link is up; the configuration page's Info tab gets the three counts.
import { useState } from "react";
import type { devAccess } from "../../../devices/models/devAccess";
import { useTr } from "../../../shell/i18n";
import { TabBar } from "../../common/PageParts";
import { useModel } from "../../common/useDevice";
import { DoorList } from "../../config/doors/DoorList";
import { InputList } from "../../config/inputs/InputList";
import { TagList } from "../../config/tags/TagList";
import { DevicePage } from "../DevicePage";
import { SansGrid } from "./SansGrid";
import "./access.css";

type Tab = "inputs" | "door" | "sans" | "tag";

export function QZAccess({ device }: { device: devAccess }) {
  const t = useTr();
  const [tab, setTab] = useState<Tab>("tag");
  const counts = useModel(device, (m) => [m.inputs.size, m.doors.size, m.tags.size]);
  const extraInfoMap = new Map([
    [t("Inputs Count:"), String(counts[0])],
    [t("Doors Count:"), String(counts[1])],
    [t("Tags Count:"), String(counts[2])],
  ]);
  return (
    <DevicePage
      device={device}
      testId="access-page"
      showSetting={device.isConnected}
      extraInfoMap={extraInfoMap}
      tabbar={
        <TabBar
          tabs={[
            { id: "inputs", label: t("Inputs") },
            { id: "door", label: t("Door") },
            { id: "sans", label: t("Sans") },
            { id: "tag", label: t("Tag") },
          ]}
          tab={tab}
          onTab={setTab}
        />
      }
    >
      {() => (
        <div className="qz-access-page" data-tab={tab}>
          {tab === "inputs" && <InputList device={device} />}
          {tab === "door" && <DoorList device={device} />}
          {tab === "sans" && <SansGrid device={device} />}
          {tab === "tag" && <TagList device={device} />}
        </div>
      )}
    </DevicePage>
  );
}
