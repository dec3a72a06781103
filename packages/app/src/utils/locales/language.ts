import zhCN from 'antd-mobile/es/locales/zh-CN';

import { type AppLocale, localeCode } from '../../kit/translator';
import { type AppTextLanguage, appTextTable } from './app_texts';
import { currentCountryCode, currentLanguageCode } from './locale_codes';

export type TranslationTable = Readonly<Record<string, string>>;

/** The UI toolkit's own texts for a language (its pickers' buttons, say). */
export type ToolkitLocale = typeof zhCN;

/**
 * One interface language: its locale, its translation table and its stored code. The table loads
 * when the language is first used, so that a phone carries only the texts it shows.
 */
export abstract class Language {
  abstract readonly locale: AppLocale;
  /** The toolkit's texts in this language, once `load` has brought them. */
  toolkit: ToolkitLocale | undefined;
  private _loading: Promise<TranslationTable> | undefined;

  /** "zh_CN", "en_null", "id_null": codes in their current form, a missing country as "null". */
  get code(): string {
    return localeCode({
      languageCode: currentLanguageCode(this.locale.languageCode),
      countryCode: currentCountryCode(this.locale.countryCode),
    });
  }

  /** The language's table with the app's own texts in it, and the toolkit's; loaded once. */
  load(): Promise<TranslationTable> {
    return (this._loading ??= Promise.all([this._loadTable(), this._loadToolkit()]).then(
      ([table, toolkit]) => {
        this.toolkit = toolkit;
        return table;
      },
      (error: unknown) => {
        // A failed download (the host gone for a moment) is tried again when next asked for.
        this._loading = undefined;
        throw error;
      },
    ));
  }

  protected abstract _loadTable(): Promise<TranslationTable>;
  protected abstract _loadToolkit(): Promise<ToolkitLocale>;

  protected _withAppTexts(table: TranslationTable, language: AppTextLanguage): TranslationTable {
    return { ...table, ...appTextTable(language) };
  }
}

export class Simplified extends Language {
  readonly locale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };

  protected async _loadTable(): Promise<TranslationTable> {
    return this._withAppTexts((await import('./zh_cn')).simplifiedTable, 'zh');
  }

  // The toolkit's default, always there.
  protected async _loadToolkit(): Promise<ToolkitLocale> {
    return zhCN;
  }
}

export class English extends Language {
  readonly locale: AppLocale = { languageCode: 'en', countryCode: null };

  protected async _loadTable(): Promise<TranslationTable> {
    return this._withAppTexts((await import('./en')).englishTable, 'en');
  }

  protected async _loadToolkit(): Promise<ToolkitLocale> {
    return (await import('antd-mobile/es/locales/en-US')).default;
  }
}

export class Indonesian extends Language {
  readonly locale: AppLocale = { languageCode: 'id', countryCode: null };

  protected async _loadTable(): Promise<TranslationTable> {
    return this._withAppTexts((await import('./id')).indonesianTable, 'id');
  }

  protected async _loadToolkit(): Promise<ToolkitLocale> {
    return (await import('antd-mobile/es/locales/id-ID')).default;
  }
}
