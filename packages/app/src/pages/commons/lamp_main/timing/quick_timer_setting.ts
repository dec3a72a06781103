export {
  quickTimerFade,
  quickTimerFades,
  type QuickTimerSetting,
  readQuickTimer,
} from '@moravel/commands';
