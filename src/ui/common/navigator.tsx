// The navigator: push a page and await its result, replace, pop, back. A page
// is a route path ("/settings") or an element (<EditDoorPage door={d} />),
// which gets a path of its own for as long as it is on the stack. The
// browser's Back (and a mouse's back button) is the phone's back key: a guard
// entry sits in the tab's history above the page shown, and stepping back off
// it runs `back()` (the topmost dialog, a page's own back, a pop, or the
// first page's rules) instead of leaving. The root holds one
// <NavigatorBridge/> inside the router.
import { type AnimationBuilder, createAnimation, type UseIonRouterResult, useIonRouter } from "@ionic/react";
import { type ReactElement, useEffect, useState } from "react";
import { useLocation, useNavigationType, useParams } from "react-router-dom";
import { closeAllDialogs, closeDialog } from "./dialogs";

export type PageSpec = string | ReactElement;

export interface NavOptions {
  /** The transition; pages slide in from the end edge unless told. */
  animation?: AnimationBuilder;
}

interface Entry {
  path: string;
  result?: unknown;
  resolve?: (result: unknown) => void;
  /** The element of an element page, dropped when the entry leaves. */
  elementId?: string;
}

/** Where element pages live: /page/<id>. */
export const ELEMENT_PAGE_PATH = "/page/:id";

const elements = new Map<string, ReactElement>();
let nextElement = 1;

/**
 * The entering page over `ms`; the caller adds what moves. The page is kept
 * invisible until its move starts; from then on the move draws it.
 */
function enterAnimation(el: HTMLElement, ms: number, easing = "ease-out") {
  return createAnimation()
    .addElement(el)
    .beforeRemoveClass("ion-page-invisible")
    .fill("both")
    .duration(ms)
    .easing(easing);
}

/** The new page slides in from the bottom edge (300 ms unless told). */
export function slideUpAnimation(ms = 300): AnimationBuilder {
  return (_base, opts: { enteringEl: HTMLElement }) =>
    enterAnimation(opts.enteringEl, ms).fromTo("transform", "translateY(100%)", "translateY(0)");
}

/** The new page slides in from the right edge while it fades in (300 ms unless told). */
export function slideFadeAnimation(ms = 300): AnimationBuilder {
  return (_base, opts: { enteringEl: HTMLElement }) =>
    enterAnimation(opts.enteringEl, ms)
      .fromTo("transform", "translateX(100%)", "translateX(0)")
      .fromTo("opacity", "0", "1");
}

/**
 * The new page slides in sideways over `ms` while the current one slides
 * out: from the end edge when stepping forward (`dir` 1), from the start edge
 * when stepping back; the edges follow the text direction.
 */
export function slideSideAnimation(dir: 1 | -1, rtl: boolean, ms = 400): AnimationBuilder {
  const from = (dir === 1) !== rtl ? "100%" : "-100%";
  const to = (dir === 1) !== rtl ? "-100%" : "100%";
  return (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement }) => {
    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass("ion-page-invisible")
      .fromTo("transform", `translateX(${from})`, "translateX(0)");
    const all = createAnimation().duration(ms).easing("ease-in-out").fill("both").addAnimation(entering);
    if (opts.leavingEl)
      all.addAnimation(
        createAnimation()
          .addElement(opts.leavingEl)
          .fromTo("transform", "translateX(0)", `translateX(${to})`),
      );
    return all;
  };
}

/**
 * The new page fades in over the current one, which stays as it is beneath
 * it until the new one is whole (the splash screen's hand-over, 1 s there).
 * Use it with a forward move (push, replace): a root move does not animate.
 */
export function fadeAnimation(ms: number): AnimationBuilder {
  return (_base, opts: { enteringEl: HTMLElement }) =>
    enterAnimation(opts.enteringEl, ms, "linear").fromTo("opacity", "0", "1");
}

/** What the navigator uses of the browser's history (a stand-in in unit tests). */
export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | null): void;
    back(): void;
  };
  readonly location: { readonly href: string };
  addEventListener(
    type: "popstate",
    listener: (e: { state: unknown; stopImmediatePropagation(): void }) => void,
  ): void;
  close(): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

interface EntryState {
  /** The router's position of the entry (a guard has its page's). */
  idx?: number;
  /** This entry is the guard above its page. */
  qzGuard?: boolean;
}

/** How long a leave waits for the tab to go before it gives up (no page before the app). */
export const LEAVE_WAIT_MS = 1000;

export class Navigator {
  private router: UseIonRouterResult | null = null;
  private host: HistoryHost | null = null;
  /** The router position of the page under the guard, once one is set. */
  private guardIdx: number | undefined = undefined;
  /** Runs on the popstate of our own step off the guard (before a pop, replace or root). */
  private stepping: (() => void) | null = null;
  private leaving = false;
  private leaveTimer: unknown = null;
  private readonly backHandlers: Array<() => boolean> = [];
  private stack: Entry[] = [];
  private pending: Omit<Entry, "path"> | null = null;
  private readonly waiting: Array<() => void> = [];
  private readonly loadsBefore = new Map<string, () => Promise<unknown>>();

  /** The stack's paths, bottom first (for tests and the back logic). */
  get paths(): string[] {
    return this.stack.map((e) => e.path);
  }

  /** True once the root's router is there. */
  get ready(): boolean {
    return this.router !== null;
  }

  private pathOf(page: PageSpec): { path: string; elementId?: string } {
    if (typeof page === "string") return { path: page };
    const id = String(nextElement++);
    elements.set(id, page);
    return { path: ELEMENT_PAGE_PATH.replace(":id", id), elementId: id };
  }

  private withRouter(run: (r: UseIonRouterResult) => void): void {
    if (this.router) run(this.router);
    else this.waiting.push(() => run(this.router!));
  }

  /**
   * Runs `load` (the script of the page at `path`) before each push of `path`: the route
   * then draws its page at once, never a suspended first draw under the router's outlet.
   */
  loadBefore(path: string, load: () => Promise<unknown>): void {
    this.loadsBefore.set(path, load);
  }

  /** Shows `page` over the current one; resolves with what it pops with (undefined on back). */
  push<T = unknown>(page: PageSpec, opts: NavOptions = {}): Promise<T | undefined> {
    const { path, elementId } = this.pathOf(page);
    const load = typeof page === "string" ? this.loadsBefore.get(page) : undefined;
    return new Promise<T | undefined>((resolve) => {
      const go = () =>
        this.withRouter((r) => {
          this.pending = { resolve: resolve as (v: unknown) => void, elementId };
          r.push(path, "forward", "push", undefined, opts.animation);
        });
      // not loaded (the host gone): the route tries again as it is drawn
      if (load) load().then(go, go);
      else go();
    });
  }

  /** Puts `page` in the place of the current one; the current one's push resolves with `result`. */
  replace(page: PageSpec, opts: NavOptions & { result?: unknown } = {}): void {
    const { path, elementId } = this.pathOf(page);
    const top = this.stack[this.stack.length - 1];
    if (top && "result" in opts) top.result = opts.result;
    this.withRouter((r) =>
      this.offGuard(() => {
        this.pending = { elementId };
        r.push(path, "forward", "replace", undefined, opts.animation);
      }),
    );
  }

  /** Makes `page` the only page (after the splash or the login, say). */
  root(page: PageSpec, opts: NavOptions = {}): void {
    const { path, elementId } = this.pathOf(page);
    this.withRouter((r) =>
      this.offGuard(() => {
        this.pending = { elementId };
        this.stack.push({ path: "\u0000root" });
        r.navigateRoot(path, opts.animation);
      }),
    );
  }

  /** Closes the current page; its push resolves with `result`. Nothing happens on the first page. */
  pop(result?: unknown): void {
    if (this.stack.length < 2 || !this.router?.canGoBack()) return;
    const top = this.stack[this.stack.length - 1];
    top.result = result;
    closeAllDialogs();
    const router = this.router;
    this.offGuard(() => router.goBack());
  }

  canPop(): boolean {
    return this.stack.length >= 2 && (this.router?.canGoBack() ?? false);
  }

  /** The first page's own back (the home page's rules); true when it took the press. */
  rootBack: (() => boolean) | null = null;

  /**
   * While registered, `handler` sees the back key before the page is closed
   * (an open speed dial closes first); true when it took the press. The
   * newest handler goes first. Returns the removal.
   */
  onBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The phone's back: the topmost dialog, a page's own back, the current page, else the first page's back. */
  back(): void {
    if (!this.backTaken()) this.pop();
  }

  /** A back that the page takes without closing: a dialog, a page's own back, the first page's rules. */
  private backTaken(): boolean {
    if (closeDialog()) return true;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) if (this.backHandlers[i]()) return true;
    if (!this.canPop()) {
      this.rootBack?.();
      return true;
    }
    return false;
  }

  /**
   * Leaves the app as the phone's last back does: the tab goes back past the
   * app's own entries to the page it showed before the app. When there is
   * none (the app was the tab's first page) the window is closed where the
   * browser allows it (a window that a script opened), else the app stays.
   */
  leaveApp(): void {
    const host = this.host;
    if (!host) return;
    this.stepping = null;
    this.leaving = true;
    this.waitLeave();
    host.history.back();
  }

  private waitLeave(): void {
    const host = this.host!;
    if (this.leaveTimer !== null) host.clearTimeout(this.leaveTimer);
    this.leaveTimer = host.setTimeout(() => {
      // still here: nothing before the app in this tab
      this.leaveTimer = null;
      this.leaving = false;
      host.close();
      this.armGuard();
    }, LEAVE_WAIT_MS);
  }

  // ---------------------------------------------------------------- the tab's history

  /** Takes the browser's history: from now on its Back is the back key. Call before the router starts. */
  attachHistory(host: HistoryHost): void {
    this.host = host;
    host.addEventListener("popstate", (e) => this.popped(e));
  }

  private popped(e: { state: unknown; stopImmediatePropagation(): void }): void {
    const st = (e.state ?? null) as EntryState | null;
    if (this.leaving) {
      // on the way out: past every entry of the app, unseen by the router
      e.stopImmediatePropagation();
      this.waitLeave();
      this.host?.history.back();
      return;
    }
    const step = this.stepping;
    if (step) {
      e.stopImmediatePropagation();
      this.stepping = null;
      step();
      return;
    }
    if (st && !st.qzGuard && this.guardIdx !== undefined && st.idx === this.guardIdx) {
      // the browser's Back from the guard to its page: the back key
      e.stopImmediatePropagation();
      this.backKey();
    }
    // anything else is the router's: a pop onto the guard of the page below, a forward
  }

  private backKey(): void {
    if (this.backTaken()) {
      // the page stays: guard it again
      this.armGuard();
      return;
    }
    // already off the guard: the router's back lands on the guard of the page below
    const top = this.stack[this.stack.length - 1];
    top.result = undefined;
    closeAllDialogs();
    this.router?.goBack();
  }

  /** Runs `then` once the history stands on the page's own entry, off the guard. */
  private offGuard(then: () => void): void {
    const host = this.host;
    const st = host?.history.state as EntryState | null | undefined;
    if (!host || !st?.qzGuard) {
      then();
      return;
    }
    // a second close while the first one's step is under way: the page is already going
    if (this.stepping) return;
    this.stepping = then;
    host.history.back();
  }

  /** A guard entry above the page shown, unless one is there. */
  private armGuard(): void {
    const host = this.host;
    if (!host || this.stepping || this.leaving) return;
    const st = (host.history.state ?? null) as EntryState | null;
    this.guardIdx = st?.idx;
    if (st?.qzGuard || st?.idx === undefined) return;
    host.history.pushState({ ...st, qzGuard: true }, "", host.location.href);
  }

  // ---------------------------------------------------------------- router side

  /** @internal the bridge hands over the router */
  attach(r: UseIonRouterResult): void {
    this.router = r;
  }

  /** @internal runs the calls made before the router was there */
  flush(): void {
    while (this.router && this.waiting.length > 0) this.waiting.shift()!();
  }

  private leave(e: Entry): void {
    if (e.elementId) elements.delete(e.elementId);
    e.resolve?.(e.result);
  }

  /** @internal every location change */
  located(path: string, action: "PUSH" | "POP" | "REPLACE"): void {
    this.take(path, action);
    this.armGuard();
  }

  private take(path: string, action: "PUSH" | "POP" | "REPLACE"): void {
    const pending = this.pending;
    this.pending = null;
    const rootReset = this.stack.length > 0 && this.stack[this.stack.length - 1].path === "\u0000root";
    if (rootReset) {
      for (const e of this.stack) this.leave(e);
      this.stack = [{ path, ...pending }];
      return;
    }
    let below = -1;
    for (let i = this.stack.length - 2; i >= 0 && below < 0; i--) if (this.stack[i].path === path) below = i;
    if (action === "PUSH" || (below < 0 && action === "POP" && this.stack.at(-1)?.path !== path)) {
      this.stack.push({ path, ...pending });
      return;
    }
    if (below >= 0) {
      // back to an earlier page: the ones above it leave
      const gone = this.stack.splice(below + 1);
      closeAllDialogs();
      for (const e of gone.reverse()) this.leave(e);
      return;
    }
    if (action === "REPLACE") {
      const old = this.stack.pop();
      this.stack.push({ path, ...pending });
      if (old) this.leave(old);
    }
  }
}

/** The app's one navigator. */
export const navigator = new Navigator();
// before the router listens, so that it never sees a back key's step off the guard
if (typeof window !== "undefined" && typeof window.addEventListener === "function")
  navigator.attachHistory({
    history: window.history,
    location: window.location,
    addEventListener: (type, l) => window.addEventListener(type, l),
    close: () => window.close(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  });

/** Connects the navigator to the router; place it once inside the router. */
export function NavigatorBridge() {
  const router = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  navigator.attach(router);
  useEffect(() => navigator.flush());
  // biome-ignore lint/correctness/useExhaustiveDependencies: one call per location entry
  useEffect(() => {
    navigator.located(location.pathname, action);
  }, [location.key]);
  return null;
}

/** The route of element pages; a page that is gone (after a reload) gives way to `fallback`. */
export function ElementPage({ fallback }: { fallback: string }) {
  const { id } = useParams();
  const [element] = useState(() => (id ? elements.get(id) : undefined));
  useEffect(() => {
    if (!element) navigator.root(fallback);
  }, [element, fallback]);
  return element ?? null;
}
