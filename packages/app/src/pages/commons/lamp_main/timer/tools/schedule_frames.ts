import {
  storeTimerScenes as storeScenes,
  type ProductType,
  type TimerModel,
} from '@moravel/commands';
import { KyrMesh } from '@moravel/kyr_mesh';

// A day's frames are the command code's, which the host's programs use as well.
export { lightSettleMs, slotMessages, timerLightMessage } from '@moravel/commands';

/**
 * Has one lamp keep each timer's state in that timer's scene slot, through the app's session.
 * False as soon as a scene operate goes unacknowledged.
 */
export function storeTimerScenes(
  list: readonly TimerModel[],
  productType: ProductType,
  deviceAddress: number,
  masterAddress: number,
): Promise<boolean> {
  return storeScenes(KyrMesh.instance, list, productType, deviceAddress, masterAddress);
}
