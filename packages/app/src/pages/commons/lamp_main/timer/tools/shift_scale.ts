import { KyrMesh } from '@moravel/kyr_mesh';

import { AppLoading } from '../../../../../kit/loading';
import { tr } from '../../../../../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../../../../../utils/error_desc_utils';
import { printLogE } from '../../../../../utils/logger';
import type { TimerLogic } from '../timer_logic';
import { storeTimerScenes } from './schedule_frames';
import { applyChoice, showShiftScaleForm } from './shift_scale_form';

/**
 * Moves the whole day earlier or later, or scales every level, after a look at the result. The
 * list changes only once every device acknowledged, as after an edit.
 */
export async function shiftScale(logic: TimerLogic): Promise<void> {
  const choice = await showShiftScaleForm({
    timerList: logic.timerList.value,
    isGradient: logic.isGradient.value,
    cycle: logic.cycle.value,
    productType: logic.productType,
  });
  if (!choice) return;
  const list = applyChoice(logic.timerList.value, choice);
  const masterAddress = logic.masterAddress;
  AppLoading.show({ mask: 'clear' });
  try {
    // A shift keeps every state, so the scene slots already hold what the timers recall.
    if (choice.mode === 'scale') {
      for (const device of logic.target.devices) {
        if (!(await storeTimerScenes(list, logic.productType, device.address, masterAddress))) {
          AppLoading.showToast(tr('设备没有响应'));
          return;
        }
      }
    }
    const frames = logic.scheduleMessages(list, logic.isGradient.value);
    if (!(await KyrMesh.instance.requestACKMessageList(masterAddress, frames))) {
      AppLoading.showToast(tr('设备没有响应'));
      return;
    }
    logic.adoptTimerList(list);
    AppLoading.dismiss();
  } catch (error) {
    AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.savingTimer));
    printLogE(error);
  }
}
