// The home page's search field: a read-only pill with the search icon and the
// hint "Search"; a tap opens the object search over every device.
import "./homeSearch.css";
import { useEffect } from "react";
import type { FolderManager } from "../../../desktop/FolderManager";
import { useTr } from "../../../shell/i18n";
import { Icon } from "../../common/Icon";
import { openSearch, preloadSearch } from "./openSearch";

export function HomeSearchField({ folder }: { folder: FolderManager }) {
  const t = useTr();
  useEffect(() => {
    // the page opens at once on the first tap
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 200));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const id = idle(() => preloadSearch());
    return () => cancel(id);
  }, []);
  return (
    <button
      type="button"
      className="qz-home-search"
      data-testid="home-search"
      onClick={() => void openSearch(folder, false)}
    >
      <Icon name="search" color="var(--qz-primary)" />
      <span className="qz-home-search-hint">{t("Search")}</span>
    </button>
  );
}
