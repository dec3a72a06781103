import { AppPlatform } from '../../kit/app_platform';
import { Translator } from '../../kit/translator';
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

  /** Each language's table by its code: what the translator looks texts up in. */
  static get keys(): Readonly<Record<string, Readonly<Record<string, string>>>> {
    return Object.fromEntries(languages.map((language) => [language.code, language.map]));
  }

  /** The stored choice, or else the best match for the phone's locale. */
  static get currentLanguage(): Language {
    const fallback = languages[0]!;
    const stored = SharedPreferencesUtils.instance.languageCode;
    if (stored !== undefined) {
      return languages.find((language) => language.code === stored) ?? fallback;
    }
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

  /** Fixes the interface language: stores its code and switches the texts at once. */
  static async changeLanguage(language: Language): Promise<void> {
    const stored = SharedPreferencesUtils.instance.setLanguageCode(language.code);
    Translator.instance.updateLocale(language.locale);
    await stored;
  }

  /** Follows the phone again: removes the stored code and switches to the phone's language. */
  static async changeFollowSystem(): Promise<void> {
    const removed = SharedPreferencesUtils.instance.setLanguageCode(undefined);
    Translator.instance.updateLocale(LocalTranslation.currentLanguage.locale);
    await removed;
  }

  /** Installs the tables and the current language's locale; the entry calls it at start. */
  static setUp(): void {
    Translator.instance.setTables(LocalTranslation.keys);
    Translator.instance.updateLocale(LocalTranslation.currentLanguage.locale);
  }
}
