import { splitLevels, timerHueSaturation } from '@moravel/commands';

import { hsvToRgb } from '../../data/models/hsv_color';
import { ProductType } from '../../data/models/product_type';
import type { TimerModel } from '../../data/models/timer_model';
import { minutesPerDay, programmedTimers } from './timer_slots';

// How colour and white share a lamp's light, and a timer's colour, are the command code's.
export { splitLevels, timerHueSaturation } from '@moravel/commands';

/** The light channels a lamp can have. */
export type ChannelName = 'red' | 'green' | 'blue' | 'white' | 'warm' | 'cool';

export type ChannelLevels = Readonly<Partial<Record<ChannelName, number>>>;

/** Each product type's channels, in the order the chart draws them. */
export function channelsOf(productType: ProductType): readonly ChannelName[] {
  switch (productType) {
    case ProductType.monoLamp:
      return ['white'];
    case ProductType.biColorLamp:
      return ['warm', 'cool'];
    case ProductType.colourLamp:
      return ['red', 'green', 'blue'];
    case ProductType.colourMonoLamp:
      return ['red', 'green', 'blue', 'white'];
    case ProductType.colourBiLamp:
      return ['red', 'green', 'blue', 'warm', 'cool'];
    default:
      return [];
  }
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** What a lamp's channels show once a timer's state is reached. */
export function timerLevels(
  timer: TimerModel,
  productType: ProductType,
  hueSaturation: { hue: number; saturation: number },
): ChannelLevels {
  const b = timer.brightnessScale;
  const t = timer.colorTempScale ?? 1;
  const rgbAt = (value: number) => {
    const { red, green, blue } = hsvToRgb({ ...hueSaturation, value: clamp01(value) });
    return { red: red / 255, green: green / 255, blue: blue / 255 };
  };
  switch (productType) {
    case ProductType.monoLamp:
      return { white: b };
    case ProductType.biColorLamp:
      return { warm: b * (1 - t), cool: b * t };
    case ProductType.colourLamp:
      return rgbAt(b);
    case ProductType.colourMonoLamp: {
      const { colour, white } = splitLevels(b, timer.lightingScale ?? 1);
      return { ...rgbAt(colour), white };
    }
    case ProductType.colourBiLamp: {
      const { colour, white } = splitLevels(b, timer.lightingScale ?? 1);
      return { ...rgbAt(colour), warm: white * (1 - t), cool: white * t };
    }
    default:
      return {};
  }
}

/** One programmed move of the lamp: from `start` (minutes, any day) over `fade` minutes. */
interface Move {
  start: number;
  fade: number;
  number: number;
  target: ChannelLevels;
}

function mix(
  from: ChannelLevels,
  to: ChannelLevels,
  progress: number,
  names: readonly ChannelName[],
) {
  const out: Partial<Record<ChannelName, number>> = {};
  for (const name of names) {
    const a = from[name] ?? 0;
    out[name] = a + ((to[name] ?? 0) - a) * progress;
  }
  return out;
}

export interface DayCurve {
  readonly channels: readonly ChannelName[];
  /** Minutes of the day at which the levels are given, 0 to 1440 (the next midnight). */
  readonly minutes: readonly number[];
  /** For each channel, its level (0 to 1) at each of `minutes`. */
  readonly levels: Readonly<Partial<Record<ChannelName, readonly number[]>>>;
}

export interface DayCurveInput {
  readonly timerList: readonly TimerModel[];
  readonly isGradient: boolean;
  readonly productType: ProductType;
  /** Minutes between samples; 1440 must be a multiple of it. */
  readonly step?: number;
}

/**
 * What the lamp shows through a day on which its timers run (and ran the day before), sampled
 * every `step` minutes. It runs the slots as a device does: at each slot's start the lamp moves
 * from whatever it shows then to the timer's state, linearly over the slot's fade, and a slot
 * that starts while another still fades takes over from where that fade had got to. An empty
 * list gives no channels' levels.
 */
export function dayCurve(input: DayCurveInput): DayCurve {
  const channels = channelsOf(input.productType);
  const step = input.step ?? 5;
  const minutes: number[] = [];
  for (let m = 0; m <= minutesPerDay; m += step) minutes.push(m);
  if (input.timerList.length === 0 || channels.length === 0)
    return { channels, minutes, levels: {} };

  const daily = programmedTimers(input.timerList, input.isGradient).map((p) => ({
    start: p.start,
    fade: p.fade?.minuteValue ?? 0,
    number: p.timer.timerNumber,
    target: timerLevels(p.timer, input.productType, timerHueSaturation(p.timer)),
  }));
  // Two days before the one drawn settle what the lamp shows at its midnight: each move starts
  // from where the one before it left the lamp, and a fade that completes forgets where it began.
  const moves: Move[] = [];
  for (let day = -2; day <= 1; day++) {
    for (const move of daily) moves.push({ ...move, start: move.start + day * minutesPerDay });
  }
  moves.sort((a, b) => a.start - b.start || a.number - b.number);

  const levelsAt = (() => {
    // The lamp before the first move: the state of the last programmed timer.
    let shownFrom: ChannelLevels = moves[moves.length - 1]!.target;
    const settled: { move: Move; from: ChannelLevels }[] = [];
    for (let i = 0; i < moves.length; i++) {
      const move = moves[i]!;
      settled.push({ move, from: shownFrom });
      const next = moves[i + 1];
      shownFrom = next ? outputOf(move, shownFrom, next.start) : move.target;
    }
    function outputOf(move: Move, from: ChannelLevels, at: number): ChannelLevels {
      if (move.fade <= 0 || at >= move.start + move.fade) return move.target;
      return mix(from, move.target, Math.max(0, (at - move.start) / move.fade), channels);
    }
    return (at: number): ChannelLevels => {
      let current = settled[0]!;
      for (const entry of settled) {
        if (entry.move.start <= at) current = entry;
        else break;
      }
      return outputOf(current.move, current.from, at);
    };
  })();

  const levels: Partial<Record<ChannelName, number[]>> = {};
  for (const name of channels) levels[name] = [];
  for (const minute of minutes) {
    const shown = levelsAt(minute);
    for (const name of channels) levels[name]!.push(shown[name] ?? 0);
  }
  return { channels, minutes, levels };
}
