import { BleBroadcast } from '@moravel/ble_broadcast';
import {
  type BaseMessage,
  KyrMesh,
  LightControlMessage,
  SceneOperateMessage,
} from '@moravel/kyr_mesh';

import { ProductType } from '../../../../../data/models/product_type';
import type { TimerModel } from '../../../../../data/models/timer_model';
import { fractionToLevel, optionalLevel } from '../../../../../utils/abilitys/control_ability';
import { timerHueSaturation } from '../../../../../utils/timer/day_curve';
import { programmedTimers, timerSlotMessage } from '../../../../../utils/timer/timer_slots';

/** Product types whose state has a colour light, so whose timers carry a hue and saturation. */
const colourTypes: readonly ProductType[] = [
  ProductType.colourLamp,
  ProductType.colourMonoLamp,
  ProductType.colourBiLamp,
];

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
  const colour = colourTypes.includes(productType) ? timerHueSaturation(timer) : undefined;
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
  list: readonly TimerModel[],
  productType: ProductType,
  deviceAddress: number,
  masterAddress: number,
): Promise<boolean> {
  for (const timer of list) {
    const light = timerLightMessage(timer, productType, deviceAddress, masterAddress);
    // Settles once the scene operate has taken the air; its own failure shows as no answer below.
    const lit = BleBroadcast.instance.sendMessage(light.encode()).catch(() => {});
    await wait(lightSettleMs);
    const stored = await KyrMesh.instance.requestACKMessageList(masterAddress, [
      new SceneOperateMessage({ masterAddress, deviceAddress, sceneAddress: timer.sceneAddress }),
    ]);
    await lit;
    if (!stored) return false;
  }
  return true;
}
