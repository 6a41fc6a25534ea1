// The page of a device kind (or a configuration page, an editor) that is not
// built yet: its name and a line saying so, under the device's title. Each
// page issue replaces its placeholder by registering its own page.
import { getManager } from "../../devices/startup";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { QzPage } from "../common/QzPage";

export function PlaceholderPage({ page, title }: { page: string; title: string }) {
  const t = useTr();
  let manager = null;
  try {
    manager = getManager();
  } catch {
    // the page only shows a line
  }
  return (
    <QzPage testId="placeholder-page" appBar={<AppbarCustomized manager={manager} title={title} />}>
      <div className="qz-placeholder" data-page={page}>
        <p className="qz-placeholder-name">{page}</p>
        <p>{t("This page is not built yet")}</p>
      </div>
    </QzPage>
  );
}
