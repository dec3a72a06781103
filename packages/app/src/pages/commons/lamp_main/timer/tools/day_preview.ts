import type { TargetModel } from '../../../../../data/models/target_model';
import { AppBottomSheet } from '../../../../../widgets/app_bottom_sheet';
import { DayPreviewBar } from '../../../../../widgets/day_preview_bar';
import { AppRouter } from '../../../../../kit/router';
import { Logic } from '../../../../../kit/registry';
import { Rx } from '../../../../../kit/rx';
import { tr } from '../../../../../kit/translator';
import { ControlAbility } from '../../../../../utils/abilitys/control_ability';
import { LampAbility } from '../../../../../utils/abilitys/lamp_ability';
import { printLogE } from '../../../../../utils/logger';
import { type DayCurve, dayCurve } from '../../../../../utils/timer/day_curve';
import {
  levelsAtMinute,
  previewMinuteAt,
  stateForLevels,
} from '../../../../../utils/timer/day_preview';
import type { TimerLogic } from '../timer_logic';

/** The lengths a whole day can be played in, in seconds. */
export const dayPreviewLengths = [24, 48, 96] as const;

/**
 * Time between two commands. Each is advertised for a few 100 ms intervals before the next
 * replaces it, so the lamp takes every one without the queue filling up.
 */
export const dayPreviewStepMs = 300;

/** The minute of the day the lamp is playing, for the chart's marker; null while none plays. */
export const dayPreviewMinute = new Rx<number | null>(null);

/** Sends whole lamp states to the timer tab's target. */
class DayPreviewSender extends LampAbility(ControlAbility(Logic)) {
  constructor(target: TargetModel) {
    super();
    this._target = target;
  }
}

function minuteOfNow(): number {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
}

let stopPlaying: (() => void) | null = null;

/**
 * Plays the lamp's day on the lamp itself in a chosen few seconds, stepping it along the day
 * curve, and then gives the lamp back what its schedule says for now. The user may cancel at
 * any time; leaving the lamp screen (or covering it with another) cancels too.
 */
export async function previewDay(logic: TimerLogic): Promise<void> {
  const choice = await AppBottomSheet.show({
    title: tr('预览一天'),
    options: dayPreviewLengths.map((s) => tr('@seconds 秒').replace('@seconds', String(s))),
    selectedIndex: -1,
  });
  const seconds = choice === undefined ? undefined : dayPreviewLengths[choice];
  if (seconds === undefined) return;
  stopPlaying?.();

  const productType = logic.productType;
  const curve = dayCurve({
    timerList: logic.timerList.value,
    isGradient: logic.isGradient.value,
    productType,
    step: 1,
  });
  const sender = new DayPreviewSender(logic.target);
  const show = (levelsCurve: DayCurve, minute: number) => {
    const state = stateForLevels(levelsAtMinute(levelsCurve, minute), productType);
    // Not awaited: the transport settles a command only once a newer one takes its place.
    sender
      .changeState(state.brightness, {
        colorTempScale: state.colorTemp,
        hueScale: state.hue,
        lightingScale: state.mix,
        saturationScale: state.saturation,
      })
      .catch(printLogE);
  };

  const lengthMs = seconds * 1000;
  const startedAt = Date.now();
  const owner = AppRouter.instance.current;
  const bar = DayPreviewBar.show({ minute: dayPreviewMinute, seconds });
  await new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      leaving.cancel();
      if (stopPlaying === end) stopPlaying = null;
      bar.close();
      dayPreviewMinute.value = null;
      show(curve, minuteOfNow());
      resolve();
    };
    const leaving = AppRouter.instance.entries.listen(() => {
      if (AppRouter.instance.current !== owner) end();
    });
    void bar.closed.then(end);
    stopPlaying = end;
    let step = 0;
    const tick = () => {
      const elapsed = Date.now() - startedAt;
      if (elapsed > lengthMs) {
        end();
        return;
      }
      const minute = previewMinuteAt(elapsed, lengthMs);
      dayPreviewMinute.value = minute;
      show(curve, minute);
      step++;
      // Each step is timed from the start, so late callbacks do not stretch the day.
      timer = setTimeout(tick, Math.max(0, startedAt + step * dayPreviewStepMs - Date.now()));
    };
    tick();
  });
}
