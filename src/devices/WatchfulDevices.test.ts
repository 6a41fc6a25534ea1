/*
 * Checks the watchdog's timer on a fake clock, which each test moves by hand, so that ticks can be
 * counted to the millisecond. The real clock is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../link/logger";
import { WatchfulDevices } from "./WatchfulDevices";

describe("WatchfulDevices", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ticks every period until cancelled, and logs the cancel", () => {
    const lines: string[] = [];
    const off = logger.addSink((e) => lines.push(`${e.tag}${e.text}`));
    let ticks = 0;
    const w = new WatchfulDevices(2, () => ticks++);
    w.start();
    vi.advanceTimersByTime(1999);
    expect(ticks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ticks).toBe(1);
    // Ticks fall at 2000, 4000 and 6000 ms, which makes three.
    vi.advanceTimersByTime(4000);
    expect(ticks).toBe(3);
    w.cancel();
    vi.advanceTimersByTime(10000);
    expect(ticks).toBe(3);
    expect(lines).toContain("WATCHFULDEVICESTAG cancel");
    off();
  });

  it("keeps one timer when started twice", () => {
    let ticks = 0;
    const w = new WatchfulDevices(1, () => ticks++);
    w.start();
    vi.advanceTimersByTime(500);
    w.start();
    vi.advanceTimersByTime(1000);
    // The restart at 500 ms moves the tick from 1000 to 1500 ms; a surviving first timer would
    // make it two.
    expect(ticks).toBe(1);
    w.cancel();
  });

  it("goes on ticking after a tick that throws", () => {
    let ticks = 0;
    const w = new WatchfulDevices(1, () => {
      ticks++;
      throw new Error("boom");
    });
    w.start();
    vi.advanceTimersByTime(3000);
    expect(ticks).toBe(3);
    w.cancel();
  });
});
