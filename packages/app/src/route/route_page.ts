/*
 * Joins each path in Routes to a page and its binding, giving the app's route table. The start
 * screen is imported directly, while the other thirteen go through lazyRoute, whose callbacks hold
 * dynamic imports and so fetch nothing until they are called. Each lazy constant serves both the
 * table and the preloading methods. A new screen therefore needs its constant, its table entry and
 * its place in the preload list.
 */
import { lazyRoute } from '../kit/lazy_route';
import type { RouteDefinition } from '../kit/router';
import { IndexBinding } from '../pages/index/index_binding';
import { IndexPage } from '../pages/index/index_view';
import { Routes } from './routes';

export { Routes } from './routes';

// Every screen but the start screen loads with its logic when it is first opened: the start-up
// bundle carries only what the start screen shows. The main screen loads while start-up runs.
const main = lazyRoute({
  // The page callback resolves to the component itself, the binding callback to a new instance
  // made once its module has arrived. Keeping the two imports apart lets a screen's logic be
  // fetched without its view.
  page: () => import('../pages/main/main_view').then((m) => m.MainPage),
  binding: () => import('../pages/main/main_binding').then((m) => new m.MainBinding()),
});

/**
 * Import paths are written out as literals in each route, since a bundler can reliably split off a
 * chunk only for a path it can read at build time.
 */
const lampMain = lazyRoute({
  page: () => import('../pages/commons/lamp_main/lamp_main_view').then((m) => m.LampMainPage),
  binding: () =>
    import('../pages/commons/lamp_main/lamp_main_binding').then((m) => new m.LampMainBinding()),
});

const timerOperate = lazyRoute({
  page: () =>
    import('../pages/commons/timer_operate/timer_operate_view').then((m) => m.TimerOperatePage),
  binding: () =>
    import('../pages/commons/timer_operate/timer_operate_binding').then(
      (m) => new m.TimerOperateBinding(),
    ),
});

const deviceDetail = lazyRoute({
  page: () =>
    import('../pages/commons/device_detail/device_detail_view').then((m) => m.DeviceDetailPage),
  binding: () =>
    import('../pages/commons/device_detail/device_detail_binding').then(
      (m) => new m.DeviceDetailBinding(),
    ),
});

const groupManage = lazyRoute({
  page: () =>
    import('../pages/main/setting/group_manage/group_manage_view').then((m) => m.GroupManagePage),
  binding: () =>
    import('../pages/main/setting/group_manage/group_manage_binding').then(
      (m) => new m.GroupManageBinding(),
    ),
});

const sceneOperate = lazyRoute({
  page: () =>
    import('../pages/commons/lamp_main/scene/scene_operate_view').then((m) => m.SceneOperatePage),
  binding: () =>
    import('../pages/commons/lamp_main/scene/scene_operate_binding').then(
      (m) => new m.SceneOperateBinding(),
    ),
});

const timerSceneSelection = lazyRoute({
  page: () =>
    import('../pages/commons/timer_scene_selection/timer_scene_selection_view').then(
      (m) => m.TimerSceneSelectionPage,
    ),
  binding: () =>
    import('../pages/commons/timer_scene_selection/timer_scene_selection_binding').then(
      (m) => new m.TimerSceneSelectionBinding(),
    ),
});

const webBrowser = lazyRoute({
  page: () => import('../pages/commons/web_browser/web_browser_view').then((m) => m.WebBrowserPage),
  binding: () =>
    import('../pages/commons/web_browser/web_browser_binding').then(
      (m) => new m.WebBrowserBinding(),
    ),
});

const language = lazyRoute({
  page: () => import('../pages/main/setting/language/language_view').then((m) => m.LanguagePage),
  binding: () =>
    import('../pages/main/setting/language/language_binding').then((m) => new m.LanguageBinding()),
});

const switchMain = lazyRoute({
  page: () => import('../pages/commons/switch_main/switch_main_view').then((m) => m.SwitchMainPage),
  binding: () =>
    import('../pages/commons/switch_main/switch_main_binding').then(
      (m) => new m.SwitchMainBinding(),
    ),
});

const switchTimerOperate = lazyRoute({
  page: () =>
    import('../pages/commons/switch_main/timer/switch_timer_operate_view').then(
      (m) => m.SwitchTimerOperatePage,
    ),
  binding: () =>
    import('../pages/commons/switch_main/timer/switch_timer_operate_binding').then(
      (m) => new m.SwitchTimerOperateBinding(),
    ),
});

const lampTimerStatus = lazyRoute({
  page: () =>
    import('../pages/commons/lamp_timer_status/lamp_timer_status_view').then(
      (m) => m.LampTimerStatusPage,
    ),
  binding: () =>
    import('../pages/commons/lamp_timer_status/lamp_timer_status_binding').then(
      (m) => new m.LampTimerStatusBinding(),
    ),
});

const hostPrograms = lazyRoute({
  page: () =>
    import('../pages/commons/host_programs/host_programs_view').then((m) => m.HostProgramsPage),
  binding: () =>
    import('../pages/commons/host_programs/host_programs_binding').then(
      (m) => new m.HostProgramsBinding(),
    ),
});

export class RoutePage {
  private constructor() {}

  /**
   * Names the one entry of `pages` that needs no dynamic import.
   */
  static readonly initial = Routes.index;

  /** Starts loading the main screen's code while start-up runs, so it is there when needed. */
  static preloadMain(): void {
    // Nobody waits for this load, so without the empty catch a failure would surface as an
    // unhandled rejection. The error is dropped here and the caller learns nothing of it.
    main.preload().catch(() => {});
  }

  /**
   * Loads every screen's binding and logic now, so that each binding runs at its push; with
   * `pages` the pages too (tests that draw them).
   */
  static async preloadAll({ pages = false } = {}): Promise<void> {
    // The list is kept by hand and must hold each lazy constant above: six here, then five, then
    // two, thirteen in all. The start screen is absent because its binding is already built in
    // `pages`.
    const routes = [main, lampMain, timerOperate, deviceDetail, groupManage, sceneOperate];
    routes.push(timerSceneSelection, webBrowser, language, switchMain, switchTimerOperate);
    routes.push(lampTimerStatus, hostPrograms);
    // The loads run side by side, and the first failure rejects the whole call while the others
    // carry on.
    await Promise.all(routes.map((route) => (pages ? route.preload() : route.preloadBinding())));
  }

  /**
   * Built once, when the class is evaluated, so the lazy constants have to be declared above it. A
   * transition stands after the spread and so wins over one that the spread might bring. The
   * single IndexBinding is created here too and lives as long as the table.
   */
  static readonly pages: readonly RouteDefinition[] = [
    { name: Routes.index, page: IndexPage, binding: new IndexBinding(), transition: 'fade' },
    { name: Routes.main, ...main, transition: 'fade' },
    { name: Routes.lampMain, ...lampMain },
    { name: Routes.timerOperate, ...timerOperate },
    { name: Routes.deviceDetail, ...deviceDetail },
    { name: Routes.groupManage, ...groupManage },
    { name: Routes.sceneOperate, ...sceneOperate },
    { name: Routes.timerSceneSelection, ...timerSceneSelection },
    { name: Routes.webBrowser, ...webBrowser },
    { name: Routes.language, ...language },
    { name: Routes.switchMain, ...switchMain },
    { name: Routes.switchTimerOperate, ...switchTimerOperate },
    { name: Routes.lampTimerStatus, ...lampTimerStatus },
    { name: Routes.hostPrograms, ...hostPrograms },
  ];
}
