// One item of the older desktop: its look (an icon over its name) from the
// item's look data, the red check mark while it is marked in select mode,
// and a pending look while a key waits for its echo. A key listens to its
// device and repaints at each message (it follows the echoes); a shortcut
// listens to its device's information and repaints when it changes.
import { useEffect, useReducer } from "react";
import { type DesktopItem, type LegacyLook, Relay, Shortcut } from "../../../desktop/legacyItems";
import { App } from "../../../shell/App";
import { css, haloFor } from "../../common/colors";
import { Icon, type IconVariant } from "../../common/Icon";
import { currentTheme, themeForState } from "../../common/theme";
import { Utils } from "../../common/Utils";
import { useValue } from "../../common/useListen";
import { isPending } from "./legacyActions";

const DEEP_ORANGE_ACCENT = "#ff6e40";

function glyph(name: string): { name: string; variant: IconVariant } {
  return name.endsWith("_outlined")
    ? { name: name.slice(0, -"_outlined".length), variant: "outlined" }
    : { name, variant: "filled" };
}

function iconColor(look: LegacyLook, item: DesktopItem): string {
  if (look.iconColor === "pin") return DEEP_ORANGE_ACCENT;
  if (look.iconColor === "black") return "#000000";
  return css(item.nameColor);
}

export function LegacyItemView({ item, selectMode }: { item: DesktopItem; selectMode: boolean }) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  item.update = repaint;
  const dev = item.dev;
  useEffect(() => {
    if (!dev) return;
    if (item instanceof Relay) {
      const listener = () => repaint();
      dev.addListenerUpdateUI(listener);
      return () => dev.removeListenerUpdateUI(listener);
    }
    if (item instanceof Shortcut) {
      const infoListener = () => repaint();
      dev.addInfoListeners(infoListener);
      return () => dev.infoListeners(infoListener);
    }
    return undefined;
  }, [dev, item]);
  useEffect(
    () => () => {
      item.update = () => {};
    },
    [item],
  );

  const ground = (useValue(currentTheme) ?? themeForState()).background;
  const look = item.look(App.appState.comType);
  const pending = item instanceof Relay && isPending(item);
  const g = look.icon ? glyph(look.icon) : null;
  return (
    <div
      className="qz-legacy-look"
      data-testid="legacy-look"
      data-state={look.state}
      data-hidden={look.hidden}
      data-pending={pending}
      data-cmd={look.cmd ?? ""}
    >
      {!look.hidden && (
        <>
          {g && <Icon name={g.name} variant={g.variant} color={iconColor(look, item)} />}
          {look.text !== null && (
            <span
              className="qz-legacy-name"
              data-testid="legacy-name"
              style={{
                color: css(item.nameColor),
                textShadow: haloFor(item.nameColor, ground),
                fontSize: Utils.getFontSize(),
              }}
            >
              {look.text}
            </span>
          )}
        </>
      )}
      {pending && <span className="qz-legacy-pending" data-testid="legacy-pending" />}
      {selectMode && item.selected && (
        <span className="qz-legacy-check" data-testid="legacy-check">
          <Icon name="check" size={18} color="red" />
        </span>
      )}
    </div>
  );
}
