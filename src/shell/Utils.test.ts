/*
 * Compares the helpers with tables of inputs and the exact texts the pages show. Most helpers
 * depend on their arguments alone, but three groups of cases touch shared state and put it back.
 * The phone cases replace the phone services, which also empties the cached device information.
 * The label cases set the module-wide language, and the address cases attach a log sink that is
 * removed again after each one.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TYPE_KINDS } from "../../test/support/typeKinds";
import {
  ProtoConfigSystemSchema,
  type ProtoRtc,
  ProtoRtcSchema,
  ProtoTuneScenSchema,
} from "../gen/devices_pb";
import { type LogEntry, logger } from "../link/logger";
import type { DeviceInfo, OsKind } from "../platform/types";
import { setLanguage } from "./Translator";
import { BAD_DATE, Utils } from "./Utils";

/**
 * Fields left out of `init` take the protobuf default of 0, so a record without `y` counts as a
 * clock that is not set.
 */
const rtc = (init: Partial<Omit<ProtoRtc, "$typeName">>) => create(ProtoRtcSchema, init);

describe("durations", () => {
  // Hours appear from 3600 seconds on and are not wrapped at 24. With `trimZiro` only zero minutes
  // drop out, so 3605 gives "01 : 05", where 01 is the hour. For -5 the hour part truncates to
  // zero and is left out, 3595 seconds remain for 59 minutes, and the seconds become 55.
  const cases: [seconds: number, trimZiro: boolean, text: string][] = [
    [3725, false, "01 : 02 : 05"],
    [125, false, "02 : 05"],
    [5, false, "00 : 05"],
    [5, true, "05"],
    [3605, true, "01 : 05"],
    [3605, false, "01 : 00 : 05"],
    [0, false, "00 : 00"],
    [59, true, "59"],
    [86400, false, "24 : 00 : 00"],
    [360000, false, "100 : 00 : 00"],
    // the modulo stays positive
    [-5, false, "59 : 55"],
  ];
  it.each(cases)("getTimeFrm(%i, trimZiro %s) is %j", (seconds, trimZiro, text) => {
    expect(Utils.getTimeFrm(seconds, { trimZiro })).toBe(text);
  });

  it.each([0, 1, 59, 3600, 3725, 25 * 3600 + 1, 100 * 3600 + 59 * 60 + 59])(
    "fromSecs(%i) and back again",
    (seconds) => {
      const r = Utils.fromSecs(seconds);
      // `toSecs` reads only h, m and s, so the round trip holds only while hours past 24 stay in
      // `h` and are not carried into a day field.
      expect(r.h * 3600 + r.m * 60 + r.s).toBe(seconds);
      expect(r.m).toBeLessThan(60);
      expect(r.s).toBeLessThan(60);
      expect(Utils.toSecs(r)).toBe(seconds);
      expect([r.y, r.d, r.month, r.w]).toEqual([0, 0, 0, 0]);
    },
  );

  it("keeps 25 hours unwrapped", () => {
    const r = Utils.fromSecs(25 * 3600 + 1);
    expect([r.h, r.m, r.s]).toEqual([25, 0, 1]);
  });
});

describe("device clocks", () => {
  // JavaScript counts months from 0, so 2 is March and must come out as 3. The second date is a
  // Sunday, for which `getDay` gives 0 and the record needs 7. Dates are built and read in local
  // time, so the results do not depend on the time zone of the machine.
  it.each([
    [new Date(2024, 2, 20, 7, 5, 9), { h: 7, m: 5, s: 9, w: 3, d: 20, month: 3, y: 24 }],
    [new Date(2025, 2, 23, 23, 59, 0), { h: 23, m: 59, s: 0, w: 7, d: 23, month: 3, y: 25 }],
    [new Date(2026, 0, 5, 0, 0, 0), { h: 0, m: 0, s: 0, w: 1, d: 5, month: 1, y: 26 }],
  ])("fromDate(%s) writes the weekday from Monday and the year less 2000", (date, want) => {
    expect(Utils.fromDate(date)).toMatchObject(want);
  });

  // Only the year tells whether a clock is set: with `y` 0 the hour and minute are ignored, while
  // a `y` of 1 is enough to show them.
  it.each<[Partial<ProtoRtc>, string, string]>([
    [{ h: 7, m: 5, y: 2024 }, "07:05", "7:5"],
    [{ h: 23, m: 59, y: 1 }, "23:59", "23:59"],
    [{ h: 7, m: 5, y: 0 }, "", "--:--"],
  ])("%o shows %j as a clock and %j as a slot time", (init, clock, slot) => {
    expect(Utils.getServerClockTime(rtc(init))).toBe(clock);
    expect(Utils.ConvertToStr(rtc(init))).toBe(slot);
  });

  // Weekdays are looked up from Saturday: 20 March 2024 is a Wednesday, UTC day 3, so index (3 +
  // 1) % 7 = 4 gives "چهار شنبه". Days are checked against the real length of the month, so 31
  // April and 29 February 2023 are refused. The years 559 and 3799 lie just outside the accepted
  // 560 to 3798.
  const dates: [y: number, month: number, d: number, text: string][] = [
    [2024, 3, 20, "چهار شنبه 1403/1/1"],
    // the last day of a common year, then Nowruz
    [2024, 3, 19, "سه شنبه 1402/12/29"],
    // Esfand 30 exists only in a leap year (1403), then Nowruz 1404
    [2025, 3, 20, "پنج شنبه 1403/12/30"],
    [2025, 3, 21, "جمعه 1404/1/1"],
    [2021, 3, 20, "شنبه 1399/12/30"],
    [2021, 3, 21, "یک شنبه 1400/1/1"],
    // a Gregorian leap day
    [2024, 2, 29, "پنج شنبه 1402/12/10"],
    [2024, 3, 25, "دو شنبه 1403/1/6"],
    // a clock the app set itself holds the year less 2000
    [24, 3, 20, "چهار شنبه 1403/1/1"],
    [25, 3, 21, "جمعه 1404/1/1"],
    [0, 3, 20, ""],
    [2024, 13, 20, BAD_DATE],
    [2024, 0, 20, BAD_DATE],
    [2024, 3, 0, BAD_DATE],
    [2024, 4, 31, BAD_DATE],
    [2023, 2, 29, BAD_DATE],
    [559, 6, 1, BAD_DATE],
    [560, 1, 1, BAD_DATE],
    [3799, 1, 1, BAD_DATE],
  ];
  it.each(dates)("getServerDateTime of %i-%i-%i is %j", (y, month, d, text) => {
    expect(Utils.getServerDateTime(rtc({ y, month, d }))).toBe(text);
  });

  it("gives the Jalali date parts, and refuses an impossible date", () => {
    expect(Utils.getPDate(rtc({ y: 2024, month: 3, d: 20 }))).toEqual({
      year: 1403,
      month: 1,
      day: 1,
      weekday: "چهار شنبه",
    });
    // `getPDate` lets the error through; turning it into `BAD_DATE` is the work of
    // `getServerDateTime`.
    expect(() => Utils.getPDate(rtc({ y: 2024, month: 13, d: 1 }))).toThrow(RangeError);
  });

  it("reads back a clock that the app set as a date", () => {
    const set = Utils.fromDate(new Date(2024, 2, 20, 12, 0, 0));
    // `fromDate` stored the year as 24, and values below 100 are read as 2000 plus the value.
    expect(Utils.getServerDateTime(set)).toBe("چهار شنبه 1403/1/1");
    expect(Utils.getServerClockTime(set)).toBe("12:00");
  });
});

describe("schedule days", () => {
  // Draws the week as seven characters with a dot for a day that is off. Position matters because
  // T and S occur twice. Mask 5 is binary 101, bits 0 and 2, so Monday and Wednesday show as
  // "M.W....", and 0x40 is bit 6, Sunday. Either flag being false blanks the whole week.
  const on = (mask: number, scen: boolean, sched: boolean) =>
    Utils.getSDay(
      create(ProtoTuneScenSchema, { schadule: mask, isEnableScen: scen, isEnableAchadule: sched }),
    )
      .map((d) => (d.on ? d.letter : "."))
      .join("");
  it.each([
    [5, true, true, "M.W...."],
    [0x7f, true, true, "MTWTFSS"],
    [0x40, true, true, "......S"],
    [0, true, true, "......."],
    [5, false, true, "......."],
    [5, true, false, "......."],
  ])("mask %i with flags %s/%s shows %s", (mask, scen, sched, want) => {
    expect(on(mask, scen, sched)).toBe(want);
  });
  it("always lists the seven letters from Monday", () => {
    expect(Utils.getSDay(create(ProtoTuneScenSchema)).map((d) => d.letter)).toEqual([
      "M",
      "T",
      "W",
      "T",
      "F",
      "S",
      "S",
    ]);
  });
});

describe("device kind of a type string", () => {
  const sys = (type: string) => create(ProtoConfigSystemSchema, { type });
  it.each(TYPE_KINDS)("%s is %i", (type, kind) => {
    expect(Utils.getType(sys(type))).toBe(kind);
  });
  // The type must match a table entry exactly; the trailing space alone is enough to refuse the
  // second one.
  it.each(["", "touch", "qz_relaybox ", "UNKNOWN"])("%j is a range failure", (type) => {
    expect(() => Utils.getType(sys(type))).toThrow(RangeError);
  });
});

describe("the phone's id and name", () => {
  const info = (os: OsKind, extra: Partial<DeviceInfo> = {}): DeviceInfo => ({
    model: "M1",
    id: "id-42",
    os,
    osVersion: "1",
    ...extra,
  });
  const phone = (os: OsKind, answer: () => Promise<DeviceInfo>) => {
    // The counter sits in an object so that a test which destructures the result still sees later
    // increments; a plain number would be copied.
    const calls = { n: 0 };
    return {
      calls,
      p: {
        os,
        deviceInfo: () => {
          calls.n++;
          return answer();
        },
      },
    };
  };
  // Passing null drops the cached information as well as the services, so one case's phone cannot
  // answer in the next.
  afterEach(() => Utils.usePhone(null));

  it.each<[OsKind, Partial<DeviceInfo>, string, string]>([
    ["android", { manufacturer: "Maker" }, "id-42", "Maker M1"],
    ["ios", { name: "Sara's phone" }, "id-42", "M1  Sara's phone"],
    ["web", {}, "", ""],
  ])("on %s", async (os, extra, id, name) => {
    const { p, calls } = phone(os, async () => info(os, extra));
    Utils.usePhone(p);
    // The id has to be asked for first: `getDevId` fills the cache, while `getDevName` only reads
    // it. The later `getDevId` finds the cache full, so the platform is called once, and on the
    // web not at all.
    expect(await Utils.getDevId()).toBe(id);
    expect(await Utils.getDevName()).toBe(name);
    await Utils.getDevId();
    expect(calls.n).toBe(os === "web" ? 0 : 1);
  });

  it("answers empty and 'Get Name Error' when the platform fails, and tries again later", async () => {
    let fail = true;
    const { p, calls } = phone("android", async () => {
      if (fail) throw new Error("no service");
      return info("android", { manufacturer: "Maker" });
    });
    Utils.usePhone(p);
    expect(await Utils.getDevId()).toBe("");
    expect(await Utils.getDevName()).toBe("Get Name Error");
    fail = false;
    expect(await Utils.getDevId()).toBe("id-42");
    expect(await Utils.getDevName()).toBe("Maker M1");
    // One failed and one successful request, both from `getDevId`. A failure leaves the cache
    // empty and clears the pending promise, which is what lets the later call ask again.
    expect(calls.n).toBe(2);
  });

  it("asks the platform once for callers that come together", async () => {
    const { p, calls } = phone("android", async () => info("android"));
    Utils.usePhone(p);
    // The first call stores its pending promise before it yields, and the second one waits on that
    // same promise.
    expect(await Promise.all([Utils.getDevId(), Utils.getDevId()])).toEqual(["id-42", "id-42"]);
    expect(calls.n).toBe(1);
  });

  it("without phone services answers the empty id", async () => {
    expect(await Utils.getDevId()).toBe("");
    expect(await Utils.getDevName()).toBe("");
  });
});

describe("records as text", () => {
  // One value other than 0 anywhere masks the whole number, one star per value, so the length
  // stays visible. An empty list gives an empty text.
  it.each<[number[], string]>([
    [[0, 12, 5], "***"], // learned though its first byte is 0: masked all the same
    [[0, 0, 0, 0, 0, 9], "******"],
    [[0, 0, 0, 0, 0, 0], "000000"],
    [[7, 0, 0, 0], "****"],
    [[255, 1, 2, 3, 4, 5], "******"],
    [[], ""],
  ])("getCardId(%j) is %j", (values, text) => {
    expect(Utils.getCardId(values)).toBe(text);
  });

  describe("SystemToMap", () => {
    beforeAll(() => setLanguage("en_US"));
    const system = create(ProtoConfigSystemSchema, {
      name: "Hall",
      uid: "A1B2_1",
      type: "qz_eq",
      verApp: "3.1",
      ip: "127.0.0.5",
      port: "5000",
      ipServer: "127.0.0.9",
      portServer: "0",
      pass: "secret",
    });
    it("lists the labels in order, with model entries after the uid and extras at the end", () => {
      // One argument is a Map and the other a plain object, since both forms are accepted. The uid
      // is cut at its first underscore, "A1B2_1" to "A1B2".
      const map = Utils.SystemToMap(new Map([["Note", "x"]]), { Channels: "4" }, system);
      expect([...map]).toEqual([
        ["Name", "Hall"],
        ["UID", "A1B2"],
        ["Channels", "4"],
        ["Device Type", "qz_eq"],
        ["Version", "3.1"],
        ["IP", "127.0.0.5"],
        ["Port", "5000"],
        ["Server IP", "127.0.0.9"],
        ["Server Port", "0"],
        ["Note", "x"],
      ]);
    });
    it("lets a later entry with a present label replace the value in its place", () => {
      // Setting a key a Map already holds keeps its position, so "IP" stays at index 4 and the
      // size stays at the eight fixed labels. Model entries go in right after the uid, so they can
      // replace "Name" or "UID", but a later fixed label would overwrite theirs.
      const map = Utils.SystemToMap({ IP: "hidden" }, new Map([["Name", "from model"]]), system);
      const keys = [...map.keys()];
      expect(keys.indexOf("Name")).toBe(0);
      expect(map.get("Name")).toBe("from model");
      expect(keys.indexOf("IP")).toBe(4);
      expect(map.get("IP")).toBe("hidden");
      expect(map.size).toBe(8);
    });
    it("looks its labels up", () => {
      setLanguage("fa_IR");
      expect([...Utils.SystemToMap(null, undefined, system).keys()].slice(0, 3)).toEqual([
        "نام",
        "شناسه",
        "نوع دستگاه",
      ]);
      // The language is shared by the whole module, so the one chosen in `beforeAll` is put back.
      setLanguage("en_US");
    });
    it("never shows the device password", () => {
      expect([...Utils.SystemToMap(null, null, system).values()]).not.toContain("secret");
    });
  });

  describe("arrangeIpRangeManual", () => {
    const lines: LogEntry[] = [];
    let off = () => {};
    beforeEach(() => {
      lines.length = 0;
      off = logger.addSink((e) => lines.push(e));
    });
    afterEach(() => off());
    // Only the number of dots decides. "192.168.1." splits into four parts, the last one empty, so
    // it is cut at the last dot like a full address. ".." has three empty parts and just gains a
    // dot.
    it.each([
      ["10.0.0", "10.0.0."],
      ["192.168.1", "192.168.1."],
      ["192.168.1.", "192.168.1."],
      ["192.168.1.20", "192.168.1."],
      ["0.0.0.255", "0.0.0."],
      ["10.0", ""],
      ["10", ""],
      ["", ""],
      ["1.2.3.4.5", ""],
      // a text helper: the parts need not be numbers, the scan checks the range
      ["a.b.c", "a.b.c."],
      ["192.168.1.x", "192.168.1."],
      ["192.168.256.1", "192.168.256."],
      ["192.168..1", "192.168.."],
      ["192.168.-1", "192.168.-1."],
      [" 192.168.1", " 192.168.1."],
      ["192.168.1.2000", "192.168.1."],
      ["..", "..."],
      ["...", "..."],
    ])("%j gives %j", (text, prefix) => {
      expect(Utils.arrangeIpRangeManual(text)).toBe(prefix);
    });
    it("logs the prefix of a full address", () => {
      Utils.arrangeIpRangeManual("192.168.1.20");
      // The prefix is logged only for four parts; a three-part text returns before the logger is
      // reached.
      expect(lines.map((l) => `${l.level} ${l.tag} ${l.text}`)).toEqual([
        "debug TAG_UDP device ip: 192.168.1.",
      ]);
    });
  });
});
