import { AppConfig, type StartupFailure } from '../../config/app_config';
import { AppPlatform } from '../../kit/app_platform';
import { AppLoading } from '../../kit/loading';
import { reportUncaught } from '../../kit/report_error';
import { Logic } from '../../kit/registry';
import { markStartup } from '../../kit/startup_marks';
import { AppRouter } from '../../kit/router';
import { tr } from '../../kit/translator';
import { RoutePage, Routes } from '../../route/route_page';
import { Indonesian, Simplified } from '../../utils/locales/language';
import { LocalTranslation } from '../../utils/locales/local_translation';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_utils';
import { AppAlert } from '../../widgets/app_alert';
import { AppPrivacyDialog, ClickableTextItem } from '../../widgets/app_privacy_dialog';

/** The consent notice, a translation key. */
export const privacyNoticeKey =
  '我们按照相关法律法规准备了Moravel《隐私政策》，为更好地保护您的个人信息安全，请您仔细阅读并理解Moravel《隐私政策》。\n\n我们严格遵循最小必要原则，在法律规定的必要信息范围内及与实现业务相关联的个人信息范围内处理个人信息。\n\n若您点击“同意”，仅代表您同意已了解应用提供的基本功能及所需的必要个人信息，不代表您同意我们收集、处理非必要个人信息。若您点击“不同意“将会直接退出。';

/** How long the start-up load may take before the loading indicator shows. */
export const loadingIndicatorDelayMs = 300;

/** The privacy policy page in the language of the moment. */
export function privacyPolicyAsset(): string {
  const language = LocalTranslation.currentLanguage;
  if (language instanceof Simplified) return 'assets/base/htmls/privacy_policy.html';
  if (language instanceof Indonesian) return 'assets/base/htmls/privacy_policy_id.html';
  return 'assets/base/htmls/privacy_policy_en.html';
}

/**
 * The start screen's logic: consent to the privacy policy, then everything the app loads before
 * its main screen, retried behind an alert for as long as the key file cannot be obtained or a
 * store cannot be read (which also offers to leave).
 */
export class IndexLogic extends Logic {
  override onReady(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    markStartup('start screen');
    RoutePage.preloadMain();
    const preferences = SharedPreferencesUtils.instance;
    const agreed = preferences.hasAgreePrivacy || (await this._askConsent());
    await preferences.agreePrivacy(agreed);
    if (!agreed) {
      // Closing the last screen leaves the application.
      AppRouter.instance.back();
      return;
    }
    try {
      await AppPlatform.services.keyValueBox.open();
    } catch (error) {
      // The default container holds nothing start-up needs; a damaged one is reported and the app
      // goes on, as with the other failures of loading.
      reportUncaught(error);
    }
    // The crash reports go to the host's crash log, which needs no set-up of its own.
    for (;;) {
      markStartup('loading');
      const failure = await this._initShowingProgress();
      if (failure === undefined) break;
      const retry = await AppAlert.show({
        title: tr('提示'),
        message: failure.message,
        confirmText: tr('重试'),
        cancelText: tr('退出'),
        showCancel: failure.mayLeave,
      });
      if (!retry && failure.mayLeave) {
        AppRouter.instance.back();
        return;
      }
    }
    markStartup('loaded');
    void AppRouter.instance.offNamed(Routes.main);
  }

  /**
   * The start-up load under the loading indicator: a first start waits for the key server, up to
   * ten seconds. A load that ends quickly shows no indicator at all rather than a flash of it.
   */
  private async _initShowingProgress(): Promise<StartupFailure | undefined> {
    const timer = setTimeout(() => AppLoading.show(), loadingIndicatorDelayMs);
    try {
      return await AppConfig.init();
    } finally {
      clearTimeout(timer);
      if (AppLoading.isShowing) AppLoading.dismiss();
    }
  }

  private _askConsent(): Promise<boolean> {
    const policyTitle = tr('隐私政策');
    return AppPrivacyDialog.show({
      title: tr('隐私政策提示'),
      message: tr(privacyNoticeKey),
      items: [
        new ClickableTextItem(policyTitle, () => {
          void AppRouter.instance.toNamed(Routes.webBrowser, {
            title: policyTitle,
            asset: privacyPolicyAsset(),
          });
        }),
      ],
    });
  }
}
