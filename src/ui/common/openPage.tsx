// Pages open one another by name. The names and their pages are one table at
// the app's root (../app/pageTable.ts), the only module that imports the
// pages, each loaded on its first opening: no page imports another, so the
// pages form no import circle and the first screen carries none of them.
import { type ComponentProps, type ComponentType, type ReactElement, Suspense, use } from "react";
import type { PageTable } from "../app/pageTable";
import { type NavOptions, navigator } from "./navigator";

export type PageName = keyof PageTable;
type PageOf<N extends PageName> = Awaited<ReturnType<PageTable[N]>>;
export type PageProps<N extends PageName> = ComponentProps<PageOf<N>>;
// biome-ignore lint/suspicious/noExplicitAny: the table's pages take props of their own
type AnyPage = ComponentType<any>;

let table: PageTable | null = null;
/** The pages' scripts, loaded or on their way. */
const loading = new Map<PageName, Promise<AnyPage>>();
const views = new Map<PageName, AnyPage>();

/** Called once at start with the app's table of pages. */
export function providePages(pages: PageTable): void {
  table = pages;
}

function loadingOf(name: PageName): Promise<AnyPage> {
  let p = loading.get(name);
  if (!p) {
    if (!table) return Promise.reject(new Error(`no table of pages to open ${String(name)}`));
    const loaded: Promise<AnyPage> & { status?: string; value?: AnyPage } = table[name]().then((page) => {
      // read by React's `use`, which then draws a page already loaded at once, not suspending
      loaded.status = "fulfilled";
      loaded.value = page as AnyPage;
      return page as AnyPage;
    });
    p = loaded;
    // a failed load (the host gone) is tried again on the next opening
    p.catch(() => loading.delete(name));
    loading.set(name, p);
  }
  return p;
}

/** The script of page `name`, loaded once. */
export async function loadPage<N extends PageName>(name: N): Promise<PageOf<N>> {
  return (await loadingOf(name)) as PageOf<N>;
}

/**
 * Page `name` as a component: drawn at once when its script is there (loaded ahead, or
 * by an earlier opening), else once it is, suspending its first draw meanwhile. One
 * component per name, so a route drawn again keeps its page mounted.
 */
export function pageNamed<N extends PageName>(name: N): ComponentType<PageProps<N>> {
  let view = views.get(name);
  if (!view) {
    // biome-ignore lint/correctness/noComponentHookFactories: made once per name and kept, so its type is stable
    const View = (props: object) => {
      const Page = use(loadingOf(name));
      return <Page {...props} />;
    };
    View.displayName = `Page(${String(name)})`;
    view = View;
    views.set(name, view);
  }
  return view as ComponentType<PageProps<N>>;
}

/** The element of page `name` with `props`, shown once its script is there. */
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
