// <html lang> and <html dir> follow the app's language: Persian is right to left.
import { currentLanguage, onLanguageChange, splitLocale } from "../../shell/Translator";

export function directionOf(locale: string | null): { lang: string; dir: "ltr" | "rtl" } {
  const language = locale === null ? "en" : splitLocale(locale).language || "en";
  return { lang: language, dir: language === "fa" ? "rtl" : "ltr" };
}

export function applyDirection(locale: string | null, root: HTMLElement = document.documentElement): void {
  const { lang, dir } = directionOf(locale);
  root.lang = lang;
  root.dir = dir;
}

/** Keeps <html> in step with every language switch; returns the unsubscribe. */
export function followLanguage(root: HTMLElement = document.documentElement): () => void {
  applyDirection(currentLanguage(), root);
  return onLanguageChange((l) => applyDirection(l, root));
}
