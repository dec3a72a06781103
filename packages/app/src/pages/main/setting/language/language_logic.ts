import { AppLoading } from '../../../../kit/loading';
import { Logic, Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import { storageFailureText } from '../../../../kit/storage_failure';
import { Translator, tr } from '../../../../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { English, Indonesian, type Language, Simplified } from '../../../../utils/locales/language';
import { LocalTranslation } from '../../../../utils/locales/local_translation';
import { printLogE } from '../../../../utils/logger';
import { SharedPreferencesUtils } from '../../../../utils/shared_preferences_utils';
import { HomeLogic } from '../../home/home_logic';

/** Following the phone's language, or fixing one of the app's languages. */
export class LanguageLogic extends Logic {
  /** Simplified Chinese, English, Indonesian. */
  readonly languageList: readonly Language[] = LocalTranslation.languageList;

  /** The language's name, translated. */
  nameOf(language: Language): string {
    if (language instanceof Simplified) return tr('简体中文');
    if (language instanceof English) return tr('英文');
    if (language instanceof Indonesian) return tr('印尼语');
    return language.code;
  }

  /** The code stored for a fixed language; none while the app follows the phone. */
  get storedCode(): string | undefined {
    return SharedPreferencesUtils.instance.languageCode;
  }

  async onTapItem(index: number): Promise<void> {
    const language = this.languageList[index];
    if (!language) return;
    // The home list keeps the texts it computed at its last load, so it is built again.
    await this._choose(() => LocalTranslation.changeLanguage(language), true);
  }

  /** Follows the phone again. The home list keeps its texts until it is loaded next. */
  onTapFollowSystem(): Promise<void> {
    return this._choose(() => LocalTranslation.changeFollowSystem());
  }

  private async _choose(change: () => Promise<void>, reloadHome = false): Promise<void> {
    AppLoading.show({ mask: 'clear' });
    try {
      await change();
    } catch (error) {
      // The phone did not keep the choice: the texts go back to the language still in force, and
      // the user learns why and may try again.
      Translator.instance.updateLocale(LocalTranslation.currentLanguage.locale);
      AppLoading.showToast(
        storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.changingLanguage),
      );
      printLogE(error);
      return;
    }
    if (reloadHome && Registry.instance.isRegistered(HomeLogic)) {
      Registry.instance.find(HomeLogic).reloadData();
    }
    AppLoading.dismiss();
    AppRouter.instance.back();
  }
}
