// A page of coloured pictures, one per path and colour given, each in a box
// of its own; `again` draws the same set a second time below (new instances).
import { getManager } from "../../../src/devices/startup";
import { AppbarCustomized } from "../../../src/ui/common/AppbarCustomized";
import { Icon } from "../../../src/ui/common/Icon";
import { QzPage } from "../../../src/ui/common/QzPage";
import { SvgColored } from "../../../src/ui/common/SvgColored";

export interface PictureCase {
  path: string;
  color: string | number;
}

export function PicturesKitPage({ items, again }: { items: PictureCase[]; again?: boolean }) {
  const row = (prefix: string) =>
    items.map((p, i) => (
      <div key={`${prefix}${p.path}-${String(i)}`} style={{ width: 90, height: 90, display: "inline-block" }}>
        <SvgColored
          color={p.color}
          path={p.path}
          haveNewState
          nullWidget={<Icon name="add" testId={`${prefix}none-${i}`} />}
          testId={`${prefix}pic-${i}`}
        />
      </div>
    ));
  return (
    <QzPage testId="pictures-kit" appBar={<AppbarCustomized manager={getManager()} title="Pictures" />}>
      <div>{row("")}</div>
      {again && <div>{row("again-")}</div>}
    </QzPage>
  );
}
