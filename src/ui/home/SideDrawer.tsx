// The home page's side drawer (`DrawerCostumed`): the logo and version, then
// logout, the SMS contacts, backup and restore of the whole state (Android),
// the settings, the device list, the folder background (desktop page only)
// and admin mode.
import { useEffect, useState } from "react";
import type { FolderManager } from "../../desktop/FolderManager";
import { App } from "../../shell/App";
import { APP_VERSION } from "../../shell/AppStateInfo";
import { BACKUP_PATH, restoreBackup, writeBackup } from "../../shell/backup";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { toastBus } from "../../shell/toastBus";
import { adminExitDialog, adminPrompt } from "../common/adminPopUpMenuItem";
import { changeState, useAppState } from "../common/appState";
import { type DialogHandle, openDialog } from "../common/dialogs";
import { Icon } from "../common/Icon";
import { navigator } from "../common/navigator";
import { loadPage } from "../common/openPage";
import { CONTACTS_PATH, SETTINGS_PATH } from "../common/paths";
import { uiPlatform } from "../common/uiPlatform";
import { useValue } from "../common/useListen";
import { openDeviceList } from "./deviceNav";
import { askYes, drawerOpen } from "./homeState";

/**
 * Writing the shared box is enough: `DrawerCostumed` reads it through `useValue` and renders
 * nothing once it is false.
 */
const close = () => {
  drawerOpen.value = false;
};

/**
 * The order is permission, write, close, then the offer to share. A missing permission or a failed
 * write ends the run before `close()`, so the entry is still there to be pressed again.
 */
async function backup(): Promise<void> {
  const p = uiPlatform();
  if (!(await p.phone.checkPermission("storage"))) {
    toastBus.show(tr("Need permission"));
    // The request is not awaited and the backup does not resume after it; once the permission is
    // granted, the user presses Backup again.
    void p.phone.requestPermission("storage");
    return;
  }
  try {
    // A failure here skips both the closing and the "Backup Done" question, so that message stands
    // for a write that completed.
    await writeBackup(p.files);
  } catch {
    // the drawer stays open; nothing of the state is logged
    return;
  }
  close();
  // This path is for reading only; sharing below names the same file by its root, "external", and
  // its relative path.
  const where = `${p.files.external.displayPath}/${BACKUP_PATH}`;
  if (
    await askYes(
      `${tr("Backup Done")}\n\n${where}\n${tr("The backup holds the passcode and the device passwords")}`,
    )
  )
    await p.phone.shareFile("external", BACKUP_PATH);
}

/**
 * Nothing is touched before the question is answered: a no leaves the drawer open and the state as
 * it was. After a yes the drawer closes first, and a false result from `restoreBackup` stops the
 * run before the flush and the restart.
 */
async function restore(): Promise<void> {
  if (!(await askYes(tr("Restore Last backup")))) return;
  close();
  const p = uiPlatform();
  if (!(await restoreBackup(p.files))) return;
  // Awaited so that the restart cannot begin while the flush is still running.
  await App.flush();
  p.phone.restart();
}

/** The background chooser of the folder shown: gallery, camera or none. */
export function showBGSel(fm: FolderManager, onChanged: () => void): DialogHandle {
  // The choices' click handlers close the dialog through this variable, yet they are built before
  // the dialog exists. It is filled by `openDialog` below, before a click can happen.
  let handle: DialogHandle | null = null;
  const pick = () => {
    const p = uiPlatform();
    // When no image is available, nothing is set and the folder keeps its present background.
    void p.phone.pickImage().then((r) => {
      if (r.available) void fm.setBG(p.files.external, r.value.data);
    });
  };
  // `run` merely starts the work: `onChanged` and the closing follow in the same click and do not
  // wait for an image to be picked or stored.
  const choice = (key: string, icon: string, run: () => void) => (
    <button
      type="button"
      className="qz-bg-choice"
      data-testid={`bg-${key}`}
      onClick={() => {
        run();
        onChanged();
        handle?.close();
      }}
    >
      <Icon name={icon} size={36} />
      <span>{tr(key)}</span>
    </button>
  );
  handle = openDialog(
    <div className="qz-dialog qz-bg-dialog" data-testid="bg-dialog">
      <Icon name="image" size={36} color="grey" />
      <div className="qz-bg-choices">
        {choice("gallery", "image_search", pick)}
        {choice("camera", "camera_alt", pick)}
        {choice("None", "hide_image", () => void fm.removeBG(uiPlatform().files.external))}
      </div>
    </div>,
    { kind: "background" },
  );
  return handle;
}

export function DrawerCostumed({
  isDesktop,
  folderManager,
  onChanged,
}: {
  /**
   * Decides whether the background entry is shown.
   */
  isDesktop: boolean;
  /**
   * Used by the background entry alone, as the folder whose picture is set or removed.
   */
  folderManager: FolderManager;
  /**
   * Called after the settings and passed to both admin dialogs; the background chooser gets the
   * drawer's own repaint instead.
   */
  onChanged: () => void;
}) {
  const t = useTr();
  const s = useAppState();
  const open = useValue(drawerOpen);
  const [unfolded, setUnfolded] = useState(false);
  // The count itself is never read; raising it forces a render after changes made outside React's
  // state.
  const [, repaint] = useState(0);
  // made anew at every opening
  useEffect(() => {
    // The component stays mounted while the drawer is closed, so without this reset the backup
    // entries would still be unfolded at the next opening.
    if (!open) setUnfolded(false);
  }, [open]);
  // the back key closes an open drawer before anything else of the page
  useEffect(() => {
    // While closed, no back handler is registered. While open, the value returned by `onBack`
    // becomes the effect's cleanup, so it has to be the function that removes the handler.
    if (!open) return;
    return navigator.onBack(() => {
      drawerOpen.value = false;
      return true;
    });
  }, [open]);
  // Has to stay below the hooks, because React needs the same hooks in the same order whether the
  // drawer is open or closed.
  if (!open) return null;
  const android = uiPlatform().phone.os === "android";
  // `key` goes into the test id, `label` arrives already translated, and `extra` is drawn after
  // the label, as the fold arrow is.
  const entry = (key: string, icon: string, label: string, run: () => void, extra?: React.ReactNode) => (
    <button type="button" className="qz-drawer-entry" data-testid={`drawer-${key}`} onClick={run}>
      <Icon name={icon} color="var(--qz-primary)" />
      <span>{label}</span>
      {extra}
    </button>
  );
  // A click on the layer around the panel closes the drawer; the panel stops its own clicks from
  // bubbling, otherwise pressing an entry would also close it.
  return (
    <div className="qz-drawer-layer" data-testid="side-drawer" onClick={close} role="presentation">
      <nav
        className="qz-side-drawer"
        dir={s.language === "en" ? "ltr" : "rtl"}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={() => {}}
      >
        <div className="qz-drawer-header" data-admin={s.isAdmin}>
          <div
            className="qz-drawer-logo"
            style={{ backgroundColor: s.isAdmin ? "#FFC400" : "rgba(var(--qz-primary-rgb), 0.8)" }}
          />
          <span
            className="qz-drawer-version"
            title={t("For Update")}
            dir={s.language === "en" ? "ltr" : "rtl"}
          >{`${t("Version")}: ${APP_VERSION}`}</span>
        </div>
        {entry("logout", "logout", t("Logout"), () => {
          close();
          // Both flags change in one call, before the login page's code is loaded, so the state
          // already says logged out while that load is running.
          changeState((st) => {
            st.login = false;
            st.needLogin = true;
          });
          void loadPage("LoginPage").then((Login) => navigator.root(<Login />));
        })}
        {entry("contacts", "contacts", t("Contacts"), () => {
          close();
          void navigator.push(CONTACTS_PATH);
        })}
        {android && (
          <>
            {entry(
              "backup-restore",
              "settings_backup_restore",
              t("Backup & Restore"),
              () => setUnfolded(!unfolded),
              <Icon name={unfolded ? "expand_less" : "expand_more"} />,
            )}
            {unfolded && (
              <div className="qz-drawer-sub">
                {entry("backup", "backup", t("Backup"), () => void backup())}
                {entry("restore", "restore", t("Restore"), () => void restore())}
              </div>
            )}
          </>
        )}
        {entry("settings", "settings", t("Settings"), () => {
          close();
          // The follow-up waits for the promise of `push`, then redraws the drawer and tells the
          // page.
          void navigator.push(SETTINGS_PATH).then(() => {
            repaint((n) => n + 1);
            onChanged();
          });
        })}
        {entry("devices", "settings_remote", t("Devices"), () => {
          close();
          void openDeviceList();
        })}
        {isDesktop &&
          entry("background", "photo", t("Background"), () => {
            // Unlike its neighbours, this entry does not close the drawer, which is why it
            // repaints it after a choice.
            showBGSel(folderManager, () => repaint((n) => n + 1));
          })}
        {entry("admin", s.isAdmin ? "star" : "star_border", t("Admin Mode"), () => {
          close();
          // Reads the state at the moment of the click, not the `s` of the last render.
          if (App.appState.isAdmin) adminExitDialog(onChanged);
          else void adminPrompt(onChanged);
        })}
      </nav>
    </div>
  );
}
