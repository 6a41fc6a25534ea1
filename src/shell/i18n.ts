// i18next carries our own table and lookup rule, so that views using
// react-i18next re-render on a language switch and see exactly what `tr` gives.

import i18next from "i18next";
import { initReactI18next, useTranslation } from "react-i18next";
import { currentLanguage, getTranslator, onLanguageChange, tr } from "./Translator";

// Before any locale is set the lookup gives the keys: i18next's "cimode".
const NO_LOCALE = "cimode";

export const i18n = i18next.createInstance();

i18n.use(initReactI18next).init({
  initAsync: false,
  lng: NO_LOCALE,
  resources: {},
  // Our keys are English sentences: dots, colons and "_one"-like endings are text.
  keySeparator: false,
  nsSeparator: false,
  pluralSeparator: "\u0000",
  contextSeparator: "\u0000",
  fallbackLng: false,
  load: "currentOnly",
  returnNull: false,
  returnEmptyString: true,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

function follow(locale: string | null): void {
  if (locale === null) {
    void i18n.changeLanguage(NO_LOCALE);
    return;
  }
  // built again at each switch: a table loaded since the last one adds its texts
  i18n.addResourceBundle(locale, "translation", getTranslator().resolvedTable(locale), false, true);
  void i18n.changeLanguage(locale);
}

follow(currentLanguage());
onLanguageChange(follow);

/** For components: the lookup, with a re-render of the calling view on every language switch. */
export function useTr(): (key: string) => string {
  useTranslation();
  return tr;
}
