// `QZRelayBox` and `QZDim`: the relay box's and the dimmer's page, alike but
// for their model: the device page pattern with two tabs, "Inputs" and
// "Outputs" (opening on "Outputs"), holding the input and output lists. The
// "Setting" entry is offered only while the link is up.
import { useState } from "react";
import type { devDim } from "../../../devices/models/devDim";
import type { devRelayBox } from "../../../devices/models/devRelayBox";
import { useTr } from "../../../shell/i18n";
import { TabBar } from "../../common/PageParts";
import { InputList } from "../../config/inputs/InputList";
import { OutputList } from "../../config/outputs/OutputList";
import { DevicePage } from "../DevicePage";
import "../pages.css";

function IoPage({ device, testId }: { device: devRelayBox | devDim; testId: string }) {
  const t = useTr();
  // every opening starts on "Outputs"
  const [tab, setTab] = useState<"inputs" | "outputs">("outputs");
  return (
    <DevicePage
      device={device}
      testId={testId}
      showSetting={device.isConnected}
      tabbar={
        <TabBar
          tabs={[
            { id: "inputs", label: t("Inputs") },
            { id: "outputs", label: t("Outputs") },
          ]}
          tab={tab}
          onTab={setTab}
        />
      }
    >
      {() => (
        <div className="qz-io-page">
          {tab === "inputs" ? <InputList device={device} /> : <OutputList device={device} />}
        </div>
      )}
    </DevicePage>
  );
}

export function QZRelayBox({ device }: { device: devRelayBox }) {
  return <IoPage device={device} testId="relay-page" />;
}

export function QZDim({ device }: { device: devDim }) {
  return <IoPage device={device} testId="dim-page" />;
}
