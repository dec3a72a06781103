/*
 * Drives IndexLogic._load from consent to the main screen against a simulated world, an in-memory
 * preference store and real files on disk. Most cases start the load without awaiting it, poll
 * until a dialog is up, close that dialog with an answer and then await the load. The first group
 * covers consent, the loading indicator and retries, partly with AppConfig.init mocked; the second
 * damages the stored files and lets the real init meet them. The router, dialog host and
 * preferences are singletons, so they are reset before each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DataCenter } from '@moravel/data_center';
import { KeyFileManager } from '@moravel/kyr_mesh';
import { Completer, type MemoryPreferences } from '@moravel/platform';
import { DevKeyServer, SimWorld } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../config/app_config';
import { DialogHost } from '../../kit/dialog_host';
import { AppLoading } from '../../kit/loading';
import { AppRouter } from '../../kit/router';
import { SystemBack } from '../../kit/system_back';
import { Routes } from '../../route/route_page';
import { GlobalData } from '../../data/global_data';
import {
  type CoreEnv,
  attachPhone,
  restartCore,
  seedMaster,
  startCoreEnv,
} from '../../test_support/core_env';
import { English } from '../../utils/locales/language';
import { LocalTranslation } from '../../utils/locales/local_translation';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_utils';
import { alertCancelled, appAlertKind } from '../../widgets/app_alert';
import { appPrivacyDialogKind } from '../../widgets/app_privacy_dialog';
import { IndexLogic, loadingIndicatorDelayMs } from './index_logic';

const blank = () => null;
let env: CoreEnv;
let world: SimWorld;
let exited: boolean;

// The core environment comes first because the preferences read back by these tests live in its
// services. The singletons are then reset before the router is configured, so no dialog or route
// is carried over from the test before.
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
  // The start screen is the only entry on the stack, so going back from it leaves the app; the
  // flag records that instead of ending anything.
  router.onExitApp = () => (exited = true);
});
afterEach(async () => {
  vi.restoreAllMocks();
  world.dispose();
  await env.dispose();
});

const prefs = () => (env.services.preferences as MemoryPreferences).snapshot();
const topRoute = () => AppRouter.instance.current?.name;

/**
 * Polls every 5 ms for up to 5 seconds until the check gives a truthy value, and fails the test
 * after that. It works on real time, which the load needs for its files, its timers and the key
 * server.
 */
async function until(check: () => unknown) {
  await vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 5000, interval: 5 });
}

describe('IndexLogic._load', () => {
  it('leaves the app and stores false when consent is refused, loading nothing', async () => {
    const init = vi.spyOn(AppConfig, 'init');
    // Not awaited yet: the load stays pending until the consent dialog is answered, so awaiting it
    // here would never end.
    const loading = new IndexLogic()._load();
    await until(() => DialogHost.instance.top(appPrivacyDialogKind));
    DialogHost.instance.close(DialogHost.instance.top(appPrivacyDialogKind)!, false);
    await loading;
    // The refusal is written as false rather than left unset, because agreePrivacy runs before the
    // answer is acted on.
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
    // Set before the load, since the policy title is translated when the dialog is built. The
    // asset is chosen later, on the tap, and every language other than Simplified and Indonesian
    // gets the English page.
    await LocalTranslation.changeLanguage(new English());
    // This load is never awaited, as the dialog is still open when the test ends.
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
    // The first back action must take away only the policy page on top. If it reached the dialog
    // instead, it would count as a refusal and leave the app.
    await SystemBack.instance.dispatch();
    await until(() => topRoute() === Routes.index);
    expect(DialogHost.instance.top(appPrivacyDialogKind)).toBeDefined();
  });

  it('with consent, creates the first master and replaces the start screen by the main screen', async () => {
    // Port 0 lets the system pick a free port. The real number is known only after start(), so the
    // key file manager is configured after that.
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
      // The store starts without a master, so the one found afterwards must be the one this server
      // issued.
      expect(DataCenter.instance.masters.map((m) => m.address)).toEqual(server.issuedMasters);
    } finally {
      await server.close();
    }
  });

  it('shows the loading indicator while a slow load runs, and not for a quick one', async () => {
    await SharedPreferencesUtils.instance.agreePrivacy(true);
    const slow = new Completer<undefined>();
    // The first init hangs until the completer is completed, and the second ends at once. One spy
    // thus serves both the slow and the quick load.
    vi.spyOn(AppConfig, 'init').mockReturnValueOnce(slow.promise).mockResolvedValueOnce(undefined);
    const loading = new IndexLogic()._load();
    await until(() => AppLoading.isShowing);
    slow.complete(undefined);
    await loading;
    // The indicator is dismissed in a finally block inside the load, so it is already gone when
    // the load has ended.
    expect(AppLoading.isShowing).toBe(false);

    // Spied on only now, so the call made by the slow load is not counted.
    const show = vi.spyOn(AppLoading, 'show');
    await new IndexLogic()._load();
    // Waits 300 + 50 = 350 ms, past the moment the indicator would show. Without this wait, a
    // timer left running after the quick load would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, loadingIndicatorDelayMs + 50));
    expect(show).not.toHaveBeenCalled();
  });

  it('asks no consent a second time and retries the load behind an alert until it succeeds', async () => {
    await SharedPreferencesUtils.instance.agreePrivacy(true);
    // Two failures and then success: each failure puts up one alert, so the loop below answers two
    // and init runs three times. With mayLeave false the alert offers no way to leave.
    const init = vi
      .spyOn(AppConfig, 'init')
      .mockResolvedValueOnce({ message: 'Download Timeout', mayLeave: false })
      .mockResolvedValueOnce({ message: 'Download Timeout', mayLeave: false })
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
      // Closing the alert lets the load call init again. The old alert has to be gone before the
      // next pass polls, or it would be taken for the new one.
      DialogHost.instance.close(alert, true);
    }
    await loading;
    expect(init).toHaveBeenCalledTimes(3);
    expect(DialogHost.instance.top(appPrivacyDialogKind)).toBeUndefined();
    await until(() => topRoute() === Routes.main);
  });
});

describe('IndexLogic._load over a store it cannot read', () => {
  let server: DevKeyServer;
  const keyDir = () => path.join(env.store.root, 'documents', '.nomedia');

  // Runs after the outer set-up, which has already reset the preferences, so the consent given
  // here stands and each load goes straight to the stores. The key server runs so that a load
  // which wrongly treated a damaged store as a first start would leave a trace in issuedMasters.
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server = new DevKeyServer({ keyring: world.keyring, port: 0 });
    await server.start();
    await SharedPreferencesUtils.instance.agreePrivacy(true);
  });
  afterEach(async () => {
    await server.close();
  });

  /** A database with one master, closed as after the app has ended; its bytes. */
  async function storedHome(): Promise<Buffer> {
    await seedMaster(0x4d4f5241, ['tank'], [{ group: 0, address: 0x101 }]);
    // The database must be closed before its bytes are read and replaced, or the open connection
    // could still write to the file.
    await restartCore(env);
    return fs.readFileSync(env.store.databasePath);
  }

  interface Damage {
    /** The damaged file, which must stay byte for byte as it is. */
    file: string;
    /**
     * Undoes the damage on disk while the alert is open, so that the retry finds a readable store.
     */
    putRight(): void;
  }
  const cases: { name: string; store: string; damage: () => Promise<Damage> }[] = [
    {
      name: 'a database of a newer version',
      store: 'The device database',
      damage: async () => {
        const file = env.store.databasePath;
        const bytes = await storedHome();
        // The schema version is the big-endian number at byte 60 of the file's header.
        bytes.writeUInt32BE(5, 60);
        fs.writeFileSync(file, bytes);
        return {
          file,
          putRight: () => {
            // Changes the same four bytes back in the buffer and writes the whole file, so nothing
            // else in the stored home differs.
            bytes.writeUInt32BE(4, 60);
            fs.writeFileSync(file, bytes);
          },
        };
      },
    },
    {
      name: 'a database cut in half',
      store: 'The device database',
      damage: async () => {
        const file = env.store.databasePath;
        const whole = await storedHome();
        // The full bytes stay in memory for putRight; subarray only gives a view of their first
        // half.
        fs.writeFileSync(file, whole.subarray(0, whole.length / 2));
        return { file, putRight: () => fs.writeFileSync(file, whole) };
      },
    },
    {
      name: 'a key store that is a file instead of a folder',
      store: 'The network key files',
      damage: async () => {
        const file = keyDir();
        // Makes just the parent folder, because the last part of the path has to be free for the
        // file written next.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'not a folder');
        // Removing the file is enough. No home was seeded in this case, so the retry goes on as a
        // first start.
        return { file, putRight: () => fs.rmSync(file) };
      },
    },
  ];

  it.each(cases)(
    'stops at $name, changes nothing, and retries once it is put right',
    async (c) => {
      KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });
      const damage = await c.damage();
      // Read after the damage, as the comparison is with the damaged file and not with the whole
      // one.
      const damaged = fs.readFileSync(damage.file);

      const loading = new IndexLogic()._load();
      await until(() => DialogHost.instance.top(appAlertKind));
      const alert = DialogHost.instance.top(appAlertKind)!;
      expect(alert.props).toMatchObject({
        title: 'Tip',
        message: `${c.store} could not be read. It has been left exactly as it was.`,
        confirmText: 'Retry',
        cancelText: 'Exit',
        showCancel: true,
      });
      // Checked while the alert is still open: the file is untouched, no new master was requested
      // and the start screen has not been replaced.
      expect(fs.readFileSync(damage.file)).toEqual(damaged);
      expect(server.issuedMasters).toEqual([]);
      expect(topRoute()).toBe(Routes.index);

      damage.putRight();
      DialogHost.instance.close(alert, true);
      await loading;
      await until(() => topRoute() === Routes.main);
      expect(exited).toBe(false);
      // In the two database cases this is the seeded master, so the stored home has survived. In
      // the key store case it is the first master, obtained from the key server on the retry.
      expect(DataCenter.instance.masters).toHaveLength(1);
      expect(GlobalData.instance.currentMaster.id).toBe(DataCenter.instance.masters[0]!.id);
    },
    15_000,
  );

  it('leaves the app when the user chooses to, the store as it was', async () => {
    // Uses the database cut in half and never calls putRight, since no retry follows.
    const damage = await cases[1]!.damage();
    const damaged = fs.readFileSync(damage.file);
    const loading = new IndexLogic()._load();
    await until(() => DialogHost.instance.top(appAlertKind));
    // A cancelled alert counts as no retry, and this failure allows leaving, so the load goes back
    // from the last screen and returns without calling init again.
    DialogHost.instance.close(DialogHost.instance.top(appAlertKind)!, alertCancelled);
    await loading;
    expect(exited).toBe(true);
    expect(fs.readFileSync(damage.file)).toEqual(damaged);
  });
});
