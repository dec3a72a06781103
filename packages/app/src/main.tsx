import { createRoot } from 'react-dom/client';

import { App } from './app';
import { installAntdRender } from './kit/antd_render';
import { AppPlatform, type AppServices } from './kit/app_platform';
import { ErrorZone } from './kit/error_zone';
import { showClosedNotice, showStoreDamagedNotice } from './kit/host_connection';
import { AppRouter } from './kit/router';
import { installBrowserBackButton } from './kit/system_back';
import { LocalTranslation } from './utils/locales/local_translation';
import { SharedPreferencesUtils } from './utils/shared_preferences_utils';

/**
 * The application entry: the status bar, framework errors to the console, and everything else in
 * the error zone, where uncaught errors go to the crash report.
 */
export async function mainRun(container: HTMLElement, services: AppServices): Promise<void> {
  AppPlatform.install(services);
  const zone = ErrorZone.instance;
  zone.install(window);
  await zone.run(async () => {
    await services.appControl.setStatusBarStyle({ color: 'transparent', iconBrightness: 'dark' });
    installAntdRender();
    try {
      await SharedPreferencesUtils.init();
    } catch (error) {
      // Nothing can run without the preferences, and nothing may write over a damaged store.
      showStoreDamagedNotice(container, error);
      return;
    }
    await LocalTranslation.setUp();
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
