// `QZServer`: the scenario server's page. It listens on the server link's
// own listener table, never shows the reconnect page (a "Try To Reconnect"
// button while the link is down, a key while it is not logged in), lists the
// scenarios with steps (`SceneList`), adds a scenario in the first free slot
// and empties every scenario after asking.
import "./server.css";
import { useEffect, useState } from "react";
import type { devServer } from "../../../devices/models/devServer";
import { removeAllSteps, scenarioCommand } from "../../../devices/rules/scenarioRules";
import { getManager } from "../../../devices/startup";
import { type ProtoTuneScen, TYPES_CMD } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { Icon } from "../../common/Icon";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useModel, useRegistry } from "../../common/useDevice";
import { useValue } from "../../common/useListen";
import { openTuneScen } from "../../editors/scenario/openScenario";
import { SceneList } from "./SceneList";

/** The first scenario whose steps are all free (or that has none), for "Add Scenario". */
export function firstFreeScenario(list: readonly ProtoTuneScen[]): ProtoTuneScen | undefined {
  return list.find((s) => s.tune.every((t) => t.uid === ""));
}

export function QZServer({ device: server }: { device: devServer }) {
  const t = useTr();
  const manager = useRegistry();
  // the page's own list: taken at open and at every scenario the server reports
  const [listscen, setListscen] = useState<ProtoTuneScen[]>(() => [...server.scens.values()]);
  const connected = useValue(server.connectionNotifier);
  const loggedIn = useModel(server, (m) => m.authentication === TYPES_CMD.SET_AUTH_OK);
  useEffect(() => {
    const updateUi = (cmd: TYPES_CMD) => {
      if (cmd === TYPES_CMD.SET_TUNE_SCEN) setListscen([...server.scens.values()]);
    };
    try {
      getManager().addListenerUpdateServerUI(updateUi);
    } catch (e) {
      logger.e("TAG_SERVER", e);
    }
    return () => {
      try {
        getManager().removeListenerUpdateServerUI(updateUi);
      } catch {
        // the registry went first
      }
    };
  }, [server]);

  const removeAll = () =>
    Utils.ask(
      () => {
        for (const s of listscen) void server.sendOut(scenarioCommand(removeAllSteps(s).record));
      },
      { msg: t("clear All scenario?") },
    );

  return (
    <QzPage
      testId="server-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={server.system.name}
          rtc={server.rtc}
          icon="delete"
          popupMenuButtonList={
            connected
              ? [
                  {
                    value: 0,
                    child: (
                      <span className="qz-menu-row" data-testid="menu-remove-all">
                        <Icon name="delete" /> {t("Remove All Scenario")}
                      </span>
                    ),
                    onTap: () => setTimeout(removeAll, 0),
                  },
                ]
              : undefined
          }
        />
      }
      after={
        <button
          type="button"
          className="qz-fab qz-server-fab"
          data-testid="add-scenario"
          title={t("Add Scenario")}
          aria-label={t("Add Scenario")}
          onClick={() => {
            const free = firstFreeScenario(listscen);
            if (free) void openTuneScen(free, server, { slideUp: true });
          }}
        >
          <Icon name="add" />
        </button>
      }
    >
      {!connected ? (
        <div className="qz-server-center">
          <button
            type="button"
            className="qz-flat-button"
            data-testid="try-reconnect"
            onClick={() => {
              try {
                getManager().clearAndScanAll();
              } catch (e) {
                logger.e("TAG_SERVER", e);
              }
            }}
          >
            {t("Try To Reconnect")}
          </button>
        </div>
      ) : loggedIn ? (
        <div className="qz-server-list">
          <SceneList server={server} />
        </div>
      ) : (
        <div className="qz-server-center" data-testid="server-key">
          <Icon name="key" size={100} color="var(--qz-primary)" />
        </div>
      )}
    </QzPage>
  );
}
