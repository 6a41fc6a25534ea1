/*
 * Tests the phone services a computer provides, above all the SMS outbox that is kept in a file.
 * Each test has a temporary data folder of its own and builds a platform over it. Building a
 * second platform over the same folder plays the part of a restart, showing what survives on disk
 * rather than in memory.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import type { SmsMessage } from "../types";
import { SMS_OUTBOX_FILE } from "./sms";

describe("SMS outbox and phone stand-ins", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await makeTempDir();
  });
  afterEach(() => removeTempDir(dir));

  it("keeps sent texts in order in the outbox file and tells listeners", async () => {
    const { phone } = createNodePlatform({ dataDir: dir });
    const seen: SmsMessage[] = [];
    phone.sms.onSent((m) => seen.push(m));
    // All three sends start without waiting for one another, so the order checked below must come
    // from the outbox itself.
    const sends = ["a", "b", "c"].map((t) => phone.sms.send("+100", t));
    expect(await Promise.all(sends)).toEqual([true, true, true]);
    expect(seen.map((m) => m.text)).toEqual(["a", "b", "c"]);
    const box = await phone.sms.outbox();
    expect(box.map((m) => [m.to, m.text])).toEqual([
      ["+100", "a"],
      ["+100", "b"],
      ["+100", "c"],
    ]);
    // a second platform over the same folder reads the same outbox
    expect(await createNodePlatform({ dataDir: dir }).phone.sms.outbox()).toEqual(box);
  });

  it("skips a torn line and keeps the rest", async () => {
    const { phone } = createNodePlatform({ dataDir: dir });
    await phone.sms.send("1", "first");
    // Imitates a write that broke off in the middle of a record. The newline added next ends the
    // torn line, so the following send starts on a line of its own.
    await fs.appendFile(path.join(dir, SMS_OUTBOX_FILE), '{"id":"x","to":"2",');
    await fs.appendFile(path.join(dir, SMS_OUTBOX_FILE), "\n");
    await phone.sms.send("3", "third");
    expect((await phone.sms.outbox()).map((m) => m.text)).toEqual(["first", "third"]);
  });

  it("refuses a send without number or text", async () => {
    const { phone } = createNodePlatform({ dataDir: dir });
    // The cast gets past the type check to try a missing number at run time; the outbox must then
    // still be empty.
    await expect(phone.sms.send(undefined as unknown as string, "x")).rejects.toThrow(/number/);
    expect(await phone.sms.outbox()).toEqual([]);
  });

  it("reports what a computer cannot do as not available", async () => {
    const { phone } = createNodePlatform({ dataDir: dir });
    const na = { available: false, reason: "not available" };
    expect(await phone.pickContact()).toEqual(na);
    expect(await phone.fingerprint("x")).toEqual(na);
    expect(await phone.speech("en_US")).toEqual(na);
    expect(await phone.wifiScan()).toEqual(na);
    expect(await phone.pickImage()).toEqual(na);
  });

  it("keeps one device id across starts over the same folder", async () => {
    // With a data folder the id is written to a file on first use and read back later; without
    // one, each phone would draw a random id of its own.
    const a = await createNodePlatform({ dataDir: dir }).phone.deviceInfo();
    const b = await createNodePlatform({ dataDir: dir }).phone.deviceInfo();
    expect(a.id).toBe(b.id);
    expect(a.id).not.toBe("");
  });
});
