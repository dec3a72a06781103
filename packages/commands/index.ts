export { commandLog, setCommandLogSink } from './src/command_log';
export { fractionToLevel, hueToLevel, optionalLevel } from './src/levels';
export {
  joinLevels,
  type LampStateScales,
  LightCommand,
  type LightLevels,
  splitLevels,
  stateLight,
  timerHueSaturation,
} from './src/light';
export {
  type HsvColor,
  hsvOfRgba,
  hsvToRgb,
  type RgbChannels,
  rgbToHsv,
} from './src/models/colour';
export { DeviceStateModel, type DeviceStateFields } from './src/models/device_state_model';
export {
  fieldPath,
  type JsonMap,
  readBool,
  readDouble,
  readInt,
  readList,
  readMap,
  readNested,
  readOptionalDouble,
  readString,
} from './src/models/json_fields';
export { ProductType, type ProductRecord, productTypeOf } from './src/models/product_type';
export { RgbaColor } from './src/models/rgba_color';
export {
  addressingOf,
  allDevicesGroupAddress,
  deviceAddressOf,
  devicesOf,
  groupAddressOf,
  type HomeDevice,
  type HomeGroup,
  type HomeRecords,
  productTypeOfTarget,
  type TargetAddressing,
  TargetModel,
  TargetType,
} from './src/models/target_model';
export { TimerConfigModel, type TimerConfigFields } from './src/models/timer_config_model';
export { TimerModel, type TimerFields } from './src/models/timer_model';
export {
  quickTimerFade,
  quickTimerFades,
  quickTimerMessages,
  type QuickTimerSetting,
  readQuickTimer,
} from './src/quick_timer';
export { roundHalfAwayFromZero } from './src/rounding';
export {
  type DaySchedule,
  lightSettleMs,
  programDay,
  slotMessages,
  storeTimerScenes,
  timerLightMessage,
} from './src/schedule';
export { sendCommand } from './src/send';
export {
  DeviceStateMemory,
  deviceStateContainer,
  deviceStateMapKey,
  groupStateMapKey,
  type StateQuery,
} from './src/state_memory';
export { type SwitchTimerSlot, switchTimerMessages } from './src/switch_timers';
export { type TimerSave, timerSaveMessages } from './src/timer_edit';
export { TimerListExtension } from './src/timer_list_extension';
export {
  batchCycleMessages,
  calGradientTime,
  clearingMessages,
  clearSceneAddress,
  cycleEnabledBit,
  cycleWeekdayBits,
  dayBeforeCycle,
  everyDayCycle,
  everyDayEnabledCycle,
  fadeStart,
  firstLampTimerNumber,
  hourMinuteOf,
  minutesPerDay,
  type ProgrammedTimer,
  programmedTimers,
  quickTimerOffNumber,
  quickTimerOnNumber,
  slotCycle,
  type SlotTiming,
  slotTiming,
  switchOffSceneAddress,
  switchOnSceneAddress,
  timerSlotMessage,
} from './src/timer_slots';
