import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';

import './app.css';
import { themeVariables } from './config/app_theme';
import { AntdLoadingPresenter } from './kit/antd_loading';
import { AppFrame } from './kit/app_frame';
import { hostShowsTank } from './kit/host_connection';
import { useRx } from './kit/hooks';
import { AppLoading } from './kit/loading';
import { AppRouter } from './kit/router';
import { RouterView } from './kit/route_view';
import { type AppLocale, Translator } from './kit/translator';
import { RoutePage } from './route/route_page';
import { LocalTranslation } from './utils/locales/local_translation';
import { DialogLayer } from './widgets/dialog_layer';

/**
 * The interface locale of the current language: zh_CN, id, or else en. The toolkit's texts come
 * with the language's table; until they have (never, once the app has started) its own default.
 */
function toolkitLocale(locale: AppLocale): { tag: string; library: typeof zhCN } {
  const tag = locale.languageCode === 'zh' ? 'zh-CN' : locale.languageCode === 'id' ? 'id' : 'en';
  const language = LocalTranslation.languageList.find(
    (candidate) => candidate.locale.languageCode === (tag === 'zh-CN' ? 'zh' : tag),
  );
  return { tag, library: language?.toolkit ?? zhCN };
}

/** Dialogs opened with no route under them stay over everything. */
function OrphanDialogs() {
  const entries = useRx(AppRouter.instance.entries);
  return <DialogLayer orphans stack={entries} />;
}

/** Wide enough for the phone frame and the simulator's tank beside it. */
const besideQuery = '(min-width: 1000px) and (min-height: 500px)';

/**
 * The host's tank page beside the phone, on a wide window of a page the host served on its own
 * machine: the devices the app talks to, seen from outside. Not loaded at all on a narrow window,
 * a phone of the home, or with a real radio.
 */
function TankBeside() {
  const wide = useSyncExternalStore(
    (changed) => {
      const query = window.matchMedia?.(besideQuery);
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    () => window.matchMedia?.(besideQuery).matches ?? false,
  );
  if (!wide || !hostShowsTank()) return null;
  return <iframe className="app-tank" src="/sim/" title="Tank" data-testid="app-tank" />;
}

export interface AppProps {
  initialRoute?: string;
}

/**
 * The root of the interface: one light theme from the seed colour, the locale of the current
 * language, the loading indicator over every screen, and the route stack from the initial route.
 */
export function App({ initialRoute = RoutePage.initial }: AppProps) {
  const locale = useRx(Translator.instance.locale);
  useState(() => {
    const router = AppRouter.instance;
    router.configure(RoutePage.pages);
    if (!router.current) router.start(initialRoute);
    return null;
  });
  const { tag, library } = toolkitLocale(locale);

  useEffect(() => {
    document.title = Translator.instance.tr('Moravel');
    document.documentElement.lang = tag;
  }, [locale, tag]);

  useEffect(() => {
    AppLoading.install(new AntdLoadingPresenter());
    return () => AppLoading.install(null);
  }, []);

  return (
    <ConfigProvider locale={library}>
      <div className="app-stage">
        <div
          className="app-frame"
          ref={(element) => AppFrame.attach(element)}
          style={themeVariables() as CSSProperties}
        >
          {/* The locale is read above, so a new language rebuilds every page (without remounting). */}
          <RouterView overlay={(entry) => <DialogLayer owner={entry} />} />
          <OrphanDialogs />
        </div>
        <TankBeside />
      </div>
    </ConfigProvider>
  );
}
