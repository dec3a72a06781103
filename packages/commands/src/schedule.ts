import {
  type BaseMessage,
  type KyrMesh,
  LightControlMessage,
  SceneOperateMessage,
  TimeSyncMessage,
  TimeSyncType,
} from '@moravel/kyr_mesh';

import { fractionToLevel, optionalLevel } from './levels';
import { timerHueSaturation } from './light';
import type { ProductType } from './models/product_type';
import type { TimerModel } from './models/timer_model';
import { sendCommand } from './send';
import { clearingMessages, programmedTimers, timerSlotMessage } from './timer_slots';

/**
 * How long a light command is on the air before the scene operate takes its place: a light
 * command is not acknowledged, so it is given several advertising intervals to be heard.
 */
export const lightSettleMs = 600;

/** The light command that puts a lamp in the state a timer reaches. */
export function timerLightMessage(
  timer: TimerModel,
  productType: ProductType,
  deviceAddress: number,
  masterAddress: number,
): LightControlMessage {
  const colour = productType.hasColour ? timerHueSaturation(timer) : undefined;
  return new LightControlMessage({
    masterAddress,
    deviceAddress,
    brightness: fractionToLevel(timer.brightnessScale),
    colorTemp: optionalLevel(timer.colorTempScale),
    hue: colour && fractionToLevel(colour.hue / 360),
    saturation: colour && fractionToLevel(colour.saturation),
    multVaue: optionalLevel(timer.lightingScale),
    isProportion: true,
  });
}

/** Every timer of `list` programmed on one device, as the timer list sends a whole day. */
export function slotMessages(
  list: readonly TimerModel[],
  options: { isGradient: boolean; cycle: number; deviceAddress: number; masterAddress: number },
): BaseMessage[] {
  return programmedTimers(list, options.isGradient).map((programmed) =>
    timerSlotMessage(programmed.timer, programmed, options),
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Has one lamp keep each timer's state in that timer's scene slot: the lamp is set to the state,
 * then stores what it shows. False as soon as a scene operate goes unacknowledged.
 */
export async function storeTimerScenes(
  session: KyrMesh,
  list: readonly TimerModel[],
  productType: ProductType,
  deviceAddress: number,
  masterAddress: number,
): Promise<boolean> {
  for (const timer of list) {
    const light = timerLightMessage(timer, productType, deviceAddress, masterAddress);
    // Settles once the scene operate has taken the air; its own failure shows as no answer below.
    const lit = sendCommand(session, light).catch(() => {});
    await wait(lightSettleMs);
    const stored = await session.requestACKMessageList(masterAddress, [
      new SceneOperateMessage({ masterAddress, deviceAddress, sceneAddress: timer.sceneAddress }),
    ]);
    await lit;
    if (!stored) return false;
  }
  return true;
}

/** A lamp's day as it is programmed whole. */
export interface DaySchedule {
  readonly timerList: readonly TimerModel[];
  readonly cycle: number;
  readonly isGradient: boolean;
}

/**
 * Programs a whole day on one lamp, acknowledged step by step: its clock (the slots run on the
 * lamp's own time), each timer's state in its scene slot, then the slots of the old day that the
 * new one does not reuse cleared (they would go on recalling old scenes), then every timer slot.
 * False as soon as one step goes unacknowledged; what was acknowledged stays on the lamp.
 */
export async function programDay(
  session: KyrMesh,
  lamp: { deviceAddress: number; productType: ProductType; masterAddress: number },
  day: DaySchedule,
  oldTimerNumbers: readonly number[] = [],
): Promise<boolean> {
  const { deviceAddress, masterAddress } = lamp;
  const request = (messages: readonly BaseMessage[]) =>
    session.requestACKMessageList(masterAddress, messages);
  const synced = await request([
    new TimeSyncMessage({ masterAddress, deviceAddress, type: TimeSyncType.setting }),
  ]);
  if (!synced) return false;
  if (
    !(await storeTimerScenes(
      session,
      day.timerList,
      lamp.productType,
      deviceAddress,
      masterAddress,
    ))
  )
    return false;
  const used = new Set(day.timerList.map((t) => t.timerNumber));
  const stale = oldTimerNumbers.filter((n) => !used.has(n));
  const frames = [
    ...stale.flatMap((n) => clearingMessages(n, [{ address: deviceAddress }], masterAddress)),
    ...slotMessages(day.timerList, { ...day, deviceAddress, masterAddress }),
  ];
  return request(frames);
}
