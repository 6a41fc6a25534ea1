// A page of the list base: `n` songs (or tags without a name, filtered by
// their card code) under the filter, as the long lists of the device pages
// will be.
import { getManager } from "../../../src/devices/startup";
import { useTr } from "../../../src/shell/i18n";
import { AppbarCustomized } from "../../../src/ui/common/AppbarCustomized";
import { FilterList } from "../../../src/ui/common/FilterList";
import { filterByText } from "../../../src/ui/common/filterListRules";
import { QzPage } from "../../../src/ui/common/QzPage";

/**
 * `kind` picks which list is mounted. The songs rely on the list's own filter and give an `empty`
 * view, so `n` of 0 is the way to see the dash; the tags bring their own filter and a header,
 * which has to place `f.field` itself.
 */
export function ListKitPage({ n, kind = "songs" }: { n: number; kind?: "songs" | "tags" }) {
  const t = useTr();
  // The index serves as `adr` and so as the row key: unique, and the same again when a render
  // rebuilds the array.
  const songs = Array.from({ length: n }, (_, i) => ({ adr: i, name: `Song ${i}` }));
  // Codes go up in steps of 7 ("1000", "1007", "1014"), so no two tags share one. They are strings
  // because the filter matches them as text.
  const tags = Array.from({ length: n }, (_, i) => ({ adr: i, card: String(1000 + i * 7) }));
  return (
    <QzPage
      testId="list-kit"
      padding={false}
      appBar={<AppbarCustomized manager={getManager()} title={t("Filter")} />}
    >
      {kind === "songs" ? (
        <FilterList
          testId="kit-list"
          items={songs}
          keyOf={(s) => s.adr}
          row={(s) => <div className="kit-row">{s.name}</div>}
          empty={<p data-testid="kit-empty">—</p>}
        />
      ) : (
        <FilterList
          testId="kit-list"
          items={tags}
          keyOf={(s) => s.adr}
          filter={(items, text) => filterByText(items, text, (tag) => tag.card)}
          header={(f) => (
            <div className="kit-tag-header">
              <button type="button" data-testid="kit-tag-button">
                +
              </button>
              {f.field}
            </div>
          )}
          row={(s) => <div className="kit-row">{s.card}</div>}
        />
      )}
    </QzPage>
  );
}
