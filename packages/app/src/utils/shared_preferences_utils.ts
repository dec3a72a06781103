import type { Preferences } from '@moravel/platform';

import { AppPlatform } from '../kit/app_platform';

const privacyAgreedKey = 'privacy_agreed';
const languageCodeKey = 'language_code';

/** The two preferences the app keeps: consent to the privacy policy, and the chosen language. */
export class SharedPreferencesUtils {
  private static _instance: SharedPreferencesUtils | null = null;

  static get instance(): SharedPreferencesUtils {
    return (SharedPreferencesUtils._instance ??= new SharedPreferencesUtils());
  }

  /** Test hook: the next `instance` reads the platform services afresh. */
  static resetForTests(): void {
    SharedPreferencesUtils._instance = null;
  }

  /** Opens the preferences store; the entry awaits it before the interface starts. */
  static init(): Promise<void> {
    return SharedPreferencesUtils.instance._prefs.init();
  }

  private constructor() {}

  private get _prefs(): Preferences {
    return AppPlatform.services.preferences;
  }

  get hasAgreePrivacy(): boolean {
    return this._prefs.getBool(privacyAgreedKey) ?? false;
  }

  agreePrivacy(agreed: boolean): Promise<void> {
    return this._prefs.setBool(privacyAgreedKey, agreed);
  }

  /** The stored language code; absent means the app follows the phone. */
  get languageCode(): string | undefined {
    return this._prefs.getString(languageCodeKey);
  }

  /** Stores the code; nothing removes it. */
  setLanguageCode(code: string | undefined): Promise<void> {
    return code === undefined
      ? this._prefs.remove(languageCodeKey)
      : this._prefs.setString(languageCodeKey, code);
  }
}
