export { acclimationDays, acclimationPercent, acclimationTimers } from './acclimation';
export { AirBudget, lightCommandAirMs, programAirShare, programCommandIntervalMs } from './air';
export { type Clock, systemClock } from './clock';
export {
  type DeviceKind,
  devicesOf,
  type HomeChange,
  type HomeDevice,
  type HomeGroup,
  type HomeView,
  isLampKind,
  kindOf,
  type LampDriver,
  type LampKind,
  type LampLightState,
  type LampTimer,
  lampKinds,
  type StoredColour,
  type Target,
  targetKey,
  type TimerConfig,
} from './home';
export { moonFraction, moonlightLevel, moonlightState } from './moon';
export { fullWhite, type PlanDetail } from './plans';
export {
  type Program,
  type ProgramKind,
  programKinds,
  type ProgramSetup,
  ProgramSetupError,
  setupLimits,
} from './program_model';
export { ProgramStore } from './program_store';
export {
  defaultProgramSettings,
  type ProgramControl,
  type ProgramInfo,
  ProgramRunner,
  type ProgramSettings,
  type ProgramStatus,
} from './runner';
export { Schedule } from './schedule';
export { defaultTimerConfig, parseTimerConfig } from './timer_config';
