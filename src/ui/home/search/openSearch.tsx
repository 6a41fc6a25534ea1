// The two ways into the object search: the home page's search field (no
// select mode, every device, a slide from the right with a fade) and the
// desktop's "Key" entry (select mode over relay-box outputs and doors, the
// default transition). The page's script loads on its own once the home
// page is idle, and the page is pushed once its script is there: no
// suspended first render (whose reveal React holds back for up to 300 ms).
import type { FolderManager } from "../../../desktop/FolderManager";
import { navigator, slideFadeAnimation } from "../../common/navigator";
import { loadPage } from "../../common/openPage";

/** Loads the page's script ahead of the first tap. */
export function preloadSearch(): void {
  loadPage("Search").catch(() => {
    // loaded again on the tap
  });
}

/** Opens the search page; resolves when it is left. */
export async function openSearch(
  folder: FolderManager,
  selectMode: boolean,
  deviceFilter?: readonly string[],
) {
  const Search = await loadPage("Search");
  return navigator.push(
    <Search folder={folder} selectMode={selectMode} deviceFilter={deviceFilter} />,
    selectMode ? {} : { animation: slideFadeAnimation() },
  );
}
