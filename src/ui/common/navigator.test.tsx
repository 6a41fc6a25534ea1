// The navigator's page stack against a stand-in for the router: every call the
// router gets, and every location change it would report.
import type { UseIonRouterResult } from "@ionic/react";
import { describe, expect, it } from "vitest";
import { dialogCount, openDialog } from "./dialogs";
import { Navigator } from "./navigator";

/**
 * No history host is attached here, so the navigator sets no guard entries and `offGuard` runs its
 * step at once. The location doesn't move by itself either: a test reports each change through
 * `located`, and the page promises settle there.
 */
function setup() {
  const nav = new Navigator();
  const calls: string[] = [];
  let canGoBack = false;
  const router = {
    push: (path: string, _d: unknown, action: string) => calls.push(`${action} ${path}`),
    goBack: () => calls.push("back"),
    navigateRoot: (path: string) => calls.push(`root ${path}`),
    canGoBack: () => canGoBack,
  } as unknown as UseIonRouterResult;
  nav.attach(router);
  // On the empty stack this POP matches no page, so it adds "/" as the first one.
  nav.located("/", "POP");
  return {
    nav,
    calls,
    setCanGoBack: (v: boolean) => {
      canGoBack = v;
    },
  };
}

describe("the navigator", () => {
  it("resolves a push with what the page pops with, and with nothing when it is left by back", async () => {
    const { nav, calls, setCanGoBack } = setup();
    const first = nav.push<number>("/settings");
    // `push` left its resolver in `pending`; this report moves it onto the new stack entry.
    // Without it the stack would hold one page and `pop` would return early.
    nav.located("/settings", "PUSH");
    setCanGoBack(true);
    // Only notes 7 on the top entry and asks the router to go back; the promise resolves when the
    // POP to "/" takes that entry off.
    nav.pop(7);
    expect(calls).toEqual(["push /settings", "back"]);
    nav.located("/", "POP");
    expect(await first).toBe(7);

    const second = nav.push("/contacts");
    nav.located("/contacts", "PUSH");
    // the browser's back: no pop call, just the router going back
    nav.located("/", "POP");
    expect(await second).toBeUndefined();
    expect(nav.paths).toEqual(["/"]);
  });

  it("gives element pages a path of their own and drops them when they leave", async () => {
    const { nav, calls } = setup();
    const r = nav.push(<p>page</p>);
    // Element ids come from a counter shared by the whole module, so the path is read from the
    // recorded call instead of being assumed.
    const path = calls[0].split(" ")[1];
    expect(path).toMatch(/^\/page\/\d+$/);
    nav.located(path, "PUSH");
    expect(nav.paths).toEqual(["/", path]);
    nav.located("/", "POP");
    expect(await r).toBeUndefined();
  });

  it("a replace resolves the replaced page; a root reset resolves every page", async () => {
    const { nav, setCanGoBack } = setup();
    const a = nav.push("/a");
    nav.located("/a", "PUSH");
    // The result is written on the entry of "/a" at once, but its promise waits for the REPLACE
    // report that swaps the entry.
    nav.replace("/b", { result: "from a" });
    nav.located("/b", "REPLACE");
    expect(await a).toBe("from a");
    expect(nav.paths).toEqual(["/", "/b"]);
    const c = nav.push("/c");
    nav.located("/c", "PUSH");
    // Puts a marker entry on top of the stack; the next report sees it, resolves every entry and
    // starts again with "/home" alone, whatever the action is.
    nav.root("/home");
    nav.located("/home", "REPLACE");
    expect(await c).toBeUndefined();
    expect(nav.paths).toEqual(["/home"]);
    // nothing to pop on the first page
    setCanGoBack(false);
    nav.pop(1);
    expect(nav.paths).toEqual(["/home"]);
  });

  it("a back that the router makes by a replace to an earlier page still pops", async () => {
    const { nav } = setup();
    const a = nav.push("/a");
    nav.located("/a", "PUSH");
    const b = nav.push("/b");
    nav.located("/b", "PUSH");
    // Earlier pages are searched before a REPLACE counts as a swap: "/" is found at index 0, so
    // "/b" and then "/a" leave.
    nav.located("/", "REPLACE");
    expect(await b).toBeUndefined();
    expect(await a).toBeUndefined();
    expect(nav.paths).toEqual(["/"]);
  });

  it("the phone's back closes the topmost dialog first; leaving a page closes its dialogs", () => {
    const { nav, calls, setCanGoBack } = setup();
    void nav.push("/a");
    nav.located("/a", "PUSH");
    setCanGoBack(true);
    openDialog(<p>one</p>);
    openDialog(<p>two</p>);
    nav.back();
    expect(dialogCount()).toBe(1);
    expect(calls).toEqual(["push /a"]);
    // Landing on an earlier page closes the dialog still open, which also leaves none over for the
    // tests that follow.
    nav.located("/", "POP");
    expect(dialogCount()).toBe(0);
  });

  it("calls made before the router is there run once it is", () => {
    const nav = new Navigator();
    const calls: string[] = [];
    void nav.push("/early");
    expect(calls).toEqual([]);
    // Attaching alone doesn't run the waiting push; `flush` does.
    nav.attach({ push: (p: string) => calls.push(p) } as unknown as UseIonRouterResult);
    nav.flush();
    expect(calls).toEqual(["/early"]);
  });
});

/**
 * A tab's history with its popstate (the step after a back runs on `settle`)
 * and a router over it that reports each location to the navigator, as the
 * app's router does: its pushes and replaces write the history, and a
 * popstate that the navigator lets through is the router's back.
 */
function browser() {
  // `idx` counts pages while `at` counts entries: with "/a" open over "/", its guard is entry 3
  // but has `idx` 1, the same as its page.
  type St = { idx: number; path: string; qzGuard?: boolean };
  const entries: St[] = [{ idx: 0, path: "/" }];
  let at = 0;
  const listeners: Array<(e: { state: unknown; stopImmediatePropagation(): void }) => void> = [];
  const queued: Array<() => void> = [];
  let closed = false;
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const nav = new Navigator();
  // The step is queued, not run, so code after `back()` finishes before the popstate arrives, as
  // in a browser.
  const goBy = (n: number) =>
    queued.push(() => {
      // A step past either end does nothing and fires no popstate; this is how a leave finds no
      // page before the app.
      if (at + n < 0 || at + n >= entries.length) return;
      at += n;
      let stopped = false;
      for (const l of listeners)
        if (!stopped)
          l({
            state: entries[at],
            stopImmediatePropagation: () => {
              stopped = true;
            },
          });
      // the router's own listener comes after the navigator's
      if (!stopped) nav.located(entries[at].path, "POP");
    });
  nav.attachHistory({
    history: {
      get state() {
        return entries[at];
      },
      // Entries ahead are cut off, as a browser does. The state is the whole entry, so the guard's
      // copy of it carries the page's path too.
      pushState: (data) => {
        entries.splice(at + 1, entries.length, data as St);
        at++;
      },
      back: () => goBy(-1),
    },
    location: { href: "http://127.0.0.1/" },
    addEventListener: (_t, l) => listeners.push(l),
    close: () => {
      closed = true;
    },
    // The delay is ignored; a test fires what is still set through `runTimers`.
    setTimeout: (run) => {
      timers.set(nextTimer, run);
      return nextTimer++;
    },
    clearTimeout: (id) => timers.delete(id as number),
  });
  const stackOf = () => nav.paths;
  const router = {
    push: (path: string, _d: unknown, action: string) => {
      // A replace keeps the position and overwrites the current entry, guard or not, so the
      // navigator must step off the guard first.
      const idx = action === "replace" ? entries[at].idx : entries[at].idx + 1;
      if (action === "replace") entries[at] = { idx, path };
      else {
        entries.splice(at + 1, entries.length, { idx, path });
        at++;
      }
      nav.located(path, action === "replace" ? "REPLACE" : "PUSH");
    },
    goBack: () => goBy(-1),
    navigateRoot: (path: string) => router.push(path, undefined, "replace"),
    canGoBack: () => stackOf().length >= 2,
  } as unknown as UseIonRouterResult;
  nav.attach(router);
  // Needs the host and router attached above: this report seeds the stack and sets the first
  // guard.
  nav.located("/", "POP");
  return {
    nav,
    /** Runs the queued history steps, one after another, to the end. */
    settle() {
      // Also runs steps queued by the steps themselves, such as the router's back after the step
      // off a guard.
      while (queued.length > 0) queued.shift()!();
    },
    /** The browser's Back button. */
    pressBack() {
      goBy(-1);
      this.settle();
    },
    history: () => entries.map((e, i) => `${i === at ? ">" : ""}${e.path}${e.qzGuard ? "+" : ""}`),
    runTimers() {
      for (const [id, run] of [...timers]) {
        timers.delete(id);
        run();
      }
    },
    closed: () => closed,
  };
}

describe("the browser's Back is the back key", () => {
  it("a guard sits above the page shown; Back closes the topmost dialog, then the page", async () => {
    const b = browser();
    expect(b.history()).toEqual(["/", ">/+"]);
    const a = b.nav.push("/a");
    b.settle();
    expect(b.history()).toEqual(["/", "/+", "/a", ">/a+"]);
    openDialog(<p>one</p>);
    // Steps from the guard to "/a", whose `idx` equals `guardIdx`, so it counts as the back key.
    // The dialog takes it and a new guard is pushed, giving the same history.
    b.pressBack();
    expect([dialogCount(), b.nav.paths]).toEqual([0, ["/", "/a"]]);
    expect(b.history()).toEqual(["/", "/+", "/a", ">/a+"]);
    // With no dialog left the page closes: entry 3 to 2 by the press, then 2 to 1 by the router's
    // back, which the navigator lets through since entry 1 is a guard.
    b.pressBack();
    expect(b.nav.paths).toEqual(["/"]);
    expect(await a).toBeUndefined();
    // back on the guard of the page below, ready for the next press
    expect(b.history().indexOf(">/+")).toBe(1);
  });

  it.each([
    ["a pop by the app", (b: ReturnType<typeof browser>) => b.nav.pop("done"), "done"],
    ["a page's back button", (b: ReturnType<typeof browser>) => b.nav.back(), undefined],
  ])("%s steps off the guard first and lands on the guard below", async (_name, close, result) => {
    const b = browser();
    const a = b.nav.push("/a");
    b.settle();
    close(b);
    b.settle();
    expect(b.nav.paths).toEqual(["/"]);
    expect(await a).toBe(result);
    expect(b.history().find((h) => h.startsWith(">"))).toBe(">/+");
  });

  it("a replace takes the page's own entry, not its guard", () => {
    const b = browser();
    void b.nav.push("/a");
    b.settle();
    // Steps back from "/a+" to "/a" before replacing; the new guard then cuts off the old one.
    // Replacing on the guard would leave "/a" in the history beneath "/b".
    b.nav.replace("/b");
    b.settle();
    expect(b.history()).toEqual(["/", "/+", "/b", ">/b+"]);
    b.pressBack();
    expect(b.nav.paths).toEqual(["/"]);
  });

  it("a handler takes the back before the page, and the first page's rules run on it", () => {
    const b = browser();
    const seen: string[] = [];
    b.nav.rootBack = () => {
      seen.push("root");
      return true;
    };
    const off = b.nav.onBack(() => {
      seen.push("dial");
      return true;
    });
    // Handlers are asked before `rootBack`, so "root" is not seen until `off` has removed this
    // one. Both presses count as taken, so the guard is set again each time.
    b.pressBack();
    off();
    b.pressBack();
    expect(seen).toEqual(["dial", "root"]);
    expect(b.history()).toEqual(["/", ">/+"]);
  });

  it("leaving goes back past every entry of the app; with nothing before it, the window is closed and the guard comes back", () => {
    const b = browser();
    void b.nav.push("/a");
    b.settle();
    // Each popstate on the way out is hidden from the router, restarts the wait and asks for
    // another back: entries 3, 2, 1, 0, then a step that goes nowhere.
    b.nav.leaveApp();
    b.settle();
    expect(b.history()[0]).toBe(">/");
    expect(b.closed()).toBe(false);
    // Stands for the wait running out: the leave is given up, `close` is called, and the guard
    // pushed above entry 0 cuts off the entries ahead.
    b.runTimers();
    expect(b.closed()).toBe(true);
    expect(b.history().at(-1)).toBe(">/+");
  });
});
