// The app's text table. Every shown text is written in the code as its English
// text and looked up here; a key a table lacks shows as the key itself. The
// English table is always there; the Persian one loads when first asked for.

import { Cmd } from "../link/Cmd";
import { englishKeys, englishTexts } from "./translations";

export type TextTable = Readonly<Record<string, string>>;

export class Translator {
  /** Locale name ("en_US", "fa_IR") to its table of key to shown text. */
  keys: Readonly<Record<string, TextTable>>;

  /** English, and the `more` tables by locale name. */
  constructor(more: Readonly<Record<string, TextTable>> = {}) {
    const en: Record<string, string> = {};
    for (const k of englishKeys) en[k] = Object.hasOwn(englishTexts, k) ? englishTexts[k] : k;
    this.keys = Object.freeze({ en_US: Object.freeze(en) });
    for (const [name, table] of Object.entries(more)) this.addTable(name, table);
  }

  /** Adds (or replaces) the table of locale `name`. */
  addTable(name: string, table: TextTable): void {
    this.keys = Object.freeze({ ...this.keys, [name]: Object.freeze({ ...table }) });
  }

  /**
   * The shown text of `key` in `locale` ("fa_IR", "fa-IR" or a bare "fa"):
   * the table named after the full locale, else the first table of the same
   * language, else the key. No locale at all: the key.
   */
  lookup(locale: string | null, key: string): string {
    if (locale === null) return key;
    const { language, country } = splitLocale(locale);
    if (country !== "") {
      const exact = this.keys[`${language}_${country}`];
      if (exact !== undefined && Object.hasOwn(exact, key)) return exact[key];
    }
    const name = Object.keys(this.keys).find((n) => n.split("_")[0] === language);
    if (name !== undefined) {
      const table = this.keys[name];
      if (Object.hasOwn(table, key)) return table[key];
    }
    return key;
  }

  /** Every key to its shown text in `locale`, for handing the whole lookup to i18next. */
  resolvedTable(locale: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const table of Object.values(this.keys)) {
      for (const k of Object.keys(table)) out[k] = this.lookup(locale, k);
    }
    return out;
  }
}

export function splitLocale(locale: string): { language: string; country: string } {
  const cut = locale.search(/[_-]/);
  return cut < 0
    ? { language: locale, country: "" }
    : { language: locale.slice(0, cut), country: locale.slice(cut + 1) };
}

/** The locale the app runs in for the saved `language` setting: "en" is US English, anything else Persian. */
export function localeForLanguage(language: string): string {
  return language === "en" ? "en_US" : "fa_IR";
}

const translator = new Translator();
let locale: string | null = null;
/** The locale last asked for: `locale` once its table is there. */
let wanted: string | null = null;

/** The tables loaded on demand: a language, its table's locale name and the loader. */
const onDemand: Readonly<Record<string, { name: string; load: () => Promise<TextTable> }>> = {
  fa: { name: "fa_IR", load: () => import("./persianTexts").then((m) => m.persianTexts) },
};
const loads = new Map<string, Promise<void>>();

function tableMissing(lang: string): boolean {
  const entry = onDemand[splitLocale(lang).language];
  return entry !== undefined && translator.keys[entry.name] === undefined;
}

/** Loads the table that locale `lang` needs, once; at once when it needs none or has it. */
export function loadTexts(lang: string): Promise<void> {
  const { language } = splitLocale(lang.replace("-", "_"));
  const entry = onDemand[language];
  if (!entry || translator.keys[entry.name] !== undefined) return Promise.resolve();
  let p = loads.get(language);
  if (!p) {
    p = entry.load().then((table) => translator.addTable(entry.name, table));
    // not loaded (the host gone): the next switch tries again
    p.catch(() => loads.delete(language));
    loads.set(language, p);
  }
  return p;
}

/** Resolves once the locale last asked for is in use (its table loaded, or failed to). */
export function textsLoaded(): Promise<void> {
  return wanted === null ? Promise.resolve() : loadTexts(wanted).catch(() => {});
}
const listeners = new Set<(locale: string) => void>();

export function getTranslator(): Translator {
  return translator;
}

/** The text to show for an English text in the current locale. */
export function tr(key: string): string {
  return translator.lookup(locale, key);
}

// The link layer's label tables look their texts up through us.
Cmd.setTranslate(tr);

/**
 * Switches the locale of every later lookup ("fa_IR", "en_US", "en_Us", or a
 * bare language such as "fa"); views bound through i18next re-render. A locale
 * whose table is still to load is switched to once it is there, so a page
 * never shows one language's layout with the other's texts.
 */
export function setLanguage(lang: string): void {
  const next = lang.replace("-", "_");
  wanted = next;
  if (next === locale) return;
  if (tableMissing(next)) {
    const switchNow = () => {
      if (wanted === next) apply(next);
    };
    // a table that does not load leaves its keys, the English texts
    loadTexts(next).then(switchNow, switchNow);
    return;
  }
  apply(next);
}

function apply(next: string): void {
  if (next === locale) return;
  locale = next;
  Cmd.textsChanged();
  for (const l of [...listeners]) {
    try {
      l(next);
    } catch {
      // a broken subscriber must not stop the switch
    }
  }
}

/** The locale set with `setLanguage` ("fa_IR" form), or null before the first one. */
export function currentLanguage(): string | null {
  return locale;
}

/** Told of every locale change; returns the unsubscribe. */
export function onLanguageChange(cb: (locale: string) => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}
