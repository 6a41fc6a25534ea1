// Pages open one another by name. The names and their pages are one table at
// the app's root (../app/pageTable.ts), the only module that imports the
// pages, each loaded on its first opening: no page imports another, so the
// pages form no import circle and the first screen carries none of them.
import {
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  Suspense,
} from "react";
import type { PageTable } from "../app/pageTable";
import { type NavOptions, navigator } from "./navigator";

export type PageName = keyof PageTable;
type PageOf<N extends PageName> = Awaited<ReturnType<PageTable[N]>>;
export type PageProps<N extends PageName> = ComponentProps<PageOf<N>>;
// biome-ignore lint/suspicious/noExplicitAny: the table's pages take props of their own
type AnyPage = ComponentType<any>;

let table: PageTable | null = null;
const lazies = new Map<PageName, LazyExoticComponent<AnyPage>>();

/** Called once at start with the app's table of pages. */
export function providePages(pages: PageTable): void {
  table = pages;
}

/** The script of page `name`, loaded once. */
export async function loadPage<N extends PageName>(name: N): Promise<PageOf<N>> {
  if (!table) throw new Error(`no table of pages to open ${String(name)}`);
  return (await table[name]()) as PageOf<N>;
}

/** Page `name` as a component that loads its script on its first render. */
export function pageNamed<N extends PageName>(name: N): ComponentType<PageProps<N>> {
  let page = lazies.get(name);
  if (!page) {
    page = lazy(async () => ({ default: (await loadPage(name)) as AnyPage }));
    lazies.set(name, page);
  }
  return page as unknown as ComponentType<PageProps<N>>;
}

/**
 * The element of page `name` with `props`, shown once its script is there. Always the same
 * element type for a name, so a route drawn again keeps its page mounted.
 */
export function pageElement<N extends PageName>(name: N, props: PageProps<N>): ReactElement {
  const Page = pageNamed(name) as AnyPage;
  return (
    <Suspense fallback={null}>
      <Page {...(props as object)} />
    </Suspense>
  );
}

/** Pushes page `name` with `props`; resolves with its result when it is left. */
export function openPage<N extends PageName, T = unknown>(
  name: N,
  props: PageProps<N>,
  opts?: NavOptions,
): Promise<T | undefined> {
  return navigator.push<T>(pageElement(name, props), opts);
}
