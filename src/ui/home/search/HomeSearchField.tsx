// The home page's search field: a read-only pill with the search icon and the
// hint "Search"; a tap opens the object search over every device.
import "./homeSearch.css";
import type { FolderManager } from "../../../desktop/FolderManager";
import { useTr } from "../../../shell/i18n";
import { Icon } from "../../common/Icon";
import { usePreloadWhenIdle } from "../../common/preloadWhenIdle";
import { openSearch, preloadSearch } from "./openSearch";

export function HomeSearchField({ folder }: { folder: FolderManager }) {
  const t = useTr();
  // the page opens at once on the first tap
  usePreloadWhenIdle(preloadSearch);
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
