import { Rx } from './rx';

/** A locale as the translation tables know it; an absent country is null. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

/** "zh_CN", "en_null": the language, "_", and the country or the text "null". */
export function localeCode(locale: AppLocale): string {
  return `${locale.languageCode}_${locale.countryCode ?? 'null'}`;
}

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Translates texts that are written in the code as keys. The table is chosen by the locale's
 * code, or failing that by a table of the same language; a key the table lacks shows unchanged.
 * Views that read `locale` rebuild when it changes.
 */
export class Translator {
  private static _instance: Translator | null = null;

  static get instance(): Translator {
    return (Translator._instance ??= new Translator());
  }

  /** Test hook: no tables, locale zh_CN. */
  static resetForTests(): void {
    Translator._instance = null;
  }

  readonly locale = new Rx<AppLocale>({ languageCode: 'zh', countryCode: 'CN' });
  private _tables: TranslationTables = {};

  private constructor() {}

  setTables(tables: TranslationTables): void {
    this._tables = tables;
  }

  /** Whether tables are installed, so that the locale is the app's choice and not the default. */
  get hasTables(): boolean {
    return Object.keys(this._tables).length > 0;
  }

  updateLocale(locale: AppLocale): void {
    const current = this.locale.value;
    if (
      current.languageCode === locale.languageCode &&
      current.countryCode === locale.countryCode
    ) {
      return;
    }
    this.locale.value = locale;
  }

  tr(key: string): string {
    return this._table()?.[key] ?? key;
  }

  /** Translates `key` and fills each "@name" placeholder from `params`. */
  trParams(key: string, params: Readonly<Record<string, string | number>>): string {
    return fillPlaceholders(this.tr(key), params);
  }

  private _table(): Readonly<Record<string, string>> | undefined {
    const locale = this.locale.value;
    const exact = this._tables[localeCode(locale)];
    if (exact) return exact;
    const prefix = `${locale.languageCode}_`;
    const sameLanguage = Object.keys(this._tables).find((code) => code.startsWith(prefix));
    return sameLanguage === undefined ? undefined : this._tables[sameLanguage];
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The pattern of each set of placeholder names, made once: a drag that shows its value in a
 * translated text fills the same names on every move.
 */
const placeholderPatterns = new Map<string, RegExp>();

function placeholderPattern(names: readonly string[]): RegExp {
  const key = names.join('\u0000');
  let pattern = placeholderPatterns.get(key);
  if (!pattern) {
    pattern = new RegExp(`@(${names.map(escapeRegExp).join('|')})`, 'g');
    // A handful of sets exist in the app; a runaway caller cannot grow this without bound.
    if (placeholderPatterns.size >= 256) placeholderPatterns.clear();
    placeholderPatterns.set(key, pattern);
  }
  return pattern;
}

/**
 * Replaces "@name" by params.name. Longer names are tried first, so "@number" is never read as
 * "@n" followed by "umber"; placeholders without a value stay as they are.
 */
export function fillPlaceholders(
  text: string,
  params: Readonly<Record<string, string | number>>,
): string {
  const names = Object.keys(params).sort((a, b) => b.length - a.length);
  if (names.length === 0) return text;
  return text.replace(placeholderPattern(names), (_match, name: string) => String(params[name]));
}

/** The translation of `key` in the current language. */
export function tr(key: string): string {
  return Translator.instance.tr(key);
}

/** The translation of `key` with its "@name" placeholders filled. */
export function trParams(key: string, params: Readonly<Record<string, string | number>>): string {
  return Translator.instance.trParams(key, params);
}
