// `remotePage`: a smart remote's page, one tab "RF Remote" with a card per
// RF remote; a card opens that remote's key pad. Built from what the model
// holds, whatever the link's state (no reconnect page, no "Setting").
import "./remote.css";
import type { devRemote } from "../../../devices/models/devRemote";
import { useTr } from "../../../shell/i18n";
import { Icon } from "../../common/Icon";
import { navigator, slideUpAnimation } from "../../common/navigator";
import { TabBar } from "../../common/PageParts";
import { useModel } from "../../common/useDevice";
import { DevicePage } from "../DevicePage";
import { rfRemotePage as RfRemotePage } from "./rfRemotePage";

export const remotePage = function RemotePage({ device }: { device: devRemote }) {
  const t = useTr();
  const remotes = useModel(device, (m) => m.RFRem.values());
  return (
    <DevicePage
      device={device}
      testId="remote-page"
      online={() => true}
      showSetting={false}
      tabbar={<TabBar tabs={[{ id: "rf", label: t("RF Remote") }]} tab="rf" onTab={() => {}} />}
    >
      {() => (
        <div className="qz-remote-grid" data-testid="remote-grid">
          {remotes.map((r, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a card is the remote at its position
              key={i}
              type="button"
              className="qz-raised-card qz-remote-card"
              data-testid="remote-card"
              data-index={i}
              onClick={() =>
                void navigator.push(<RfRemotePage device={device} index={i} />, {
                  animation: slideUpAnimation(),
                })
              }
            >
              <span className="qz-remote-card-top">
                <span className="qz-remote-number">{i + 1}</span>
                <Icon name="settings_remote" size={36} color="var(--qz-primary)" />
              </span>
              <span className="qz-remote-rule" />
              <span className="qz-remote-name">{r.name}</span>
            </button>
          ))}
        </div>
      )}
    </DevicePage>
  );
};
