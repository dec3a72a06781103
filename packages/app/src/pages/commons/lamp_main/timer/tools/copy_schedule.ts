import { DataCenter, type DeviceModel } from '@moravel/data_center';
import { type DaySchedule, programDay } from '@moravel/commands';
import { KyrMesh } from '@moravel/kyr_mesh';

import { productTypeOfDevice } from '../../../../../data/models/product_type';
import { TimerConfigModel } from '../../../../../data/models/timer_config_model';
import { StorageCenter } from '../../../../../data/storage_center';
import { AppLoading } from '../../../../../kit/loading';
import { tr, trParams } from '../../../../../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../../../../../utils/error_desc_utils';
import { printLogE } from '../../../../../utils/logger';
import { AppAlert } from '../../../../../widgets/app_alert';
import { AppCheckList } from '../../../../../widgets/app_check_list';
import type { TimerLogic } from '../timer_logic';

/** What the source lamp's day is made of, as each copy receives it. */
type Schedule = DaySchedule;

/** One lamp's outcome; `reason` is a translation key, absent when the lamp took the day. */
interface CopyOutcome {
  readonly device: DeviceModel;
  readonly reason?: string;
}

/** The other lamps of the current home that can run the same day: same product type. */
export function copyCandidates(logic: TimerLogic): DeviceModel[] {
  const own = new Set(logic.target.devices.map((d) => d.id));
  return DataCenter.instance.devices.filter(
    (device) => !own.has(device.id) && productTypeOfDevice(device) === logic.productType,
  );
}

/**
 * Copies this lamp's timers, cycle and fades, with their scenes, to other lamps of its type.
 * Lamps are done one after another so that one out of range costs only its own timeout; only a
 * lamp that acknowledged everything gets its stored day replaced, so the phone's copy never
 * claims a day the lamp does not run.
 */
export async function copySchedule(logic: TimerLogic): Promise<void> {
  const candidates = copyCandidates(logic);
  if (candidates.length === 0) {
    AppLoading.showToast(tr('没有同类型的其他灯'));
    return;
  }
  const chosen = await AppCheckList.show({
    title: tr('复制到其他灯'),
    items: candidates.map((device) => ({ key: device.id, label: device.name })),
    confirmText: tr('复制'),
  });
  if (!chosen || chosen.length === 0) return;
  const schedule: Schedule = {
    timerList: [...logic.timerList.value],
    cycle: logic.cycle.value,
    isGradient: logic.isGradient.value,
  };
  const outcomes: CopyOutcome[] = [];
  AppLoading.show({ mask: 'clear' });
  for (const device of candidates.filter((d) => chosen.includes(d.id))) {
    outcomes.push(await copyTo(device, schedule, logic));
  }
  AppLoading.dismiss();
  await AppAlert.show({
    title: tr('复制结果'),
    message: summaryOf(outcomes),
    showCancel: false,
  });
}

async function copyTo(
  device: DeviceModel,
  schedule: Schedule,
  logic: TimerLogic,
): Promise<CopyOutcome> {
  try {
    // Slots of the lamp's old day that the copy does not reuse are cleared on the way.
    const old = StorageCenter.instance
      .getTimerConfig(device.id)
      .timerList.map((t) => t.timerNumber);
    const lamp = {
      deviceAddress: device.address,
      productType: logic.productType,
      masterAddress: logic.masterAddress,
    };
    if (!(await programDay(KyrMesh.instance, lamp, schedule, old))) {
      return { device, reason: '设备没有响应' };
    }
    await StorageCenter.instance.updateTimerConfig(
      device.id,
      new TimerConfigModel({
        isGradient: schedule.isGradient,
        cycle: schedule.cycle,
        timerList: schedule.timerList,
      }),
    );
    return { device };
  } catch (error) {
    printLogE(error);
    return { device, reason: ErrorDescUtils.errorDesc(error, ErrorAction.copyingTimers) };
  }
}

function summaryOf(outcomes: readonly CopyOutcome[]): string {
  const took = outcomes.filter((o) => o.reason === undefined).map((o) => o.device.name);
  const lines: string[] = [];
  if (took.length > 0) lines.push(trParams('已复制：@names', { names: took.join(tr('、')) }));
  for (const outcome of outcomes) {
    if (outcome.reason === undefined) continue;
    lines.push(
      trParams('未复制：@name（@reason）', {
        name: outcome.device.name,
        reason: tr(outcome.reason),
      }),
    );
  }
  return lines.join('\n');
}
