/*
 * Stores small records in the address-keyed list and checks what lookups, the sorted views and
 * iteration give back, with a fresh list per case.
 */
import { describe, expect, it } from "vitest";
import { adrList } from "./AdrList";

type R = { adr: number; name: string };
const r = (adr: number, name = `r${adr}`): R => ({ adr, name });

describe("AdrList", () => {
  // In the last row address 3 arrives twice: the second record replaces the first, and the views
  // sort by address, so 3, 0, 3 reads back as 0, 3.
  it.each([
    { arrivals: [0, 1, 2], addresses: [0, 1, 2] },
    { arrivals: [0, 2, 1], addresses: [0, 1, 2] },
    { arrivals: [7], addresses: [7] },
    { arrivals: [3, 0, 3], addresses: [0, 3] },
  ])("keeps each record at its own address ($arrivals)", ({ arrivals, addresses }) => {
    const list = adrList<R>();
    for (const a of arrivals) list.set(r(a));
    expect(list.addresses()).toEqual(addresses);
    expect(list.values().map((x) => x.adr)).toEqual(addresses);
    for (const a of addresses) expect(list.get(a)?.adr).toBe(a);
  });

  it("finds nothing at a hole, so a key bound to 0 never reaches output 3", () => {
    const list = adrList<R>();
    list.set(r(3));
    expect(list.get(0)).toBeUndefined();
    expect(list.has(3)).toBe(true);
    expect(list.size).toBe(1);
  });

  it("replaces the record at an address and refreshes its views", () => {
    const list = adrList<R>();
    list.set(r(1, "old"));
    const before = list.values();
    list.set(r(1, "new"));
    // `set` only drops the cached view, so the array handed out earlier keeps "old" and the next
    // read builds a new one.
    expect(before.map((x) => x.name)).toEqual(["old"]);
    expect([...list].map((x) => x.name)).toEqual(["new"]);
  });

  it("empties in place", () => {
    const list = adrList<R>();
    list.set(r(0));
    list.set(r(4));
    list.clear();
    expect(list.size).toBe(0);
    expect(list.values()).toEqual([]);
  });
});
