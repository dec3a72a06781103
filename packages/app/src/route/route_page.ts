/*
 * Builds the table that ties each route name to a page component, a binding and, for two entries,
 * a transition. The table is a static field, so loading this module constructs all the bindings at
 * once, while a page wrapped in `lazy` has its code fetched later. Bindings come in through static
 * imports and so belong to the start-up code even where their page does not. The main page's
 * loader is a function of its own because `lazy` and the preload method share it.
 */
import { lazy } from 'react';

import type { RouteDefinition } from '../kit/router';
import { Routes } from './routes';
import { WebBrowserPage } from '../pages/commons/web_browser/web_browser_view';
import { IndexBinding } from '../pages/index/index_binding';
import { IndexPage } from '../pages/index/index_view';
import { LampMainBinding } from '../pages/commons/lamp_main/lamp_main_binding';
import { SceneOperateBinding } from '../pages/commons/lamp_main/scene/scene_operate_binding';
import { LampTimerStatusBinding } from '../pages/commons/lamp_timer_status/lamp_timer_status_binding';
import { TimerOperateBinding } from '../pages/commons/timer_operate/timer_operate_binding';
import { TimerSceneSelectionBinding } from '../pages/commons/timer_scene_selection/timer_scene_selection_binding';
import { MainBinding } from '../pages/main/main_binding';
import { GroupManageBinding } from '../pages/main/setting/group_manage/group_manage_binding';
import { LanguageBinding } from '../pages/main/setting/language/language_binding';
import { WebBrowserBinding } from '../pages/commons/web_browser/web_browser_binding';
import { DeviceDetailBinding } from '../pages/commons/device_detail/device_detail_binding';
import { SwitchMainBinding } from '../pages/commons/switch_main/switch_main_binding';
import { SwitchTimerOperateBinding } from '../pages/commons/switch_main/timer/switch_timer_operate_binding';

export { Routes } from './routes';

/**
 * The route table. Pages that are seldom opened are to be added with `lazy(() => import(...))`, so
 * they load when first opened and stay out of the start-up bundle.
 */
const loadMainPage = () =>
  import('../pages/main/main_view').then((module) => ({ default: module.MainPage }));
/**
 * Shares its loader with `preloadMain`. A module imported dynamically is evaluated once and then
 * served from the module cache, so a render after the preload picks up code already fetched or
 * still on its way.
 */
const MainPage = lazy(loadMainPage);
/**
 * `lazy` expects a module whose `default` is the component, but the views export theirs by name,
 * so the loader wraps it as `{ default: ... }`. The component suspends while the import is
 * pending, so a Suspense boundary has to sit above it.
 */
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
const GroupManagePage = lazy(() =>
  import('../pages/main/setting/group_manage/group_manage_view').then((module) => ({
    default: module.GroupManagePage,
  })),
);
const LanguagePage = lazy(() =>
  import('../pages/main/setting/language/language_view').then((module) => ({
    default: module.LanguagePage,
  })),
);
const DeviceDetailPage = lazy(() =>
  import('../pages/commons/device_detail/device_detail_view').then((module) => ({
    default: module.DeviceDetailPage,
  })),
);
const SwitchMainPage = lazy(() =>
  import('../pages/commons/switch_main/switch_main_view').then((module) => ({
    default: module.SwitchMainPage,
  })),
);
/**
 * The `lazy` calls stay at module level. Made inside a render, each call would give a new
 * component type, and React would remount the page and lose its state.
 */
const SwitchTimerOperatePage = lazy(() =>
  import('../pages/commons/switch_main/timer/switch_timer_operate_view').then((module) => ({
    default: module.SwitchTimerOperatePage,
  })),
);
const TimerOperatePage = lazy(() =>
  import('../pages/commons/timer_operate/timer_operate_view').then((module) => ({
    default: module.TimerOperatePage,
  })),
);
const LampTimerStatusPage = lazy(() =>
  import('../pages/commons/lamp_timer_status/lamp_timer_status_view').then((module) => ({
    default: module.LampTimerStatusPage,
  })),
);
const TimerSceneSelectionPage = lazy(() =>
  import('../pages/commons/timer_scene_selection/timer_scene_selection_view').then((module) => ({
    default: module.TimerSceneSelectionPage,
  })),
);

export class RoutePage {
  private constructor() {}

  /**
   * Has to match the name of an entry in `pages`. It is '/index', whose page is imported
   * statically and so renders without a fetch.
   */
  static readonly initial = Routes.index;

  /** Starts loading the main screen's code while start-up runs, so it is there when needed. */
  static preloadMain(): void {
    // `void` marks the promise as deliberately not awaited: the caller goes on at once and gets no
    // signal when the code has arrived.
    void loadMainPage();
  }

  /**
   * Each binding is built once, when the class is evaluated, so a route has one binding object
   * however often it is opened, and anything kept in its fields would outlast the screen. An entry
   * without `transition` leaves that choice to the router.
   */
  static readonly pages: readonly RouteDefinition[] = [
    { name: Routes.index, page: IndexPage, binding: new IndexBinding(), transition: 'fade' },
    // The main screen loads while the start screen shows, so the first paint does not wait for it.
    { name: Routes.main, page: MainPage, binding: new MainBinding(), transition: 'fade' },
    { name: Routes.lampMain, page: LampMainPage, binding: new LampMainBinding() },
    { name: Routes.timerOperate, page: TimerOperatePage, binding: new TimerOperateBinding() },
    { name: Routes.deviceDetail, page: DeviceDetailPage, binding: new DeviceDetailBinding() },
    { name: Routes.groupManage, page: GroupManagePage, binding: new GroupManageBinding() },
    { name: Routes.sceneOperate, page: SceneOperatePage, binding: new SceneOperateBinding() },
    {
      name: Routes.timerSceneSelection,
      page: TimerSceneSelectionPage,
      binding: new TimerSceneSelectionBinding(),
    },
    { name: Routes.webBrowser, page: WebBrowserPage, binding: new WebBrowserBinding() },
    { name: Routes.language, page: LanguagePage, binding: new LanguageBinding() },
    { name: Routes.switchMain, page: SwitchMainPage, binding: new SwitchMainBinding() },
    {
      name: Routes.switchTimerOperate,
      page: SwitchTimerOperatePage,
      binding: new SwitchTimerOperateBinding(),
    },
    {
      name: Routes.lampTimerStatus,
      page: LampTimerStatusPage,
      binding: new LampTimerStatusBinding(),
    },
  ];
}
