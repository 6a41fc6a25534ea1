/*
 * Checks the text lookup at three levels. A private Translator built with both tables serves the
 * checks on table contents and lookup rules. The module-wide functions come next, sharing one
 * current locale between `tr`, i18next and the link layer's labels, so those cases build on the
 * locale the previous one left. Last, freshly imported copies of the module show how a switch
 * waits for a table that loads on demand.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { Cmd } from "../link/Cmd";
import { i18n } from "./i18n";
import { persianTexts } from "./persianTexts";
import {
  currentLanguage,
  localeForLanguage,
  onLanguageChange,
  setLanguage,
  Translator,
  tr,
} from "./Translator";
import { englishKeys } from "./translations";

/**
 * This instance gets the Persian table through its constructor, so these tables do not depend on
 * what the module's own translator has loaded.
 */
const t = new Translator({ fa_IR: persianTexts });
const en = t.keys.en_US;
const fa = t.keys.fa_IR;

describe("Translator tables", () => {
  // The counts belong together: 572 less 570 shared leaves the two English-only keys, and 571 less
  // 570 leaves the one Persian-only key. Adding a text to one table or both means changing the
  // matching numbers here.
  it("has 572 keys in English, 571 in Persian, 570 shared, and the keys only one table holds", () => {
    const enKeys = Object.keys(en);
    const faKeys = Object.keys(fa);
    expect(enKeys).toHaveLength(572);
    expect(faKeys).toHaveLength(571);
    expect(enKeys).toEqual([...englishKeys]);
    expect(enKeys.filter((k) => Object.hasOwn(fa, k))).toHaveLength(570);
    expect(enKeys.filter((k) => !Object.hasOwn(fa, k))).toEqual([
      "Enter the name",
      "System error: config is null",
    ]);
    expect(faKeys.filter((k) => !Object.hasOwn(en, k)).sort()).toEqual(["Rename to"]);
  });

  it("differs from its keys in English exactly 38 times", () => {
    expect(Object.entries(en).filter(([k, v]) => k !== v)).toHaveLength(38);
  });

  it("gives every Persian text in Persian, keeping the key's placeholders and edges", () => {
    for (const [key, text] of Object.entries(fa)) {
      // Only latin words the app keeps untranslated (MAC, MPD, RF, USB, Ta-Tb, the frame markers) may remain.
      const latin = text.replace(/MAC|MPD|RF|USB|Ta-Tb|QZKeltDesktop|set=|=end/g, "");
      expect(/[A-Za-z]/.test(latin), key).toBe(false);
      expect(text.trim(), key).not.toBe("");
      // "Rename to" has no English entry, so the key itself stands in as the English text to
      // compare with.
      const englishText = en[key] ?? key;
      expect(text.endsWith(" "), key).toBe(englishText.endsWith(" "));
      expect(text.startsWith(" "), key).toBe(englishText.startsWith(" "));
      for (const end of [":", "...", " ..."]) {
        if (englishText.endsWith(end)) expect(text.endsWith(end), key).toBe(true);
      }
      expect(text.split("\n").length, key).toBe(englishText.split("\n").length);
    }
  });

  it("writes its numbers in the Latin digits that every number and time of the pages uses", () => {
    for (const [key, text] of Object.entries(fa)) expect(/[\u06f0-\u06f9]/.test(text), key).toBe(false);
  });

  it("cannot be changed after it is built", () => {
    expect(() => {
      // Module code runs in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      (en as Record<string, string>).Add = "x";
    }).toThrow();
    expect(new Translator().keys.en_US.Add).toBe("Add");
  });
});

describe("lookup", () => {
  const cases: [locale: string | null, key: string, shown: string][] = [
    [null, "yes", "yes"],
    [null, "Auto Light", "Auto Light"],
    ["en_US", "yes", "Yes"],
    ["en_US", "Chassis", "Push-Button"],
    ["en_US", "Theme", "theme"],
    ["en_US", "Desktop", "Desktop"],
    ["en_US", "Rename to", "Rename to"],
    ["en_US", "rename to", "Rename to"],
    ["en_US", "Auto Light", "Auto Light"],
    ["en_US", "Enter the name", "Enter the name"],
    ["en_US", "Backup Done", "Backup Done!\n\nSaved in /QZKeltDesktop\nDo you want to share this backup?"],
    ["en_US", "Copy done", ' Copy done !\n""Choose Paste from PopUp Menu'],
    ["en_US", "Request From Mic ", "Request From Mic "],
    ["en_US", "YES", "YES"],
    // another country of the same language reads the first table of that language
    ["en_Us", "Chassis", "Push-Button"],
    ["en_GB", "Sure", "Sure?"],
    ["en", "yes", "Yes"],
    ["en-US", "yes", "Yes"],
    ["fa_IR", "Rename to", "تغییر نام"],
    ["fa_IR", "Auto Light", "چراغ خودکار"],
    ["fa_IR", "yes", "بله"],
    ["fa_IR", "Desktop", "Desktop"],
    ["fa_IR", "Enter the name", "Enter the name"],
    ["fa_IR", "Request From Mic ", "درخواست از میکروفون "],
    ["fa_IR", "Request From Mic", "Request From Mic"],
    ["fa_IR", "For Update", "برای بروزرسانی مسیر زیر را دنبال کنید:\n1- تنظیمات\n2- برنامه"],
    ["fa_AF", "yes", "بله"],
    ["fa", "yes", "بله"],
    // an unknown language falls through to the key
    ["de_DE", "yes", "yes"],
    ["", "yes", "yes"],
  ];
  // A full locale tries its own table first, then the first table of the same language. "en_Us"
  // finds no table of that exact name, matches "en" against "en_US" and so shows "Chassis" as
  // "Push-Button". Keys match exactly: "Request From Mic" without its trailing space is not in the
  // Persian table and comes back unchanged.
  it.each(cases)("%s: %j shows %j", (locale, key, shown) => {
    expect(t.lookup(locale, key)).toBe(shown);
  });

  it("maps the saved language setting to a locale", () => {
    expect([localeForLanguage("en"), localeForLanguage("fa"), localeForLanguage("xx")]).toEqual([
      "en_US",
      "fa_IR",
      "fa_IR",
    ]);
  });
});

// One language for the whole module, followed from its first state on: the
// cases run in the order written, shuffled runs included.
describe("current language and i18next", { shuffle: false }, () => {
  const seen: string[] = [];
  // Subscribed while the tests are being collected, before a case runs, so the first switch is
  // recorded too.
  const offChange = onLanguageChange((l) => seen.push(l));
  const onI18n = (l: string) => seen.push(`i18n:${l}`);
  i18n.on("languageChanged", onI18n);
  afterAll(() => {
    offChange();
    i18n.off("languageChanged", onI18n);
  });

  it("shows keys until a locale is set", () => {
    expect(currentLanguage()).toBeNull();
    expect(tr("yes")).toBe("yes");
    expect(i18n.t("yes")).toBe("yes");
  });

  it("switches every lookup and tells i18next, which re-renders bound views", () => {
    // Reading the new locale on the next line needs the shared translator to hold the Persian
    // table already; while it is missing, `setLanguage` keeps the old locale until the load
    // settles.
    setLanguage("fa_IR");
    expect(currentLanguage()).toBe("fa_IR");
    expect(tr("Add")).toBe("افزودن");
    setLanguage("en_US");
    expect(tr("Add")).toBe("Add");
    // Asking for the locale in use returns early, so both lists below end with a single "en_US".
    setLanguage("en_US");
    expect(seen.filter((s) => !s.startsWith("i18n:"))).toEqual(["fa_IR", "en_US"]);
    expect(seen.filter((s) => s.startsWith("i18n:"))).toEqual(["i18n:fa_IR", "i18n:en_US"]);
  });

  it("is the lookup of the link layer's label tables", () => {
    setLanguage("fa_IR");
    expect(Cmd.lookupStrCmd).toEqual(["نامعتبر", "خاموش", "روشن", "خودکار"]);
    // and they follow a switch at once
    setLanguage("en_US");
    expect(Cmd.lookupStrCmd).toEqual(["INVALID", "OFF", "ON", "AUTO"]);
  });

  it.each(["en_US", "fa_IR", "en_Us"])("i18next gives what tr gives for every key in %s", (locale) => {
    setLanguage(locale);
    // The last two keys are in neither table, which makes both lookups fall back to the key.
    for (const key of [...Object.keys(en), ...Object.keys(fa), "Desktop", "Request From Mic"]) {
      expect(i18n.t(key), key).toBe(tr(key));
    }
  });
});

describe("a language whose texts load on demand", () => {
  it("is switched to once its texts are there, the last language asked for winning", async () => {
    // The next import evaluates the module anew, with no locale, no listeners and only the English
    // table.
    vi.resetModules();
    const fresh = await import("./Translator");
    expect(fresh.getTranslator().keys.fa_IR).toBeUndefined();
    const seen: string[] = [];
    fresh.onLanguageChange((l) => seen.push(l));
    fresh.setLanguage("fa_IR");
    // until then the last locale stays, no Persian layout with English texts
    expect(fresh.currentLanguage()).toBeNull();
    await fresh.textsLoaded();
    expect(fresh.currentLanguage()).toBe("fa_IR");
    expect(fresh.tr("Add")).toBe("افزودن");

    vi.resetModules();
    const other = await import("./Translator");
    other.setLanguage("en_US");
    other.setLanguage("fa");
    // The Persian load is still pending here. When it resolves, the waiting switch finds that
    // "en_US" was asked for last and does nothing.
    other.setLanguage("en_US");
    // Joins the load already started. The waiting switch was attached to that promise first, so it
    // has run by the time this await continues.
    await other.loadTexts("fa");
    expect(other.currentLanguage()).toBe("en_US");
    // The listener belongs to the first copy of the module, so switches in the second one do not
    // reach it.
    expect(seen).toEqual(["fa_IR"]);
  });
});
