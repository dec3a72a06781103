import { createRoot } from 'react-dom/client';

import { App } from './app';
import { installAntdRender } from './kit/antd_render';
import { AppPlatform, type AppServices } from './kit/app_platform';
import { ErrorZone } from './kit/error_zone';
import { markStartup } from './kit/startup_marks';
import { showClosedNotice, showStoreDamagedNotice } from './kit/host_connection';
import { AppRouter } from './kit/router';
import { RoutePage } from './route/route_page';
import { installBrowserBackButton } from './kit/system_back';
import { LocalTranslation } from './utils/locales/local_translation';
import { SharedPreferencesUtils } from './utils/shared_preferences_utils';

/**
 * The application entry: the status bar, framework errors to the console, and everything else in
 * the error zone, where uncaught errors go to the crash report.
 */
export async function mainRun(container: HTMLElement, services: AppServices): Promise<void> {
  // Marks of start-up's steps on the page's own clock, for the benchmarks and the browser's tools.
  markStartup('entry');
  AppPlatform.install(services);
  const zone = ErrorZone.instance;
  zone.install(window);
  await zone.run(async () => {
    // The main screen's code and the likely texts download while start-up waits for the host.
    RoutePage.preloadMain();
    LocalTranslation.preloadPhoneLanguage();
    // Asked for first but not waited for: nothing below depends on the status bar, and the host
    // answers in order, so the preferences come after it anyway.
    services.appControl
      .setStatusBarStyle({ color: 'transparent', iconBrightness: 'dark' })
      .catch((error: unknown) => console.warn('The status bar style was not set:', error));
    installAntdRender();
    try {
      await SharedPreferencesUtils.init();
      markStartup('preferences');
    } catch (error) {
      // Nothing can run without the preferences, and nothing may write over a damaged store.
      showStoreDamagedNotice(container, error);
      return;
    }
    await LocalTranslation.setUp();
    markStartup('texts');
    const printFrameworkError = (error: unknown) => console.error(error);
    const root = createRoot(container, {
      onUncaughtError: printFrameworkError,
      onCaughtError: printFrameworkError,
      onRecoverableError: printFrameworkError,
    });
    AppRouter.instance.onExitApp = () => {
      root.unmount();
      showClosedNotice(container);
      void services.appControl.exit();
    };
    installBrowserBackButton(window);
    root.render(<App />);
  });
}
