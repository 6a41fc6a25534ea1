// Admin mode: the app-bar menu entry that switches it on (password prompt)
// and off (exit question), and the prompt itself, which every admin entry of
// the app uses.
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { isAdminPassword } from "./adminSettings";
import { changeState, useAppState } from "./appState";
import type { DialogHandle } from "./dialogs";
import { DialogButton, showDialog, textPrompt } from "./dialogViews";
import { Icon } from "./Icon";
import type { PopupMenuEntry } from "./PopupMenu";
import { showSnackBar } from "./toasts";

export const ADMIN_MENU_VALUE = 1000;

/** The password prompt: the right password sets admin mode, saves, runs `onChanged`, closes, says so. */
export function adminPrompt(onChanged: () => void): Promise<void> {
  let asking = false;
  return textPrompt((text, dialog) => {
    // the host answers; a second "ok" meanwhile does not ask twice
    if (asking) return;
    asking = true;
    void isAdminPassword(text).then((ok) => {
      asking = false;
      if (!ok) {
        showSnackBar(tr("Wrong!"), { color: "var(--qz-danger)" });
        return;
      }
      changeState((s) => {
        s.isAdmin = true;
      });
      onChanged();
      dialog.close();
      showSnackBar(tr("Admin Mode Is Enable"));
    });
  }, tr("Enter password"));
}

/** The exit question: "Yes" clears admin mode, saves, closes, then runs `onChanged`. */
export function adminExitDialog(onChanged: () => void): DialogHandle {
  let handle: DialogHandle | null = null;
  handle = showDialog(<p className="qz-ask-text">{tr("Exit from admin")}</p>, {
    kind: "admin-exit",
    action: [
      <DialogButton
        key="no"
        label={tr("No")}
        color="red"
        testId="admin-exit-no"
        onClick={() => handle?.close()}
      />,
      <DialogButton
        key="yes"
        label={tr("Yes")}
        color="green"
        testId="admin-exit-yes"
        onClick={() => {
          changeState((s) => {
            s.isAdmin = false;
          });
          handle?.close();
          onChanged();
        }}
      />,
    ],
  });
  return handle;
}

function AdminLabel() {
  const t = useTr();
  const s = useAppState();
  return (
    <span className="qz-menu-entry" data-testid="admin-menu-item" data-admin={s.isAdmin}>
      <Icon name={s.isAdmin ? "star_border" : "star"} />
      <span className="qz-menu-text">{s.isAdmin ? t("Exit Admin Mode") : t("Admin Mode")}</span>
    </span>
  );
}

/** The menu entry; `onChanged` rebuilds the calling page. Its action runs after the menu has closed. */
export function adminPopUpMenuItem(onChanged: () => void): PopupMenuEntry {
  return {
    value: ADMIN_MENU_VALUE,
    height: 48,
    child: <AdminLabel />,
    onTap: () => {
      setTimeout(() => {
        if (App.appState.isAdmin) adminExitDialog(onChanged);
        else void adminPrompt(onChanged);
      }, 0);
    },
  };
}
