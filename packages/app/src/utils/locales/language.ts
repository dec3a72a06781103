import { type AppLocale, localeCode } from '../../kit/translator';
import { appTextTable } from './app_texts';
import { englishTable } from './en';
import { indonesianTable } from './id';
import { currentCountryCode, currentLanguageCode } from './locale_codes';
import { simplifiedTable } from './zh_cn';

/** One interface language: its locale, its translation table and its stored code. */
export abstract class Language {
  abstract readonly locale: AppLocale;
  abstract readonly map: Readonly<Record<string, string>>;

  /** "zh_CN", "en_null", "id_null": codes in their current form, a missing country as "null". */
  get code(): string {
    return localeCode({
      languageCode: currentLanguageCode(this.locale.languageCode),
      countryCode: currentCountryCode(this.locale.countryCode),
    });
  }
}

export class Simplified extends Language {
  readonly locale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
  readonly map = { ...simplifiedTable, ...appTextTable('zh') };
}

export class English extends Language {
  readonly locale: AppLocale = { languageCode: 'en', countryCode: null };
  readonly map = { ...englishTable, ...appTextTable('en') };
}

export class Indonesian extends Language {
  readonly locale: AppLocale = { languageCode: 'id', countryCode: null };
  readonly map = { ...indonesianTable, ...appTextTable('id') };
}
