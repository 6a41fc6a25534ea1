// The placement dialog after a drop over another item: put the dropped item
// above, left of, right of or below the covered one, or into it when it is a
// folder. A side without room only toasts and the dialog stays for another
// choice; a tap outside leaves the item where the drop put it.
import type { FolderManager, WidgetItem } from "../../desktop/FolderManager";
import type { Side } from "../../desktop/geometry";
import { type DialogHandle, openDialog } from "../common/dialogs";
import { Icon } from "../common/Icon";
import { screenSize } from "./homeState";

function Arrow({ side, icon, onSide }: { side: Side; icon: string; onSide: (s: Side) => void }) {
  return (
    <button type="button" className="qz-place-btn" data-testid={`place-${side}`} onClick={() => onSide(side)}>
      <Icon name={icon} color="white" />
    </button>
  );
}

export function openPlacementDialog(fm: FolderManager, dropped: WidgetItem, other: WidgetItem): DialogHandle {
  return openPlacement({
    place: (side) => fm.place(dropped, other, side),
    into: other.kind === "folder" ? () => fm.moveInto(dropped, other) : undefined,
  });
}

/**
 * The dialog itself, for either desktop: `place` answers whether the side
 * had room (the dialog then closes); `into`, when given, is the middle
 * button's move into the folder dropped on.
 */
export function openPlacement(opts: { place: (side: Side) => boolean; into?: () => void }): DialogHandle {
  let handle: DialogHandle | null = null;
  const onSide = (side: Side) => {
    if (opts.place(side)) handle?.close();
  };
  const into = opts.into;
  handle = openDialog(
    <div
      className="qz-place"
      data-testid="placement-dialog"
      style={{ width: screenSize().width * 0.6 }}
      dir="ltr"
    >
      <div className="qz-place-row">
        <Arrow side="up" icon="arrow_upward" onSide={onSide} />
      </div>
      <div className="qz-place-row qz-place-middle">
        <Arrow side="left" icon="arrow_back" onSide={onSide} />
        {into ? (
          <button
            type="button"
            className="qz-place-btn"
            data-testid="place-into"
            onClick={() => {
              handle?.close();
              into();
            }}
          >
            <Icon name="move_to_inbox" color="white" />
          </button>
        ) : (
          <span className="qz-place-gap" />
        )}
        <Arrow side="right" icon="arrow_forward" onSide={onSide} />
      </div>
      <div className="qz-place-row">
        <Arrow side="down" icon="arrow_downward" onSide={onSide} />
      </div>
    </div>,
    { kind: "placement", barrier: "transparent" },
  );
  return handle;
}
