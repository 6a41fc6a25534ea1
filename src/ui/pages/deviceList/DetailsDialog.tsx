// The details dialog of a device tile (a long press): identity, password
// status, server match and a live ping. On an alarm panel a double tap on
// the icon reveals "Reset Factory" (a second tap, "Sure", sends the reset by
// SMS) and "Test Alarm".
import { useEffect, useState } from "react";
import type { RegisteredModel } from "../../../devices/Devices";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { usePlatform } from "../../app/PlatformContext";
import { DialogButton } from "../../common/dialogViews";
import { Utils } from "../../common/Utils";
import { detailRows, factoryResetText, isAlarmPanel, passwordStatusText, pingText } from "./deviceListLogic";
import { openTestAlarm } from "./openDevice";

/**
 * The pause runs from the end of one ping to the start of the next, so pings never overlap. A ping
 * that uses its full timeout makes a round of about two seconds.
 */
const PING_EVERY_MS = 1000;
const PING_TIMEOUT_MS = 1000;

/** Stops the ping of the dialog before (one dialog pings at a time). */
let stopPing: (() => void) | null = null;

function Ping({ ip, port }: { ip: string; port: number }) {
  const platform = usePlatform();
  const [shown, setShown] = useState<{ text: string; ok: boolean } | null>(null);
  useEffect(() => {
    // Ends the loop of an earlier `Ping` before this one registers its own `stop`.
    stopPing?.();
    // Clearing the timer can't recall a ping already on its way, so `live` is tested after the
    // await and in the timer. A late reply then neither sets state nor plans another round.
    let live = true;
    let seq = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
    stopPing = stop;
    const once = async () => {
      // A failed ping becomes null and goes to `pingText` like any other result, so an error
      // doesn't end the loop.
      const ms = await platform.net.ping(ip, port, PING_TIMEOUT_MS).catch(() => null);
      if (!live) return;
      seq++;
      setShown(pingText(ms));
      // `seq` counts failed rounds too. After round 50 the value stays for a second, then "..."
      // stands for another second, so the next ping starts about two seconds later and the count
      // begins again at 0.
      if (seq === 50) {
        // after the 50th reply the value rests for a second
        timer = setTimeout(() => {
          if (!live) return;
          setShown({ text: "...", ok: true });
          seq = 0;
          timer = setTimeout(once, PING_EVERY_MS);
        }, 1000);
        return;
      }
      timer = setTimeout(once, PING_EVERY_MS);
    };
    void once();
    return () => {
      stop();
      // A newer `Ping` may have registered itself already; clearing without this test would leave
      // that one with no way to be stopped from outside.
      if (stopPing === stop) stopPing = null;
    };
  }, [platform, ip, port]);
  return (
    <span className={`qz-ping ${shown?.ok === false ? "qz-ping-timeout" : "qz-ping-ok"}`} data-testid="ping">
      {shown?.text ?? ""}
    </span>
  );
}

function Details({ device }: { device: RegisteredModel }) {
  const t = useTr();
  const s = device.system;
  const alarm = isAlarmPanel(s);
  const [revealed, setRevealed] = useState(false);
  const [sure, setSure] = useState(false);
  // Set again at each render so that the double tap on the icon, which is handled outside this
  // component, reaches the state of the dialog on show. For other device types the call does
  // nothing.
  DetailsDialog.reveal = () => {
    if (alarm) setRevealed(true);
  };
  return (
    <div className="qz-details" data-testid="details-dialog" data-uid={s.uid}>
      {detailRows(s).map(([label, value]) => (
        <div className="qz-details-row" key={label}>
          <b>{t(label)}</b>
          <span>{value}</span>
        </div>
      ))}
      <div className="qz-details-row">
        <b>{t("Password Status:")}</b>
      </div>
      <div className="qz-details-row" data-testid="password-status">
        {t(passwordStatusText(s.stSocket))}
      </div>
      <div className="qz-details-row">
        <b>{t("Server IP: ")}</b>
        <span>{s.ipServer === "" ? "not match to Server" : s.ipServer}</span>
      </div>
      <div className="qz-details-row">
        <b>{"Ping: "}</b>
        <Ping ip={s.ip} port={Number(s.port) || 5000} />
      </div>
      <div className="qz-dialog-actions">
        {revealed && (
          <>
            <DialogButton
              label={sure ? t("Sure") : t("Reset Factory")}
              color="red"
              testId="reset-factory"
              onClick={() => {
                // The first tap only changes the label to "Sure". The second stops the ping and
                // closes this dialog before the SMS dialog opens.
                if (!sure) {
                  setSure(true);
                  return;
                }
                stopPing?.();
                Utils.closeDialog();
                void Utils.smsDialog(factoryResetText(s.uid));
              }}
            />
            {App.appState.isAdmin && (
              <DialogButton
                label={t("Test Alarm")}
                testId="test-alarm"
                onClick={() => {
                  stopPing?.();
                  Utils.closeDialog();
                  void openTestAlarm(device);
                }}
              />
            )}
          </>
        )}
        <DialogButton
          label={t("Back")}
          color="white"
          testId="details-back"
          onClick={() => {
            stopPing?.();
            Utils.closeDialog();
          }}
        />
      </div>
    </div>
  );
}

export const DetailsDialog = {
  /** Reveals the hidden actions of the dialog on show (alarm panels only). */
  reveal: () => {},
  open(device: RegisteredModel): void {
    Utils.dialog(<Details device={device} />, {
      ico: "perm_device_information",
      kind: "device-details",
      // The arrow looks `reveal` up at the moment of the click. Passing the function itself would
      // fix the empty one that stands there before `Details` renders.
      onIconClick: () => DetailsDialog.reveal(),
      // Covers the ways of closing that don't go through the dialog's own buttons. Stopping twice
      // does no harm.
      onClosed: () => stopPing?.(),
    });
  },
};
