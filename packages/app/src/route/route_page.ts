import { lazy } from 'react';

import type { RouteDefinition } from '../kit/router';
import { Routes } from './routes';
import { PendingScreenPage } from '../pages/commons/pending/pending_view';
import { WebBrowserPage } from '../pages/commons/web_browser/web_browser_view';
import { IndexBinding } from '../pages/index/index_binding';
import { IndexPage } from '../pages/index/index_view';
import { LampMainBinding } from '../pages/commons/lamp_main/lamp_main_binding';
import { SceneOperateBinding } from '../pages/commons/lamp_main/scene/scene_operate_binding';
import { MainBinding } from '../pages/main/main_binding';

export { Routes } from './routes';

/**
 * The route table. Pages that are seldom opened are to be added with `lazy(() => import(...))`, so
 * they load when first opened and stay out of the start-up bundle. The screens of the switches,
 * timers, groups and languages are not in this version yet; their routes open a title bar with the
 * name of what they were opened for.
 */
const loadMainPage = () =>
  import('../pages/main/main_view').then((module) => ({ default: module.MainPage }));
const MainPage = lazy(loadMainPage);
const LampMainPage = lazy(() =>
  import('../pages/commons/lamp_main/lamp_main_view').then((module) => ({
    default: module.LampMainPage,
  })),
);
const SceneOperatePage = lazy(() =>
  import('../pages/commons/lamp_main/scene/scene_operate_view').then((module) => ({
    default: module.SceneOperatePage,
  })),
);

export class RoutePage {
  private constructor() {}

  static readonly initial = Routes.index;

  /** Starts loading the main screen's code while start-up runs, so it is there when needed. */
  static preloadMain(): void {
    void loadMainPage();
  }

  static readonly pages: readonly RouteDefinition[] = [
    { name: Routes.index, page: IndexPage, binding: new IndexBinding(), transition: 'fade' },
    // The main screen loads while the start screen shows, so the first paint does not wait for it.
    { name: Routes.main, page: MainPage, binding: new MainBinding(), transition: 'fade' },
    { name: Routes.lampMain, page: LampMainPage, binding: new LampMainBinding() },
    { name: Routes.timerOperate, page: PendingScreenPage },
    { name: Routes.deviceDetail, page: PendingScreenPage },
    { name: Routes.groupManage, page: PendingScreenPage },
    { name: Routes.sceneOperate, page: SceneOperatePage, binding: new SceneOperateBinding() },
    { name: Routes.timerSceneSelection, page: PendingScreenPage },
    { name: Routes.webBrowser, page: WebBrowserPage },
    { name: Routes.language, page: PendingScreenPage },
    { name: Routes.switchMain, page: PendingScreenPage },
    { name: Routes.switchTimerOperate, page: PendingScreenPage },
    { name: Routes.lampTimerStatus, page: PendingScreenPage },
  ];
}
