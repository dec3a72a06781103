// @vitest-environment node
import { ActionType } from '@moravel/kyr_mesh';
import { describe, expect, it } from 'vitest';

import { SwitchTimerModel } from './switch_timer_model';
import { switchTimersOf, timerNumbersOf, timerPairsOf } from './switch_timer_reading';

/**
 * Pads with zeros to the eleven bytes of an answer and drops anything past the eleventh, so
 * answer(0xff, 0x00) is 255 followed by ten zeros.
 */
const answer = (...bytes: number[]) => Uint8Array.from({ length: 11 }, (_, i) => bytes[i] ?? 0);

/** A configuration answer for two slots, laid out as a switch sends it. */
function config(
  x: { cycle: number; time: number; scene: number },
  y: { cycle: number; time: number; scene: number },
): Uint8Array {
  // Two 12-bit minutes share 24 bits, x in the low half. With x at 480 (0x1e0) and y at 1200
  // (0x4b0), t is 0x4b01e0, sent low byte first as e0, 01, 4b. A time above 4095 in x would spill
  // into y.
  const t = x.time | (y.time << 12);
  return answer(
    x.cycle,
    y.cycle,
    0,
    0,
    t & 0xff,
    (t >> 8) & 0xff,
    t >> 16,
    x.scene & 0xff,
    x.scene >> 8,
    y.scene & 0xff,
    y.scene >> 8,
  );
}

/**
 * Time 4095 is what marks a slot as empty. Zero could not, since it is midnight, a valid time.
 */
const empty = { cycle: 0, time: 0xfff, scene: 0 };

describe('the number-list answer', () => {
  // A repeated last number is padding and ends the list. Eleven distinct numbers leave no padding,
  // so the pair after the highest is expected too: 10 gives [11, 12]. After 255 no higher number
  // fits in a byte, so nothing is added.
  it.each([
    [
      '0, 1, 2 padded with 2',
      [0, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2],
      [0, 1, 2],
      [
        [0, 1],
        [2, 2],
      ],
    ],
    ['one timer, 5', [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5], [5], [[5, 5]]],
    ['two timers padded', [3, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7], [3, 7], [[3, 7]]],
    [
      'ten timers, the last repeated once',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [
        [0, 1],
        [2, 3],
        [4, 5],
        [6, 7],
        [8, 9],
      ],
    ],
    [
      'eleven without padding: the pair above the last is fetched too',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [
        [0, 1],
        [2, 3],
        [4, 5],
        [6, 7],
        [8, 9],
        [10, 10],
        [11, 12],
      ],
    ],
    [
      'eleven ending at the largest number a byte holds',
      [245, 246, 247, 248, 249, 250, 251, 252, 253, 254, 255],
      [245, 246, 247, 248, 249, 250, 251, 252, 253, 254, 255],
      [
        [245, 246],
        [247, 248],
        [249, 250],
        [251, 252],
        [253, 254],
        [255, 255],
      ],
    ],
  ])('%s', (_, bytes, numbers, pairs) => {
    const listed = timerNumbersOf(answer(...bytes));
    expect(listed?.numbers).toEqual(numbers);
    expect(timerPairsOf(listed!)).toEqual(pairs);
  });

  // The second byte decides: a lone timer 255 is padded with 255, so 0 after 255 can only mean an
  // empty list.
  it('reads 0xFF 0x00 as no timers at all, but a lone timer 255 as one', () => {
    expect(timerNumbersOf(answer(0xff, 0x00))).toBeUndefined();
    expect(timerNumbersOf(answer(...Array<number>(11).fill(0xff)))?.numbers).toEqual([0xff]);
  });
});

describe('the configuration answer', () => {
  // Cycle 0x82 is bit 7 (enabled) plus bit 1 (Monday).
  const on8 = { cycle: 0x82, time: 480, scene: 0xfffd };
  // Cycle 0x3e is Monday to Friday with bit 7 clear: a disabled timer still has to be listed.
  const off20 = { cycle: 0x3e, time: 1200, scene: 0xfffe };

  it.each([
    [
      'both slots',
      3,
      4,
      config(on8, off20),
      [
        [3, 480, 0x82, 'on'],
        [4, 1200, 0x3e, 'off'],
      ],
    ],
    ['y empty (time 4095): only x', 3, 4, config(on8, empty), [[3, 480, 0x82, 'on']]],
    ['x empty: only y', 3, 4, config(empty, off20), [[4, 1200, 0x3e, 'off']]],
    ['one number twice: only x', 2, 2, config(on8, on8), [[2, 480, 0x82, 'on']]],
    ['one number twice, empty', 2, 2, config(empty, empty), []],
    [
      'midnight and the last minute',
      0,
      1,
      config({ ...on8, time: 0 }, { ...off20, time: 1439 }),
      [
        [0, 0, 0x82, 'on'],
        [1, 1439, 0x3e, 'off'],
      ],
    ],
  ])('%s', (_, x, y, bytes, timers) => {
    expect(
      switchTimersOf(bytes, x, y).map((t) => [t.number, t.time, t.cycle, t.action.name]),
    ).toEqual(timers);
  });

  // The last two values match neither action and fall back to on.
  it.each([
    [0xfffd, ActionType.on],
    [0xfffe, ActionType.off],
    [0x0001, ActionType.on],
    [0x0000, ActionType.on],
  ])('takes scene address %i as %s', (scene, action) => {
    // Slot y is empty, so the first timer is x's.
    expect(switchTimersOf(config({ ...on8, scene }, empty), 0, 1)[0]?.action).toBe(action);
  });

  it('refuses an answer shorter than eleven bytes', () => {
    expect(() => switchTimersOf(new Uint8Array(10), 0, 1)).toThrow(RangeError);
  });
});

describe('a timer switched on or off', () => {
  // 0x41 is Sunday and Saturday; setting bit 7 gives 0xc1. Repeating the present state changes
  // nothing, and a cycle without days is kept as well.
  it.each([
    [0x41, true, 0xc1],
    [0xc1, false, 0x41],
    [0xc1, true, 0xc1],
    [0x41, false, 0x41],
    [0x7f, true, 0xff],
    [0xff, false, 0x7f],
    [0x00, true, 0x80],
    [0x80, false, 0x00],
  ])('cycle %i switched %s is %i, its days kept', (cycle, enabled, expected) => {
    const timer = new SwitchTimerModel(3, 480, cycle, ActionType.on);
    const changed = timer.withEnabled(enabled);
    expect([changed.cycle, changed.isEnabled]).toEqual([expected, enabled]);
    expect([changed.number, changed.time, changed.action]).toEqual([3, 480, ActionType.on]);
  });
});
