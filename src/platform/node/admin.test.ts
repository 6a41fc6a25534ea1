/*
 * Drives the password check through `check` alone, first for exact comparison, then for the
 * lock-out, on a hand-moved clock so nothing really waits.
 */
import { describe, expect, it } from "vitest";
import { createAdminCheck } from "./admin";

describe("the admin password check", () => {
  it("compares exactly, case and length included; a configured password replaces the default", async () => {
    const byDefault = createAdminCheck(undefined);
    expect(await byDefault.check("Qorvand7")).toBe(true);
    // These five misses reach the default limit and start a lock-out, so the right password has to
    // be tried before this loop.
    for (const wrong of ["qorvand7", "Qorvand", "Qorvand77", "", " Qorvand7"])
      expect(await byDefault.check(wrong), wrong).toBe(false);
    const configured = createAdminCheck("other-Secret");
    expect(await configured.check("Qorvand7")).toBe(false);
    expect(await configured.check("other-Secret")).toBe(true);
    // an empty setting is no password: the default stands
    expect(await createAdminCheck("").check("")).toBe(false);
  });

  it("answers no to everything for a while after a few wrong tries in a row, then takes the right one again", async () => {
    let t = 1000;
    const admin = createAdminCheck("right", { maxTries: 3, lockMs: 30000, now: () => t });
    expect(await admin.check("a")).toBe(false);
    expect(await admin.check("b")).toBe(false);
    // a right one between resets the count
    expect(await admin.check("right")).toBe(true);
    // The third miss, at 1000, locks until 1000 + 30000 = 31000.
    for (const w of ["a", "b", "c"]) expect(await admin.check(w)).toBe(false);
    expect(await admin.check("right")).toBe(false);
    // At 30999 the lock still holds; at 31000 it ends, and the refused tries between have not
    // extended it.
    t += 29999;
    expect(await admin.check("right")).toBe(false);
    t += 1;
    expect(await admin.check("right")).toBe(true);
  });
});
