// The two ways into the object search: the home page's search field (no
// select mode, every device, a slide from the right with a fade) and the
// desktop's "Key" entry (select mode over relay-box outputs and doors, the
// default transition). The page itself loads on first use.
import { lazy, Suspense } from "react";
import type { FolderManager } from "../../../desktop/FolderManager";
import { navigator, slideFadeAnimation } from "../../common/navigator";

const Search = lazy(() => import("./Search").then((m) => ({ default: m.Search })));

/** Opens the search page; resolves when it is left. */
export function openSearch(folder: FolderManager, selectMode: boolean, deviceFilter?: readonly string[]) {
  return navigator.push(
    <Suspense fallback={null}>
      <Search folder={folder} selectMode={selectMode} deviceFilter={deviceFilter} />
    </Suspense>,
    selectMode ? {} : { animation: slideFadeAnimation() },
  );
}
