import { AppPlatform } from '../../kit/app_platform';
import { type TranslationTables, Translator } from '../../kit/translator';
import { SharedPreferencesUtils } from '../shared_preferences_utils';
import { English, Indonesian, type Language, Simplified } from './language';
import { parseLocale } from './locale_codes';

const languages: readonly Language[] = [new Simplified(), new English(), new Indonesian()];

/** The interface languages, the language in force and the switching between them. */
export class LocalTranslation {
  private constructor() {}

  /** Simplified Chinese, English, Indonesian; the first one is the fallback. */
  static get languageList(): readonly Language[] {
    return languages;
  }

  /**
   * Every language's table by its code, all loaded (tests, and anything that must show every
   * language at once).
   */
  static async loadAll(): Promise<TranslationTables> {
    for (const language of languages) await LocalTranslation._install(language);
    return Object.fromEntries(
      languages.map((language) => [language.code, LocalTranslation._tables[language.code]!]),
    );
  }

  /** The stored choice, or else the best match for the phone's locale. */
  static get currentLanguage(): Language {
    const fallback = languages[0]!;
    const stored = SharedPreferencesUtils.instance.languageCode;
    if (stored !== undefined) {
      return languages.find((language) => language.code === stored) ?? fallback;
    }
    return LocalTranslation.phoneLanguage;
  }

  /** The best match for the phone's locale, whatever is stored. */
  static get phoneLanguage(): Language {
    const fallback = languages[0]!;
    const phone = parseLocale(AppPlatform.services.systemLocale());
    const country = (code: string | null) => code ?? '';
    return (
      languages.find(
        (language) =>
          language.locale.languageCode === phone.languageCode &&
          country(language.locale.countryCode) === country(phone.countryCode),
      ) ??
      languages.find((language) => language.locale.languageCode === phone.languageCode) ??
      fallback
    );
  }

  /**
   * Fixes the interface language: stores its code and switches the texts as soon as the
   * language's table has loaded (at once when it is loaded already).
   */
  static async changeLanguage(language: Language): Promise<void> {
    const stored = SharedPreferencesUtils.instance.setLanguageCode(language.code);
    try {
      await LocalTranslation._install(language);
    } finally {
      await stored;
    }
    Translator.instance.updateLocale(language.locale);
  }

  /** Follows the phone again: removes the stored code and switches to the phone's language. */
  static async changeFollowSystem(): Promise<void> {
    const removed = SharedPreferencesUtils.instance.setLanguageCode(undefined);
    try {
      await LocalTranslation._install(LocalTranslation.currentLanguage);
    } finally {
      await removed;
    }
    Translator.instance.updateLocale(LocalTranslation.currentLanguage.locale);
  }

  /**
   * Starts loading the phone's language before the preferences say which is in force: most
   * phones follow their own language, and `setUp` then finds its table there or on its way.
   */
  static preloadPhoneLanguage(): void {
    LocalTranslation.phoneLanguage.load().catch(() => {});
  }

  /** Loads the current language's table and switches to it; the entry calls it at start. */
  static async setUp(): Promise<void> {
    const language = LocalTranslation.currentLanguage;
    await LocalTranslation._install(language);
    Translator.instance.updateLocale(language.locale);
  }

  private static _tables: TranslationTables = {};

  /** Loads the language's table and hands it to the translator beside those loaded before. */
  private static async _install(language: Language): Promise<void> {
    const table = await language.load();
    if (LocalTranslation._tables[language.code] !== table) {
      LocalTranslation._tables = { ...LocalTranslation._tables, [language.code]: table };
    }
    Translator.instance.setTables(LocalTranslation._tables);
  }
}
