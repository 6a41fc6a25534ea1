// `rfRemotePage`: one RF remote as a pad of four keys. A tap makes the device
// send the key's code; in learning mode (admin only, "Edit Keys") it makes
// the device learn a code into the key, and a tap on the title renames the
// remote. The press goes out as a copy of the remote's record; the model's
// record is never changed by the page.
import { useState } from "react";
import type { devRemote } from "../../../devices/models/devRemote";
import { ProtoCmdSchema, ProtoIRRFRemSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { clone, create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { useAppState } from "../../common/appState";
import { Icon } from "../../common/Icon";
import type { PopupMenuEntry } from "../../common/PopupMenu";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel, useRegistry } from "../../common/useDevice";

const PAD = [
  { icon: "arrow_upward", label: "up" },
  { icon: "arrow_downward", label: "down" },
  { icon: "lock", label: "lock" },
  { icon: "lock_open", label: "unlock" },
];

export const rfRemotePage = function RfRemotePage({ device, index }: { device: devRemote; index: number }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  const [learning, setLearning] = useState(false);
  const [glow, setGlow] = useState(0);
  const remote = useModel(device, (m) => m.RFRem.values()[index]);
  // the page's listener under the device's uid; each echo repaints through the model
  useDeviceEvents(device, () => {});
  const isAdmin = s.isAdmin;
  const menu: PopupMenuEntry[] = [
    adminPopUpMenuItem(() => setLearning(false)),
    ...(isAdmin
      ? [
          {
            value: 1,
            child: (
              <span className="qz-menu-row" data-testid="menu-edit-keys">
                <Icon name="edit" /> {t("Edit Keys")}
              </span>
            ),
            onTap: () => setLearning((l) => !l),
          },
        ]
      : []),
  ];
  const press = (pos: number) => {
    if (!remote) return;
    if (!learning) setGlow((g) => g + 1);
    device.pressKeyRF(remote.id, pos, learning);
  };
  const rename = () => {
    if (!learning || !remote) return;
    void Utils.renameDialog((text) => {
      const copy = clone(ProtoIRRFRemSchema, remote);
      copy.name = text;
      void device.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_REMOTE_RF, adr: index, remote: copy }));
    }, remote.name);
  };
  return (
    <QzPage
      testId="rf-remote-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={remote?.name ?? ""}
          rtc={device.rtc}
          icon={learning ? "edit" : isAdmin ? "star" : "star_border"}
          popupMenuButtonList={menu}
          titleOnClick={learning ? rename : undefined}
        />
      }
    >
      {learning && (
        <div className="qz-remote-learning" data-testid="remote-learning">
          {t("Is Learning...")}
        </div>
      )}
      <div className="qz-remote-pad-wrap">
        {!remote || remote.key.length < PAD.length ? (
          <p className="qz-remote-empty" data-testid="remote-empty">
            {remote ? remote.name : "—"}
          </p>
        ) : null}
        <div
          className={`qz-remote-pad${glow % 2 === 1 ? " qz-glow-a" : glow > 0 ? " qz-glow-b" : ""}`}
          data-testid="remote-pad"
          data-learning={learning}
        >
          {PAD.map((k, pos) => (
            <button
              key={k.label}
              type="button"
              className="qz-remote-key"
              data-testid="remote-key"
              data-pos={pos}
              aria-label={k.label}
              disabled={!remote?.key[pos]}
              onClick={() => press(pos)}
            >
              <Icon name={k.icon} size={48} />
            </button>
          ))}
          <span className="qz-remote-logo" aria-hidden="true" />
        </div>
      </div>
    </QzPage>
  );
};
