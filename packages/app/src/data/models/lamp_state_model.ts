import type { DeviceStateModel } from './device_state_model';
import type { RgbaColor } from './rgba_color';

/**
 * The lamp state a lamp timer reaches: the colour the screens show for it and the values the
 * lamp is set to. The target-state screen makes it; the timer editor turns it into a timer.
 */
export class LampStateModel {
  constructor(
    readonly color: RgbaColor,
    readonly state: DeviceStateModel,
  ) {}
}
