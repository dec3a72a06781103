import type { AppLocale } from '../../kit/translator';

// Codes that were replaced by newer ones; a phone may still report the old ones.
const replacedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const replacedCountries: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A language code in its current form ("in" gives "id"). */
export function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguages[lower] ?? lower;
}

/** A country code in its current form, or null for none. */
export function currentCountryCode(code: string | null | undefined): string | null {
  if (!code) return null;
  const upper = code.toUpperCase();
  return replacedCountries[upper] ?? upper;
}

/**
 * Reads a locale as the phone or browser names it: a language tag ("in-ID", "zh-Hant-TW") or
 * the underscore form ("in_ID"). Scripts and variants are dropped; only language and country
 * choose a table.
 */
export function parseLocale(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/);
  const language = currentLanguageCode(parts[0] || 'und');
  const region = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { languageCode: language, countryCode: currentCountryCode(region) };
}
