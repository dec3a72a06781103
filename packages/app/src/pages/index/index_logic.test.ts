import { DataCenter } from '@moravel/data_center';
import { KeyFileManager } from '@moravel/kyr_mesh';
import { type MemoryPreferences } from '@moravel/platform';
import { DevKeyServer, SimWorld } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../config/app_config';
import { DialogHost } from '../../kit/dialog_host';
import { AppRouter } from '../../kit/router';
import { SystemBack } from '../../kit/system_back';
import { Routes } from '../../route/route_page';
import { type CoreEnv, attachPhone, startCoreEnv } from '../../test_support/core_env';
import { English } from '../../utils/locales/language';
import { LocalTranslation } from '../../utils/locales/local_translation';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_utils';
import { appAlertKind } from '../../widgets/app_alert';
import { appPrivacyDialogKind } from '../../widgets/app_privacy_dialog';
import { IndexLogic } from './index_logic';

const blank = () => null;
let env: CoreEnv;
let world: SimWorld;
let exited: boolean;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  env = await startCoreEnv();
  world = new SimWorld({ seed: 3 });
  attachPhone(world);
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  SharedPreferencesUtils.resetForTests();
  await SharedPreferencesUtils.init();
  const router = AppRouter.instance;
  router.configure([
    { name: Routes.index, page: blank },
    { name: Routes.main, page: blank },
    { name: Routes.webBrowser, page: blank },
  ]);
  router.start(Routes.index);
  exited = false;
  router.onExitApp = () => (exited = true);
});
afterEach(async () => {
  vi.restoreAllMocks();
  world.dispose();
  await env.dispose();
});

const prefs = () => (env.services.preferences as MemoryPreferences).snapshot();
const topRoute = () => AppRouter.instance.current?.name;

async function until(check: () => unknown) {
  await vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 5000, interval: 5 });
}

describe('IndexLogic._load', () => {
  it('leaves the app and stores false when consent is refused, loading nothing', async () => {
    const init = vi.spyOn(AppConfig, 'init');
    const loading = new IndexLogic()._load();
    await until(() => DialogHost.instance.top(appPrivacyDialogKind));
    DialogHost.instance.close(DialogHost.instance.top(appPrivacyDialogKind)!, false);
    await loading;
    expect(prefs()).toEqual({ privacy_agreed: false });
    expect(exited).toBe(true);
    expect(init).not.toHaveBeenCalled();
  });

  it('counts the back action on the consent dialog as a refusal', async () => {
    const loading = new IndexLogic()._load();
    await until(() => DialogHost.instance.top(appPrivacyDialogKind));
    await SystemBack.instance.dispatch();
    await loading;
    expect(prefs()).toEqual({ privacy_agreed: false });
  });

  it('opens the privacy policy from the dialog; back then returns to the dialog, not past it', async () => {
    await LocalTranslation.changeLanguage(new English());
    void new IndexLogic()._load();
    await until(() => DialogHost.instance.top(appPrivacyDialogKind));
    const options = DialogHost.instance.top(appPrivacyDialogKind)!.props as {
      items: { onTap: () => void }[];
    };
    options.items[0]!.onTap();
    expect(topRoute()).toBe(Routes.webBrowser);
    expect(AppRouter.instance.arguments).toEqual({
      title: 'Privacy Policy',
      asset: 'assets/base/htmls/privacy_policy_en.html',
    });
    await SystemBack.instance.dispatch();
    await until(() => topRoute() === Routes.index);
    expect(DialogHost.instance.top(appPrivacyDialogKind)).toBeDefined();
  });

  it('with consent, creates the first master and replaces the start screen by the main screen', async () => {
    const server = new DevKeyServer({ keyring: world.keyring, port: 0 });
    await server.start();
    KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });
    try {
      const loading = new IndexLogic()._load();
      await until(() => DialogHost.instance.top(appPrivacyDialogKind));
      DialogHost.instance.close(DialogHost.instance.top(appPrivacyDialogKind)!, true);
      await loading;
      await until(() => topRoute() === Routes.main);
      expect(prefs()).toEqual({ privacy_agreed: true });
      expect(DataCenter.instance.masters.map((m) => m.address)).toEqual(server.issuedMasters);
    } finally {
      await server.close();
    }
  });

  it('asks no consent a second time and retries the load behind an alert until it succeeds', async () => {
    await SharedPreferencesUtils.instance.agreePrivacy(true);
    const init = vi
      .spyOn(AppConfig, 'init')
      .mockResolvedValueOnce('Download Timeout')
      .mockResolvedValueOnce('Download Timeout')
      .mockResolvedValueOnce(undefined);
    const loading = new IndexLogic()._load();
    for (let i = 0; i < 2; i++) {
      await until(() => DialogHost.instance.top(appAlertKind));
      const alert = DialogHost.instance.top(appAlertKind)!;
      expect(alert.props).toMatchObject({
        title: 'Tip',
        message: 'Download Timeout',
        confirmText: 'Retry',
        showCancel: false,
      });
      DialogHost.instance.close(alert, true);
    }
    await loading;
    expect(init).toHaveBeenCalledTimes(3);
    expect(DialogHost.instance.top(appPrivacyDialogKind)).toBeUndefined();
    await until(() => topRoute() === Routes.main);
  });
});
