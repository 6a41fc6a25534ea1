// A device's configuration page: the tabs "Info", "Signals" and "Configs"
// (opening on "Configs"), the rename by a tap on the title, the admin-mode
// entry, the admin gating of Signals and Configs, and the floating save
// button. Its records and the save cycle live in ConfigSession (below the
// view); this file only draws them.
import "./configPage.css";
import { useEffect, useState } from "react";
import { ConfigSession, MAX_NAME } from "../../devices/ConfigSession";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../common/adminPopUpMenuItem";
import { useAppState } from "../common/appState";
import { css } from "../common/colors";
import { Icon } from "../common/Icon";
import { TabBar } from "../common/PageParts";
import { QzPage } from "../common/QzPage";
import { Utils } from "../common/Utils";
import { useDeviceModel, useModel, useRegistry } from "../common/useDevice";
import { useListen } from "../common/useListen";
import { ConfigTab } from "./ConfigTab";
import { InfoTab } from "./InfoTab";
import { configTiming } from "./openConfigPage";
import { SignalTab } from "./SignalTab";

type TabId = "info" | "signals" | "configs";

// One page whatever the registry holds: a page put in the place of another
// stays invisible in the router's outlet, so a device that leaves or comes
// back only changes what this page shows.
export function ConfigPage({
  uid,
  extraInfoMap,
}: {
  uid: string;
  extraInfoMap?: ReadonlyMap<string, string>;
}) {
  const device = useDeviceModel(uid);
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  const [tab, setTab] = useState<TabId>("configs");
  const [session, setSession] = useState<ConfigSession | null>(null);
  const name = useModel(device, (m) => m.system.name);
  useEffect(() => {
    if (!device) {
      setSession(null);
      return;
    }
    const next = new ConfigSession(device, {
      ...configTiming,
      // the scan the home page runs when it comes into view (held to one per 2 s)
      scan: () => void manager?.scanAllDevices().catch(() => {}),
    });
    setSession(next);
    return () => next.dispose();
  }, [device, manager]);
  useListen(session);
  if (!device)
    return <QzPage testId="config-page" appBar={<AppbarCustomized manager={null} title={uid} />} />;
  const rename = () => {
    if (!session || session.busy) return;
    void Utils.renameDialog((text) => session.rename(text), device.system.name, { maxLength: MAX_NAME });
  };
  const gated = (body: () => React.ReactNode) =>
    s.isAdmin ? (
      body()
    ) : (
      <p className="qz-config-need-admin" data-testid="need-admin">
        {t("Need Admin Permission")}
      </p>
    );
  return (
    <QzPage
      testId="config-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={name}
          rtc={device.rtc}
          icon={s.isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(() => {})]}
          titleOnClick={rename}
          tabbar={
            <TabBar
              tabs={[
                { id: "info", label: t("Info") },
                { id: "signals", label: t("Signals") },
                { id: "configs", label: t("Configs") },
              ]}
              tab={tab}
              onTab={setTab}
            />
          }
        />
      }
    >
      <div className="qz-config-body" data-testid={`config-tab-${tab}`}>
        {session && tab === "info" && (
          <InfoTab device={device} session={session} extraInfoMap={extraInfoMap} />
        )}
        {session && tab === "signals" && gated(() => <SignalTab session={session} />)}
        {session && tab === "configs" && gated(() => <ConfigTab device={device} session={session} />)}
      </div>
      {session?.pendingEdits && <SaveButton session={session} primary={css(s.primaryColor)} />}
    </QzPage>
  );
}

function SaveButton({ session, primary }: { session: ConfigSession; primary: string }) {
  const t = useTr();
  const stage = session.saveStage;
  const label =
    stage === 1
      ? "Saving"
      : stage === 2
        ? " Saved "
        : session.netChanged
          ? ` ${t("Save & Restart")}`
          : ` ${t("Save")} `;
  return (
    <button
      type="button"
      className="qz-config-save"
      style={{ borderColor: primary }}
      data-testid="config-save"
      data-stage={stage}
      disabled={stage !== 0}
      onClick={() => session.save()}
    >
      <span data-testid="config-save-label">{label}</span>
      {stage === 0 && <Icon name="arrow_forward" size={18} />}
      {stage === 1 && <span className="qz-config-spinner" aria-hidden="true" />}
      {stage === 2 && <Icon name="check" size={18} />}
    </button>
  );
}
