/*
 * Mounts the real App against an in-memory platform and checks the start route, a language change
 * and the system back action. App configures and starts the shared router during its first render,
 * so a test registers its own probe page before rendering and then drives the app through the same
 * singletons the app reads. Those singletons outlive a test, so they are reset before each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { App } from './app';
import { AppPlatform } from './kit/app_platform';
import { useBackHandler, useTr } from './kit/hooks';
import { Registry } from './kit/registry';
import { AppRouter } from './kit/router';
import { SystemBack } from './kit/system_back';
import { Translator } from './kit/translator';
import { English } from './utils/locales/language';
import { LocalTranslation } from './utils/locales/local_translation';
import { SharedPreferencesUtils } from './utils/shared_preferences_utils';

beforeEach(async () => {
  AppPlatform.installInMemoryForTests({ systemLocale: () => 'zh-CN' });
  SharedPreferencesUtils.resetForTests();
  Translator.resetForTests();
  Registry.resetForTests();
  // App calls start only when the router has no current route, so a route left by an earlier test
  // would make it ignore initialRoute.
  AppRouter.resetForTests();
  SystemBack.resetForTests();
  await SharedPreferencesUtils.init();
  await LocalTranslation.setUp();
});

afterEach(() => {
  // Unmounting also runs App's effect cleanup, which uninstalls the loading presenter.
  cleanup();
});

describe('App', () => {
  it('starts on "/index": the app icon in a circle on white, title translated', () => {
    render(<App />);
    expect(AppRouter.instance.current?.name).toBe('/index');
    const icon = screen.getByAltText('Moravel');
    expect(icon.getAttribute('src')).toMatch(/assets\/base\/images\/app_icon150\.png$/);
    expect(icon.style.borderRadius).toBe('50%');
    expect(document.title).toBe('Moravel');
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('rebuilds the texts on screen when the language changes, keeping the page mounted', async () => {
    let mounts = 0;
    function SettingsTitle() {
      const tr = useTr();
      // The initialiser runs once per mount: a rerender leaves the count at 1, a remount would
      // make it 2.
      useState(() => ++mounts);
      return <span>{tr('设置')}</span>;
    }
    AppRouter.instance.configure([{ name: '/probe', page: SettingsTitle }]);
    render(<App initialRoute="/probe" />);
    expect(screen.getByText('设置')).toBeTruthy();
    await act(() => LocalTranslation.changeLanguage(new English()));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    expect(mounts).toBe(1);
  });

  it('gives the back action to the page while it has a back handler', async () => {
    const asked: string[] = [];
    function Guarded() {
      const [guarded, setGuarded] = useState(true);
      useBackHandler(guarded ? () => void asked.push('back') : null);
      return <button onClick={() => setGuarded(false)}>release</button>;
    }
    AppRouter.instance.configure([{ name: '/guarded', page: Guarded }]);
    render(<App />);
    // The braces keep toNamed's result from act, which would turn asynchronous if handed a
    // promise.
    act(() => {
      void AppRouter.instance.toNamed('/guarded');
    });
    await act(() => SystemBack.instance.dispatch());
    expect(asked).toEqual(['back']);
    expect(AppRouter.instance.current?.name).toBe('/guarded');
    act(() => screen.getByText('release').click());
    await act(() => SystemBack.instance.dispatch());
    // Still one entry: with the handler now null, the second back left the page instead.
    expect(asked).toEqual(['back']);
    expect(AppRouter.instance.current?.name).toBe('/index');
  });
});
