// The navigator's page stack against a stand-in for the router: every call the
// router gets, and every location change it would report.
import type { UseIonRouterResult } from "@ionic/react";
import { describe, expect, it } from "vitest";
import { dialogCount, openDialog } from "./dialogs";
import { Navigator } from "./navigator";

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
    nav.located("/settings", "PUSH");
    setCanGoBack(true);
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
    nav.replace("/b", { result: "from a" });
    nav.located("/b", "REPLACE");
    expect(await a).toBe("from a");
    expect(nav.paths).toEqual(["/", "/b"]);
    const c = nav.push("/c");
    nav.located("/c", "PUSH");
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
    nav.located("/", "POP");
    expect(dialogCount()).toBe(0);
  });

  it("calls made before the router is there run once it is", () => {
    const nav = new Navigator();
    const calls: string[] = [];
    void nav.push("/early");
    expect(calls).toEqual([]);
    nav.attach({ push: (p: string) => calls.push(p) } as unknown as UseIonRouterResult);
    nav.flush();
    expect(calls).toEqual(["/early"]);
  });
});
