// Apart from the route table, so that logic files can name routes without importing every page.
/** The route names. */
export const Routes = {
  index: '/index',
  main: '/main',
  lampMain: '/lampMain',
  timerOperate: '/timerOperate',
  deviceDetail: '/deviceDetail',
  groupManage: '/groupManage',
  sceneOperate: '/sceneOperate',
  timerSceneSelection: '/timerSceneSelection',
  webBrowser: '/webBrowser',
  language: '/language',
  switchMain: '/switchMain',
  switchTimerOperate: '/SwitchTimerOperate',
  lampTimerStatus: '/lampTimerStatus',
  hostPrograms: '/hostPrograms',
} as const;
