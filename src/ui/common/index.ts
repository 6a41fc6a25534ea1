// The conventions every page follows, in one import:
//
// - Pages: <QzPage appBar={<AppbarCustomized manager={getManager()} title={t("Setting")} />}>…</QzPage>.
//   A named page gets a line in src/ui/app/routes.tsx; any page can also be pushed as an element.
// - Navigation: `navigator.push(page)` resolves with what the page pops with (`navigator.pop(result)`),
//   undefined when it was left by back; `navigator.replace(page)`, `navigator.root(page)`;
//   `navigator.back()` is the phone's back (topmost dialog first). The browser's back pops the page.
// - Messages and dialogs: `Utils.toast`, `Utils.snackBar`, `Utils.dialog`, `Utils.ask`,
//   `Utils.textPrompt`, `Utils.renameDialog`, `Utils.smsDialog` (no page context to pass);
//   "close" is `Utils.closeDialog()` (the topmost dialog). Logic below the UI uses the shell's toastBus.
// - Objects outside React all have `subscribe(cb)` and `version` (src/link/notifier): models, the
//   registry (`Manager`), notifiers, the log, the toast bus. `useListen(model, notifier, …)`
//   re-renders on their changes; `useValue(notifier)` gives a notifier's value; `useAppState()` the
//   state, `changeState(fn)` changes, saves and repaints it.
// - Devices (./useDevice, README.md): `useDevice(uid, devRelayBox, (m) => m.outputs.values())`
//   reads a device on every render and re-renders on its changes; `useModel(model, select)` for a
//   model in hand; `useDeviceEvents(model, (e) => …)` is the page's typed listener (switch on
//   `e.cmd`, the payload's type follows); `useManager()`/`useRegistry()` never throw before start.
// - Looks: `neumorphicStyle()` with <Neu>/<NeuButton>/<NeuText>; colours from the theme's CSS
//   variables (--qz-primary, --qz-accent, --qz-background, --qz-text, --qz-disabled, --qz-danger).
// - Admin mode: `adminPopUpMenuItem(onChanged)` for app-bar menus, `adminPrompt(onChanged)` for
//   other admin entries; the password is compared by `isAdminPassword` and nowhere else.

export * from "./AppbarCustomized";
export * from "./adminPopUpMenuItem";
export * from "./adminSettings";
export * from "./appState";
export * from "./Blinker";
export * from "./colors";
export * from "./DigitalClock";
export * from "./dialogs";
export * from "./dialogViews";
export * from "./FilterList";
export * from "./filterListRules";
export * from "./Icon";
export * from "./MyBlinkingButton";
export * from "./NameChanger";
export * from "./NumPicker";
export * from "./navigator";
export * from "./neumorphic";
export * from "./ObxQZ";
export * from "./PageParts";
export * from "./PopupMenu";
export * from "./QzPage";
export * from "./SpinnerText";
export * from "./StatefulRadio";
export * from "./theme";
export * from "./toasts";
export * from "./Utils";
export * from "./uiPlatform";
export * from "./useDevice";
export * from "./useDeviceListener";
export * from "./useListen";
