// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { ProductType } from '../../data/models/product_type';
import { RgbaColor } from '../../data/models/rgba_color';
import { TimerModel } from '../../data/models/timer_model';
import { fractionToLevel } from '../abilitys/control_ability';
import { type ChannelLevels, channelsOf, dayCurve, timerLevels } from './day_curve';
import { levelsAtMinute, type PreviewState, previewMinuteAt, stateForLevels } from './day_preview';

/**
 * Checks that stateForLevels undoes timerLevels, and that a sampled day curve can be read at a
 * minute between samples. A look becomes a timer, the timer's levels go through stateForLevels,
 * and the resulting state, rounded as on the air, is turned back into levels for comparison. The
 * same timer builder also supplies the day curve of the last test.
 */
interface Look {
  brightness: number;
  hue?: number;
  saturation?: number;
  share?: number;
  temp?: number;
}

function timerOf(look: Look, time = 0, timerNumber = 2): TimerModel {
  return new TimerModel({
    time,
    timerNumber,
    sceneAddress: timerNumber - 1,
    isGradient: false,
    brightnessScale: look.brightness,
    hueScale: look.hue ?? 0,
    saturationScale: look.saturation ?? 0,
    lightingScale: look.share,
    colorTempScale: look.temp,
    color: RgbaColor.white,
  });
}

/**
 * Hue is stored as a fraction of the circle, but timerLevels takes degrees, hence the 360.
 */
const levelsOf = (look: Look, type: ProductType) => {
  const timer = timerOf(look);
  return timerLevels(timer, type, {
    hue: timer.hueScale! * 360,
    saturation: timer.saturationScale!,
  });
};

/** As the lamp gets the state: each field a 16-bit level on the air. */
const onAir = (x: number | undefined) => (x === undefined ? undefined : fractionToLevel(x) / 65535);

/** What a lamp shows for the state once sent, by the app's own model of a timer's state. */
function shownFor(state: PreviewState, type: ProductType): ChannelLevels {
  // A colour temperature the state omits becomes timerLevels' default of 1. That changes nothing,
  // because whiteOf omits it only when white is 0, so warm and cool both stay 0.
  return levelsOf(
    {
      brightness: onAir(state.brightness)!,
      hue: onAir(state.hue),
      saturation: onAir(state.saturation),
      share: onAir(state.mix),
      temp: onAir(state.colorTemp),
    },
    type,
  );
}

/**
 * Gives levels such as a running fade shows, which need not match either look's hue or share.
 */
function halfway(a: ChannelLevels, b: ChannelLevels, type: ProductType): ChannelLevels {
  return Object.fromEntries(
    channelsOf(type).map((name) => [name, ((a[name] ?? 0) + (b[name] ?? 0)) / 2]),
  );
}

const { monoLamp, biColorLamp, colourLamp, colourMonoLamp, colourBiLamp } = ProductType;
/**
 * A share above 0.5 makes colour the brighter light: here colour is 0.35 and white 0.35 * (1 / 0.8
 * - 1) = 0.0875. In noon, with share 0.3, white leads at 1 and colour is about 0.43.
 */
const dawn: Look = { brightness: 0.35, hue: 0.08, saturation: 0.9, share: 0.8, temp: 0.2 };
const noon: Look = { brightness: 1, hue: 0.55, saturation: 0.4, share: 0.3, temp: 0.9 };
const night: Look = { brightness: 0.06, hue: 0.66, saturation: 1, share: 1, temp: 0.5 };
const whiteOnly: Look = { brightness: 0.7, share: 0, temp: 0.35 };
/**
 * With every level 0 the original share cannot be recovered; shareOf answers 1, and the levels
 * still come back as 0.
 */
const dark: Look = { brightness: 0, hue: 0.3, saturation: 0.5, share: 0.5, temp: 0.5 };

describe('stateForLevels', () => {
  const types = [monoLamp, biColorLamp, colourLamp, colourMonoLamp, colourBiLamp];
  const cases = types.flatMap((type) =>
    (
      [
        ['dawn', levelsOf(dawn, type)],
        ['noon', levelsOf(noon, type)],
        ['night', levelsOf(night, type)],
        ['white only', levelsOf(whiteOnly, type)],
        ['dark', levelsOf(dark, type)],
        ['halfway through a fade', halfway(levelsOf(dawn, type), levelsOf(noon, type), type)],
      ] as const
    ).map(([name, levels]) => ({ type: type.name, name, productType: type, levels })),
  );

  it.each(cases)(
    '$type, $name: the state sent gives back the levels',
    ({ productType, levels }) => {
      const shown = shownFor(stateForLevels(levels, productType), productType);
      for (const name of channelsOf(productType)) {
        // Four digits allow a difference below 0.00005, which leaves room for 16-bit steps of
        // about 0.000015.
        expect(shown[name], name).toBeCloseTo(levels[name] ?? 0, 4);
      }
    },
  );

  it.each([
    ['mono', monoLamp, ['brightness']],
    ['dual', biColorLamp, ['brightness', 'colorTemp']],
    ['RGB', colourLamp, ['brightness', 'hue', 'saturation', 'mix']],
    ['RGBW', colourMonoLamp, ['brightness', 'hue', 'saturation', 'mix']],
    ['RGBWY', colourBiLamp, ['brightness', 'hue', 'saturation', 'mix', 'colorTemp']],
  ] as const)('%s sends only the fields its lamp uses', (_, productType, fields) => {
    // Noon lights white as well as colour, so colorTemp is present where the lamp has warm and
    // cool. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(stateForLevels(levelsOf(noon, productType), productType)).sort()).toEqual(
      [...fields].sort(),
    );
  });
});

describe('levelsAtMinute and previewMinuteAt', () => {
  it('reads the curve between its samples and maps a preview’s time onto the day', () => {
    // Both fades start on multiples of 30, at 570 and 1290, and the timers' times are multiples
    // too. No bend falls between samples, so straight-line reading is exact.
    const curve = dayCurve({
      timerList: [timerOf({ brightness: 1 }, 480, 2), timerOf({ brightness: 0.2 }, 1200, 3)],
      isGradient: true,
      productType: monoLamp,
      step: 30,
    });
    // 08:00 fades in from 21:30 and 20:00 out from 09:30, each over 630 minutes; the minutes
    // asked for fall between the samples.
    const at = (minute: number) => levelsAtMinute(curve, minute).white!;
    // Minute 1305 lies midway between samples 1290 and 1320, and gives about 0.219.
    expect(at(1290 + 15)).toBeCloseTo(0.2 + 0.8 * (15 / 630), 9);
    expect(at(1440)).toBeCloseTo(at(0), 9);
    expect(at(700)).toBeCloseTo(1 - 0.8 * ((700 - 570) / 630), 9);
    // A quarter of the 24 seconds is minute 360; past the end the result holds at 1440.
    expect([0, 6_000, 12_000, 24_000, 30_000].map((t) => previewMinuteAt(t, 24_000))).toEqual([
      0, 360, 720, 1440, 1440,
    ]);
  });
});
