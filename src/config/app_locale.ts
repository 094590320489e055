// Locale resolution: which of the supported locales (English, Simplified and
// Traditional Chinese) the application shows for the device's locale.

import type { TextLocale } from "../generated/message_lookup";

export const appSupportedLocales: readonly TextLocale[] = [
  { languageCode: "en" },
  { languageCode: "zh", scriptCode: "Hans" },
  { languageCode: "zh", scriptCode: "Hant" },
];

const ENGLISH: TextLocale = { languageCode: "en" };
const SIMPLIFIED: TextLocale = { languageCode: "zh", scriptCode: "Hans" };
const TRADITIONAL: TextLocale = { languageCode: "zh", scriptCode: "Hant" };

// The standard replacements of deprecated codes.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};
/**
 * Keys are upper case because the lookup upper-cases the code first.
 */
const COUNTRY_ALIASES: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

const canonicalLanguage = (code: string) => {
  const lower = code.toLowerCase();
  return LANGUAGE_ALIASES[lower] ?? lower;
};
const canonicalCountry = (code: string | null | undefined) => {
  if (!code) return null;
  const upper = code.toUpperCase();
  return COUNTRY_ALIASES[upper] ?? upper;
};
/**
 * Only the casing changes: "hant" and "HANT" both become "Hant", the form the comparisons below
 * rely on.
 */
const canonicalScript = (code: string | null | undefined) =>
  code ? code.charAt(0).toUpperCase() + code.slice(1).toLowerCase() : null;

/** A locale from a BCP 47 tag ("zh-Hant-TW", "en_GB"); null for an empty or malformed tag. */
export function parseLocaleTag(tag: string | null | undefined): TextLocale | null {
  if (!tag) return null;
  const parts = tag.replace(/_/g, "-").split("-");
  const language = parts[0] ?? "";
  // A bad language part rejects the whole tag, while later parts that fit no pattern are just
  // skipped.
  if (!/^[a-zA-Z]{2,8}$/.test(language)) return null;
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of parts.slice(1)) {
    // A script counts only before the country, and the first of each kind wins. Parts keep their
    // casing: "zh_hant" gives "hant", which is normalised only when compared.
    if (scriptCode === null && countryCode === null && /^[a-zA-Z]{4}$/.test(part)) scriptCode = part;
    else if (countryCode === null && /^([a-zA-Z]{2}|\d{3})$/.test(part)) countryCode = part;
  }
  return { languageCode: language, scriptCode, countryCode };
}

/**
 * The script outranks the country, so "zh-Hant-CN" is Traditional although CN alone would not be.
 * The language is not looked at, so callers check for Chinese first.
 */
export function prefersTraditionalChinese(locale: TextLocale): boolean {
  const script = canonicalScript(locale.scriptCode);
  if (script === "Hant") return true;
  if (script === "Hans") return false;
  const country = canonicalCountry(locale.countryCode);
  return country === "TW" || country === "HK" || country === "MO";
}

export function resolveAppLocale(
  deviceLocale: TextLocale | null | undefined,
  supported: readonly TextLocale[] = appSupportedLocales,
): TextLocale {
  if (!deviceLocale) return ENGLISH;
  const language = canonicalLanguage(deviceLocale.languageCode);
  if (language === "zh") {
    const wanted = prefersTraditionalChinese(deviceLocale) ? TRADITIONAL : SIMPLIFIED;
    // Scripts must be equal, so a supported "zh" entry without a script matches neither variant.
    const match = supported.some(
      (locale) =>
        canonicalLanguage(locale.languageCode) === "zh" &&
        canonicalScript(locale.scriptCode) === wanted.scriptCode,
    );
    return match ? wanted : SIMPLIFIED;
  }
  // Only the language is compared and the list's own entry is returned, so "en-GB" gives plain
  // "en" and "fr-FR" falls back to English.
  return supported.find((locale) => canonicalLanguage(locale.languageCode) === language) ?? ENGLISH;
}

/** The browser's preferred locale, or null. */
export function deviceLocaleFromBrowser(): TextLocale | null {
  // Outside a browser there may be no navigator; the chain then ends in null, which resolves to
  // English.
  const nav = globalThis.navigator;
  return parseLocaleTag(nav?.languages?.[0] ?? nav?.language ?? null);
}

/** The BCP 47 tag of a resolved locale ("en", "zh-Hans"), for the document's language. */
export function localeTag(locale: TextLocale): string {
  // Dropping empty parts keeps stray hyphens out when script or country is missing.
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}
