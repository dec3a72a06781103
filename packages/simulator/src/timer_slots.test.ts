/*
 * Checks the timer functions in three groups: reading the setting command, packing the fetch
 * answers and working out start times. The functions are pure, so each case is just input and
 * expected output, with the byte layouts written out by hand. Device time counts milliseconds from
 * a Sunday midnight, which lets the at() helper name a moment by weekday and hour.
 */
import { describe, expect, it } from 'vitest';

import {
  DAY_MS,
  type TimerSlot,
  fadeByteMs,
  minuteOfDayField,
  nextStart,
  readTimerSetting,
  startsBetween,
  timerConfigAnswer,
  timerNumberAnswer,
} from './timer_slots';

/**
 * Pads with zeros to the eleven argument bytes, so a short list leaves bytes 7 to 10 zero and
 * reads as the main form.
 */
const args = (...bytes: number[]) =>
  Uint8Array.from([...bytes, ...new Array(11).fill(0)].slice(0, 11));
/**
 * Weekdays run on past 6: at(8, 8) is 08:00 on the Monday after at(1, 8).
 */
const at = (weekday: number, hour: number, minute = 0) =>
  weekday * DAY_MS + (hour * 60 + minute) * 60_000;
const slot = (cycle: number, minute: number): TimerSlot => ({
  number: 2,
  cycle,
  minute,
  sceneAddress: 1,
  fade: 0,
});

describe('timer setting command', () => {
  it('reads the main form, the deletion and the batch-cycle form', () => {
    // cycle 0x82, 08:00 (480 = E0 01), scene 0xFFFD, fade 0x85, timer 3
    expect(readTimerSetting(args(0x82, 0xe0, 0x01, 0xfd, 0xff, 0x85, 3))).toEqual({
      type: 'set',
      slot: { number: 3, cycle: 0x82, minute: 480, sceneAddress: 0xfffd, fade: 0x85 },
    });
    // Scene 0 means deletion, and it is tested before the minute field is looked at.
    expect(readTimerSetting(args(0, 0, 0, 0, 0, 0, 5))).toEqual({ type: 'clear', number: 5 });
    // A nonzero byte among 7 to 10 selects the batch form. The first ten bytes are timer numbers,
    // with repeats as filler that collapse to [1, 2], and the eleventh is the cycle.
    expect(readTimerSetting(args(1, 2, 2, 2, 2, 2, 2, 2, 2, 2, 0xbe))).toEqual({
      type: 'batchCycle',
      numbers: [1, 2],
      cycle: 0xbe,
    });
    expect(readTimerSetting(args(3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 0xff))).toEqual({
      type: 'batchCycle',
      numbers: [3],
      cycle: 0xff,
    });
  });

  it.each([
    [0, 0],
    [1439, 1439],
    [0x10000 - 20, 1420], // a fade that starts 20 minutes before midnight
    [1440, null],
    [0x8000, null],
  ])('takes the minute field %i as %s', (raw, minute) => {
    expect(minuteOfDayField(raw)).toBe(minute);
  });

  it('refuses timer numbers beyond the slots and times that are none', () => {
    // Slots are numbered 0 to 31, so 32 is the first one refused.
    expect(readTimerSetting(args(0x80, 0, 0, 1, 0, 0, 32))).toBeNull();
    expect(readTimerSetting(args(0x80, 0xa0, 0x05, 1, 0, 0, 2))).toBeNull(); // 1440
  });

  // The top two bits choose the unit and the low six count it: 0x5e is unit 1 (a second) times 30,
  // and 0x85 is unit 2 (a minute) times 5.
  it.each([
    [0x00, 0],
    [0x0a, 1000],
    [0x5e, 30_000],
    [0x85, 300_000],
    [0xff, 63 * 600_000],
  ])('gradient byte %i lasts %i ms', (byte, ms) => {
    expect(fadeByteMs(byte)).toBe(ms);
  });
});

describe('timer fetch answers', () => {
  it('packs two slots, and an empty slot as time 0xFFF, cycle 0, scene 0', () => {
    const on = { number: 0, cycle: 0x83, minute: 800, sceneAddress: 0xfffd, fade: 0x4a };
    const off = { number: 1, cycle: 0x83, minute: 1212, sceneAddress: 0xfffe, fade: 0x40 };
    // Bytes 4 to 6 hold both times as one little-endian field: 800 is 0x320 and 1212 is 0x4bc,
    // which join to 0x4bc320 and go out as 20 c3 4b.
    expect([...timerConfigAnswer(on, off)]).toEqual([
      0x83, 0x83, 0x4a, 0x40, 0x20, 0xc3, 0x4b, 0xfd, 0xff, 0xfe, 0xff,
    ]);
    expect([...timerConfigAnswer(on, undefined)]).toEqual([
      0x83, 0, 0x4a, 0, 0x20, 0xf3, 0xff, 0xfd, 0xff, 0, 0,
    ]);
  });

  // An empty list is marked by 0xff, because a leading 0 would name timer 0. In the last case
  // twelve numbers meet eleven places, and the highest, 11, is left out after sorting.
  it.each([
    [[], [0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [[5], [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5]],
    [
      [2, 0, 1],
      [0, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2],
    ],
    [
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
  ])('lists the numbers %j as %j', (numbers, expected) => {
    expect([...timerNumberAnswer(numbers)]).toEqual(expected);
  });
});

describe('timer schedule', () => {
  // Cycle 0x82 is the enabled bit plus Monday, and 0x80 | 0x08 | 0x20 is Wednesday and Friday.
  // With no weekday bit, 0x80 takes the next moment its time comes round. 0x7f has every weekday
  // but lacks the enabled bit.
  it.each([
    ['on its weekday', slot(0x82, 480), at(1, 7), at(1, 8)],
    ['next week once its day has gone', slot(0x82, 480), at(1, 9), at(8, 8)],
    ['on the next chosen day', slot(0x80 | 0x08 | 0x20, 480), at(3, 9), at(5, 8)],
    ['once, on the same day', slot(0x80, 600), at(2, 9), at(2, 10)],
    ['once, on the next day when the time has gone', slot(0x80, 480), at(2, 9), at(3, 8)],
    ['never when disabled', slot(0x7f, 480), at(1, 7), null],
  ])('starts %s', (_name, timer, after, expected) => {
    expect(nextStart(timer, after)).toBe(expected);
  });

  it('finds the starts within a span, a once slot only once', () => {
    // The span excludes its start and includes its end: 08:00 on day 0 is left out while 08:00 on
    // day 2 counts. Adjoining spans therefore report a start once.
    expect(startsBetween(slot(0xff, 480), at(0, 8), at(2, 8))).toEqual([at(1, 8), at(2, 8)]);
    expect(startsBetween(slot(0x80, 480), at(0, 7), at(3, 7))).toEqual([at(0, 8)]);
  });
});
