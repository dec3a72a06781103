import type { DeviceStateModel } from '@moravel/commands';

import { tr } from '../../kit/translator';
import { brightnessDesc, colorTempDesc } from '../../utils/extensions/double_desc';

// The remembered lamp state is the command code's, which the host keeps too.
export { DeviceStateModel, type DeviceStateFields } from '@moravel/commands';

/**
 * One line for the timer screens: brightness, then colour temperature and white if present. The
 * state needs a brightness.
 */
export function deviceStateDesc(state: DeviceStateModel): string {
  if (state.brightnessScale === undefined) {
    throw new Error('DeviceStateModel.desc needs a brightnessScale');
  }
  const parts = [`${tr('亮度S')}${brightnessDesc(state.brightnessScale)}`];
  if (state.colorTempScale !== undefined) {
    parts.push(`${tr('色温')}${colorTempDesc(state.colorTempScale)}`);
  }
  if (state.whiteScale !== undefined) {
    parts.push(`${tr('白光')}${brightnessDesc(state.whiteScale)}`);
  }
  return parts.join(' ');
}
