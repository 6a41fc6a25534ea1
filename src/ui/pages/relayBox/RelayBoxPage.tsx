// `QZRelayBox` and `QZDim`: the relay box's and the dimmer's page, alike but
// for their model: the device page pattern with two tabs, "Inputs" and
// "Outputs" (opening on "Outputs"), holding the input and output lists. The
// "Setting" entry is offered only while the link is up.
import { useState } from "react";
import type { devDim } from "../../../devices/models/devDim";
import type { devRelayBox } from "../../../devices/models/devRelayBox";
import { useTr } from "../../../shell/i18n";
import { useAppState } from "../../common/appState";
import { css } from "../../common/colors";
import { Utils } from "../../common/Utils";
import { InputList } from "../../config/inputs/InputList";
import { OutputList } from "../../config/outputs/OutputList";
import { DevicePage } from "../DevicePage";
import "../pages.css";

function IoTabs({ tab, onTab }: { tab: number; onTab: (t: number) => void }) {
  const t = useTr();
  const s = useAppState();
  const item = (i: number, text: string, id: string) => (
    <button
      type="button"
      role="tab"
      className="qz-tab"
      aria-selected={tab === i}
      data-testid={`tab-${id}`}
      style={{
        color: css(s.accentColor),
        fontSize: Utils.getFontSize(),
        borderBottomColor: tab === i ? css(s.primaryColor) : "transparent",
      }}
      onClick={() => onTab(i)}
    >
      {text}
    </button>
  );
  return (
    <div className="qz-tabbar" role="tablist">
      {item(0, t("Inputs"), "inputs")}
      {item(1, t("Outputs"), "outputs")}
    </div>
  );
}

function IoPage({ device, testId }: { device: devRelayBox | devDim; testId: string }) {
  // every opening starts on "Outputs"
  const [tab, setTab] = useState(1);
  return (
    <DevicePage
      device={device}
      testId={testId}
      showSetting={device.isConnected}
      tabbar={<IoTabs tab={tab} onTab={setTab} />}
    >
      {() => (
        <div className="qz-io-page">
          {tab === 0 ? <InputList device={device} /> : <OutputList device={device} />}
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
