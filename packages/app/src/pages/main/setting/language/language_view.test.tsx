/*
 * Tests the language screen together with its logic, the router, the preferences and the home
 * list. start() builds a new environment, seeds one lamp and returns the home logic;
 * openLanguage() then goes to the route and renders the page, and tapRow() waits until the loading
 * log has moved past 'loading'. The cases compare the places where a choice shows: the stored
 * code, the marked row and the texts the home list computed.
 */
import { PlatformError } from '@moravel/platform';
import { testMaster } from '@moravel/kyr_mesh/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLoading } from '../../../../kit/loading';
import { Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import { SystemBack } from '../../../../kit/system_back';
import { tr } from '../../../../kit/translator';
import { RoutePage, Routes } from '../../../../route/route_page';
import { type CoreEnv, seedMaster, startCoreEnv } from '../../../../test_support/core_env';
import { loadingLogPerTest } from '../../../../test_support/lamp_env';
import { LocalTranslation } from '../../../../utils/locales/local_translation';
import { SharedPreferencesUtils } from '../../../../utils/shared_preferences_utils';
import { HomeLogic } from '../../home/home_logic';
import { LanguagePage } from './language_view';

let env: CoreEnv;
const shown = loadingLogPerTest();

/** A phone in Chinese, following it unless `stored` holds a code, with one lamp in one group. */
async function start(stored?: string) {
  env = await startCoreEnv();
  await SharedPreferencesUtils.init();
  // The code has to be stored before LocalTranslation.setUp() for the app to start in it: with
  // 'en_null' the home list's first texts are already English.
  if (stored !== undefined) await env.services.preferences.setString('language_code', stored);
  await LocalTranslation.setUp();
  await seedMaster(testMaster, ['Tank'], [{ group: 0, address: 0x10, name: 'left' }]);
  // These singletons outlive a case, so a route or logic left by the previous one is dropped here.
  // The new HomeLogic must be registered, because a language choice reloads the home list only if
  // the registry has one.
  Registry.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  await RoutePage.preloadAll();
  AppRouter.instance.configure(RoutePage.pages);
  AppRouter.instance.start(Routes.main);
  return Registry.instance.put(new HomeLogic(), { scope: AppRouter.instance.current!.scope });
}

/** Opens the language screen and draws it, as its route would. */
function openLanguage() {
  // A case may open the screen twice. The page drawn before is taken down first, or the rows of
  // both would be found.
  cleanup();
  void AppRouter.instance.toNamed(Routes.language);
  render(<LanguagePage />);
}

/** Each row's label, the selected one marked with "*". */
const rows = () =>
  screen
    .getAllByTestId('language-item')
    .map((row) => `${row.getAttribute('aria-checked') === 'true' ? '*' : ''}${row.textContent}`);

/** Taps a row and waits for what it started. */
async function tapRow(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByText(label));
    // The click only starts the change. Its end shows in the log, whose last entry is then
    // 'dismiss' or a toast.
    await vi.waitFor(() => expect(shown.at(-1)).not.toBe('loading'));
  });
}

const homeTexts = (home: HomeLogic) =>
  home.tabs.value.flatMap((tab) => [tab.name, ...tab.items.map((item) => item.subtitle)]);
const topRoute = () => AppRouter.instance.current?.name;

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  SharedPreferencesUtils.resetForTests();
  await env.dispose();
});

describe('LanguagePage', () => {
  it('follows the phone until English is chosen, then stores en_null and marks English', async () => {
    const home = await start();
    openLanguage();
    expect(screen.getByText('语言')).toBeTruthy();
    expect(rows()).toEqual(['*跟随系统', '简体中文', 'English', 'Indonesia']);

    await tapRow('English');
    expect(shown).toEqual(['loading', 'dismiss']);
    expect(env.services.preferences.getString('language_code')).toBe('en_null');
    expect(topRoute()).toBe(Routes.main);
    // Built again, so its texts follow the new language.
    expect(homeTexts(home)).toEqual(['All Products', '1 device(s)', 'Tank', '']);

    openLanguage();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(rows()).toEqual(['Follow System', '简体中文', '*English', 'Indonesia']);
  });

  it('removes the code when following the phone again, leaving the home list as it was built', async () => {
    const home = await start('en_null');
    expect(homeTexts(home)).toEqual(['All Products', '1 device(s)', 'Tank', '']);
    openLanguage();
    expect(rows()).toEqual(['Follow System', '简体中文', '*English', 'Indonesia']);

    await tapRow('Follow System');
    expect(shown).toEqual(['loading', 'dismiss']);
    expect(env.services.preferences.getString('language_code')).toBeUndefined();
    expect(topRoute()).toBe(Routes.main);
    // tr gives back the Chinese text, so the language has changed although the home list still
    // says 'All Products' until reloadData().
    expect(tr('所有产品')).toBe('所有产品');
    expect(homeTexts(home)).toEqual(['All Products', '1 device(s)', 'Tank', '']);
    home.reloadData();
    expect(homeTexts(home)).toEqual(['所有产品', '1个设备', 'Tank', '']);

    openLanguage();
    expect(rows()).toEqual(['*跟随系统', '简体中文', 'English', 'Indonesia']);
  });

  it('stays, in the language in force, and says why when the phone cannot keep the choice', async () => {
    const home = await start();
    // The failing write makes changeLanguage reject, which leads into the logic's catch: the
    // locale goes back, a toast is shown and the route stays.
    vi.spyOn(env.services.preferences, 'setString').mockRejectedValue(
      new PlatformError('ENOSPC', 'Could not write preferences.json: ENOSPC'),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openLanguage();

    await tapRow('Indonesia');
    expect(shown).toEqual(['loading', 'toast: 手机存储空间已满，未能保存。']);
    expect(AppLoading.isShowing).toBe(false);
    expect(topRoute()).toBe(Routes.language);
    expect(rows()).toEqual(['*跟随系统', '简体中文', 'English', 'Indonesia']);
    expect(homeTexts(home)).toEqual(['所有产品', '1个设备', 'Tank', '']);
  });
});
