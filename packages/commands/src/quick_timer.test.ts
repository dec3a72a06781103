// @vitest-environment node
import { GradientTimeUnitType } from '@moravel/kyr_mesh';
import { describe, expect, it } from 'vitest';

import { quickTimerFade, readQuickTimer } from './quick_timer';

/** A configuration answer: cycles, fade bytes, the 24-bit time field and the two scene addresses. */
function answer(fields: {
  cycles: number[];
  fades: number[];
  times: number[];
  scenes: [number, number];
}): Uint8Array {
  // Scene addresses go low byte first, as readQuickTimer reads them: 0xfffd becomes 0xfd, 0xff.
  // Two cycles, two fades and three time bytes put the scenes at offsets 7 and 9, eleven bytes in
  // all.
  const [onScene, offScene] = fields.scenes;
  return Uint8Array.of(
    ...fields.cycles,
    ...fields.fades,
    ...fields.times,
    onScene & 0xff,
    onScene >> 8,
    offScene & 0xff,
    offScene >> 8,
  );
}

describe('readQuickTimer', () => {
  // The three time bytes hold two 12-bit minutes, low byte first. 0x20, 0xc3, 0x4b make 0x4bc320:
  // the low half 0x320 is 800 (13:20), the high half 0x4bc is 1212 (20:12). In the last case 0x5a0
  // is 1440, one past the last minute, so it reads as -1, while 0 stays a valid midnight.
  it.each([
    {
      name: 'both slots set',
      a: answer({
        cycles: [0x83, 0x83],
        fades: [0x4a, 0],
        times: [0x20, 0xc3, 0x4b],
        scenes: [0xfffd, 0xfffe],
      }),
      read: {
        cycle: 3,
        isOnTiming: true,
        onGradientTime: 10,
        offGradientTime: -1,
        onTime: 800,
        offTime: 1212,
      },
    },
    {
      name: 'a lamp that never had a quick timer',
      a: answer({ cycles: [0, 0], fades: [0, 0], times: [0xff, 0xff, 0xff], scenes: [0, 0] }),
      read: {
        cycle: 0,
        isOnTiming: false,
        onGradientTime: -1,
        offGradientTime: -1,
        onTime: -1,
        offTime: -1,
      },
    },
    {
      // The on slot was cleared, which forgets its cycle; the off slot carries the same one.
      name: 'only the off time set',
      a: answer({
        cycles: [0, 0x85],
        fades: [0, 0x40],
        times: [0xff, 0xbf, 0x4b],
        scenes: [0, 0xfffe],
      }),
      read: {
        cycle: 5,
        isOnTiming: true,
        onGradientTime: -1,
        offGradientTime: 0,
        onTime: -1,
        offTime: 1211,
      },
    },
    {
      name: 'a time past the end of the day',
      a: answer({
        cycles: [0x01, 0x01],
        fades: [0x7f, 0x41],
        times: [0xa0, 0x05, 0x00],
        scenes: [0xfffd, 0xfffe],
      }),
      read: {
        cycle: 1,
        isOnTiming: false,
        onGradientTime: 63,
        offGradientTime: 1,
        onTime: -1,
        offTime: 0,
      },
    },
  ])('reads $name', ({ a, read }) => {
    expect(readQuickTimer(a)).toEqual(read);
  });

  it('refuses an answer shorter than eleven bytes', () => {
    expect(() => readQuickTimer(new Uint8Array(10))).toThrow(RangeError);
  });
});

describe('quickTimerFade', () => {
  // The byte carries the unit above six bits of value: 45 is 0x2d, and with 0x40 for seconds it
  // gives 0x6d. An immediate fade is therefore 0x40 and stays distinct from 0x00, the lamp's
  // default, when it is read back.
  it.each([
    [-1, GradientTimeUnitType.millisecond100, 0, 0x00],
    [0, GradientTimeUnitType.second, 0, 0x40],
    [45, GradientTimeUnitType.second, 45, 0x6d],
    [60, GradientTimeUnitType.second, 60, 0x7c],
  ])('gives %i seconds as unit %i value %i (byte %i)', (seconds, unit, value, byte) => {
    const fade = quickTimerFade(seconds);
    expect([fade.unit, fade.timeValue, fade.byte]).toEqual([unit, value, byte]);
  });
});
