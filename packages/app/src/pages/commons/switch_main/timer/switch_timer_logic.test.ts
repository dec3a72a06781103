// @vitest-environment node
import { ActionType } from '@moravel/kyr_mesh';
import type { SimDevice } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLoading } from '../../../../kit/loading';
import { Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import {
  type Harness,
  lampAirPerTest,
  lampHome,
  openRoute,
  settled,
  TargetModel,
  timerSettings,
} from '../../../../test_support/lamp_env';
import { minute2HmDesc } from '../../../../utils/timer/time_desc';
import { SwitchControlLogic } from '../control/switch_control_logic';
import { SwitchMainBinding } from '../switch_main_binding';
import { SwitchMainLogic } from '../switch_main_logic';
import { SwitchTimerLogic } from './switch_timer_logic';
import { SwitchTimerOperateLogic } from './switch_timer_operate_logic';

/**
 * The simulated radio of the running test. Time is faked, so nothing on it moves until a test
 * advances the clock, directly or through settled.
 */
const sim = lampAirPerTest();

/** What the indicator and the toasts showed, in order. */
let shown: string[];
beforeEach(() => {
  shown = [];
  // Dismissals leave no entry in the log, so the tests ask AppLoading.isShowing whether the
  // indicator has gone.
  AppLoading.install({
    showLoading: () => shown.push('loading'),
    showToast: (text) => shown.push(text),
    dismiss: () => {},
  });
});
afterEach(() => AppLoading.install(null));

const toasts = () => shown.filter((entry) => entry !== 'loading');

/** `count` switches in one group, and the timer tab of the first one or of the group. */
async function switchTab(count = 1, of: 'device' | 'group' = 'device') {
  const home = await lampHome(sim.air, [Array<'switch'>(count).fill('switch')]);
  const target =
    of === 'device' ? TargetModel.device(home.deviceIds[0]!) : TargetModel.group(home.groupIds[0]!);
  // The route is opened before the logic is made, because the logic gets no arguments here; it
  // also gives the tests a known top route to compare with once an editor could have opened.
  openRoute({ target }, '/switchMain');
  const logic = new SwitchTimerLogic();
  logic.onInit();
  return { logic, target, switches: home.lamps[0]! };
}

/** The tab reading the switch afresh, as when it is selected again. */
async function readBack(target: TargetModel): Promise<SwitchTimerLogic> {
  // A fresh logic shares no list with the one under test, so whatever it shows has come from the
  // switch over the air.
  const logic = new SwitchTimerLogic({ target });
  logic.onInit();
  await settled(logic.onRefresh());
  return logic;
}

/**
 * What a test picks in the editor; a field left out keeps what the editor offers by itself. The
 * time is in minutes of the day, and the cycle is given without the enabled bit, which saving
 * adds.
 */
interface Choice {
  time?: number;
  cycle?: number;
  action?: ActionType;
}

/** Answers the editor that `opening` put on top with `choice`, then lets the write run. */
async function throughEditor(opening: Promise<void>, choice: Choice = {}) {
  // The caller has already started the opening, and nothing is awaited before this check, so the
  // tap must put the editor on top synchronously.
  expect(AppRouter.instance.current?.name).toBe('/SwitchTimerOperate');
  const args = AppRouter.instance.arguments;
  const editor = new SwitchTimerOperateLogic(args);
  editor.onInit();
  // Time and cycle are compared with undefined because 0 is a real choice for both: midnight, and
  // no weekday at all.
  if (choice.time !== undefined) {
    // The wheels take hour and minute apart: 06:15 is 375, which gives hour 6 and minute 15.
    editor.onHourChanged(Math.trunc(choice.time / 60));
    editor.onMinuteChanged(choice.time % 60);
  }
  if (choice.cycle !== undefined) editor.cycle.value = choice.cycle;
  if (choice.action) editor.action.value = choice.action;
  editor.onTapSave();
  // The opening promise ends only after the write that follows the editor, so the list and the
  // switch can be compared as soon as this returns.
  await settled(opening);
  return args;
}

const add = (logic: SwitchTimerLogic, choice: Choice) => throughEditor(logic.onTapAdd(), choice);

/** The list as rows: number, time, cycle byte, action. */
const rows = (logic: SwitchTimerLogic) =>
  logic.timerList.value.map((t) => [t.number, minute2HmDesc(t.time), t.cycle, t.action.name]);

/** What the switch holds, in the same form. */
const slots = (device: SimDevice) =>
  device.snapshot().timers.map((t) => [t.number, t.time, t.cycle, t.action]);

const hm = (h: number, m = 0) => h * 60 + m;
/**
 * Bits 1 to 5 of the cycle byte. Bit 7 is the enabled flag, so an enabled timer with these days
 * reads 0x80 | 0x3e = 0xbe.
 */
const monToFri = 0x3e;

/** The fetch requests the phone put on the air since the last call, each once, in order. */
async function fetches(air: Harness): Promise<string[]> {
  const sent: string[] = [];
  for (const { frame } of await air.advertised()) {
    if (frame.cmd !== 0xf9) continue;
    const [a, b, c] = frame.args;
    // The request for the number list is told from a pair by two arguments, since the pair 11+12
    // also has 12 in second place.
    const request = c === 1 && b === 12 ? 'numbers' : `${a}+${b}`;
    // A request is advertised repeatedly until it is answered or given up, so equal neighbours
    // count as one. The same request sent again after a different one would be listed twice.
    if (sent.at(-1) !== request) sent.push(request);
  }
  // Emptying the log makes the next call start from here.
  air.phone.clearLog();
  return sent;
}

describe('the switch timers, written to a simulated switch and read back', () => {
  it('adds, disables, edits and deletes, and every step reads back as the tab shows it', async () => {
    const { logic, target, switches } = await switchTab();
    const [device] = switches;
    await add(logic, { time: hm(8), cycle: monToFri });
    await add(logic, { time: hm(20, 30), action: ActionType.off });
    expect(rows(logic)).toEqual([
      [0, '08:00', 0x80 | monToFri, 'on'],
      [1, '20:30', 0x80, 'off'],
    ]);
    // The simulator's own memory is compared too, so a list that was merely updated on the phone
    // would not pass.
    expect(slots(device!)).toEqual([
      [0, '08:00', 0x80 | monToFri, 'on'],
      [1, '20:30', 0x80, 'off'],
    ]);
    expect(rows(await readBack(target))).toEqual(rows(logic));

    expect(await settled(logic.onTapTimerEnable(false, 0))).toBe(true);
    // Disabling clears bit 7 only: 0xbe becomes 0x3e, and the days survive for the next time it is
    // enabled.
    expect(rows(logic)[0]).toEqual([0, '08:00', monToFri, 'on']);
    expect(rows(await readBack(target))).toEqual(rows(logic));

    // Moved before the other one: the list stays in time order, the slot stays the same.
    await throughEditor(logic.onTapItem(1), { time: hm(6, 15), action: ActionType.on });
    expect(rows(logic)).toEqual([
      [1, '06:15', 0x80, 'on'],
      [0, '08:00', monToFri, 'on'],
    ]);
    expect(rows(await readBack(target))).toEqual(rows(logic));

    // The row folds away first; only then does the list lose it.
    let folded: () => void = () => {};
    // The callback returns a promise the test holds open, standing for the row's animation.
    const done = vi.fn(() => new Promise<void>((resolve) => (folded = resolve)));
    const deleting = logic.onDeleteTimer(1, done);
    // With fake timers each check of waitFor also advances the clock by the interval, which is
    // what lets the deletion reach the switch and be acknowledged.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true), { interval: 100 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rows(logic)).toHaveLength(2);
    folded();
    await deleting;
    expect(rows(logic)).toEqual([[1, '06:15', 0x80, 'on']]);
    expect(slots(device!)).toEqual([[1, '06:15', 0x80, 'on']]);
    expect(rows(await readBack(target))).toEqual(rows(logic));
    expect(toasts()).toEqual([]);
    expect(AppLoading.isShowing).toBe(false);
  });

  it('asks for the numbers, then for the pairs (0, 1) and (2, 2)', async () => {
    const { logic, target } = await switchTab();
    for (const h of [7, 9, 11]) await add(logic, { time: hm(h) });
    sim.air.phone.clearLog();
    const read = await readBack(target);
    // Slots are fetched two at a time. With three timers the last one has no partner, so its
    // number fills both places of the request.
    expect(await fetches(sim.air)).toEqual(['numbers', '0+1', '2+2']);
    expect(rows(read).map(([number]) => number)).toEqual([0, 1, 2]);
  });

  it('reads all twelve timers though the number list holds eleven, and refuses a thirteenth', async () => {
    const { logic, target } = await switchTab();
    for (let i = 0; i < 12; i++) await add(logic, { time: hm(1 + i) });
    expect(logic.timerList.value).toHaveLength(12);
    sim.air.phone.clearLog();
    const read = await readBack(target);
    // Numbers 0 to 10 fill the list, and 10 is left without a partner. A full list cannot tell
    // whether there is a twelfth timer, so 11 and 12 are asked for as well; the read of three
    // timers sends no such request.
    expect(await fetches(sim.air)).toEqual([
      'numbers',
      '0+1',
      '2+3',
      '4+5',
      '6+7',
      '8+9',
      '10+10',
      '11+12',
    ]);
    expect(rows(read)).toEqual(rows(logic));

    await settled(read.onTapAdd());
    expect(toasts()).toEqual(['The number of timers has reached its limit']);
    // The top route is still the switch screen, so the limit is checked before an editor opens.
    expect(AppRouter.instance.current?.name).toBe('/switchMain');
  });

  it('gives a new timer the smallest free number: 2 between 0, 1 and 3', async () => {
    const { logic, switches } = await switchTab();
    for (const h of [6, 7, 8, 9]) await add(logic, { time: hm(h) });
    await settled(logic.onDeleteTimer(2, () => {}));
    expect(logic.timerList.value.map((t) => t.number)).toEqual([0, 1, 3]);
    const args = await add(logic, { time: hm(12) });
    expect(args['number']).toBe(2);
    // The editor is told the times already taken; 08:00 is missing because its timer was deleted.
    expect(args['existingTimerSet']).toEqual(new Set([hm(6), hm(7), hm(9)]));
    expect(slots(switches[0]!).map(([number]) => number)).toEqual([0, 1, 2, 3]);
  });

  it('sends a new timer saved untouched with cycle 128, after a clock setting', async () => {
    // A Monday, 8 January 2024, as months count from 0. The untouched editor should then offer
    // 10:20, minute 620 of the day.
    vi.setSystemTime(new Date(2024, 0, 8, 10, 20, 5));
    const { logic, switches } = await switchTab();
    // The result is dropped: this call only discards earlier settings, so that the next one
    // returns just what the addition sent.
    await timerSettings(sim.air);
    await add(logic, {});
    const address = switches[0]!.address;
    expect(await timerSettings(sim.air)).toEqual([
      {
        kind: 'slot',
        device: address,
        number: 0,
        cycle: 128,
        start: hm(10, 20),
        scene: 0xfffd,
        fade: 0,
      },
    ]);
    // The clock setting is checked by its effect: the switch now holds the phone's weekday and
    // minute.
    expect(switches[0]!.snapshot().clock).toMatchObject({ weekday: 1, minuteOfDay: hm(10, 20) });
  });

  it('turns a row off with its days kept, and saving it from the editor turns it on again', async () => {
    const { logic, switches } = await switchTab();
    await add(logic, { time: hm(7), cycle: 0x41 });
    await timerSettings(sim.air);
    await settled(logic.onTapTimerEnable(false, 0));
    // Days 0x41 were stored as 0xc1 with the enabled bit; switching the row off sends them without
    // it.
    expect((await timerSettings(sim.air)).map((s) => s.kind === 'slot' && s.cycle)).toEqual([0x41]);
    const args = await throughEditor(logic.onTapItem(0));
    // The edited timer's own time is not among the taken ones, otherwise saving it unchanged would
    // clash with itself.
    expect(args['existingTimerSet']).toEqual(new Set());
    expect(slots(switches[0]!)).toEqual([[0, '07:00', 0xc1, 'on']]);
  });

  it('runs the timer on the switch’s own clock, and the outlet switches off', async () => {
    vi.setSystemTime(new Date(2024, 0, 8, 21, 0, 0));
    const { logic, target, switches } = await switchTab();
    const device = switches[0]!;
    openRoute({ target }, '/switchMain');
    const control = new SwitchControlLogic();
    control.onInit();
    control.onTapOnOff(true);
    // The on command is not acknowledged, so there is no promise to await and the clock is simply
    // moved on.
    await vi.advanceTimersByTimeAsync(2500);
    expect(device.snapshot()).toMatchObject({ on: true, channels: { power: 1 } });

    await add(logic, { time: hm(21, 3), action: ActionType.off });
    // At 600 times normal speed, 100 ms are one minute on the switch. The first wait ends at about
    // 21:01, before the timer is due, and the second at about 21:11, well past 21:03.
    device.setClockSpeed(600);
    await vi.advanceTimersByTimeAsync(100);
    expect(device.snapshot().on).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.snapshot()).toMatchObject({ on: false, channels: { power: 0 } });
    // A once timer switches itself off after it ran.
    expect(device.snapshot().timers[0]).toMatchObject({ enabled: false, once: true });
  });
});

describe('a group of switches', () => {
  it('writes to each switch in turn, reads from the first, and keeps what the first took when the second is silent', async () => {
    const { logic, target, switches } = await switchTab(2, 'group');
    const [first, second] = switches;
    await timerSettings(sim.air);
    await add(logic, { time: hm(9) });
    // One slot setting per switch, in the group's order.
    expect((await timerSettings(sim.air)).map((s) => s.device)).toEqual([
      first!.address,
      second!.address,
    ]);
    expect(slots(second!)).toEqual(slots(first!));

    sim.air.phone.clearLog();
    const read = await readBack(target);
    const fetched = (await sim.air.advertised()).filter(({ frame }) => frame.cmd === 0xf9);
    expect(new Set(fetched.map(({ frame }) => frame.deviceAddress))).toEqual(
      new Set([first!.address]),
    );
    expect(rows(read)).toEqual(rows(logic));

    second!.endpoint.setLink({ inRange: false });
    const before = rows(logic);
    await add(logic, { time: hm(10) });
    // The list takes a change only when every switch has acknowledged it. The first switch already
    // holds 10:00, yet the tab goes on showing what it had before.
    expect(rows(logic)).toEqual(before);
    expect(slots(first!).map(([, time]) => time)).toEqual(['09:00', '10:00']);
    expect(slots(second!).map(([, time]) => time)).toEqual(['09:00']);
  });
});

describe('when the switch does not answer', () => {
  // The timer is written while the link is up, and only then does the switch go silent. Emptying
  // the log leaves just the messages of the step under test.
  async function silentWithOneTimer() {
    const tab = await switchTab();
    await add(tab.logic, { time: hm(8) });
    tab.switches[0]!.endpoint.setLink({ inRange: false });
    shown.length = 0;
    return { ...tab, before: rows(tab.logic) };
  }

  it('keeps the list after a read and says so', async () => {
    const { logic, before } = await silentWithOneTimer();
    await settled(logic.onRefresh());
    expect(rows(logic)).toEqual(before);
    expect(toasts()).toEqual(['The device did not respond']);
    expect(AppLoading.isShowing).toBe(false);
  });

  it.each([
    ['an addition', (logic: SwitchTimerLogic) => add(logic, { time: hm(9) })],
    ['an edit', (logic: SwitchTimerLogic) => throughEditor(logic.onTapItem(0), { time: hm(9) })],
    ['switching a row off', (logic: SwitchTimerLogic) => settled(logic.onTapTimerEnable(false, 0))],
  ])('keeps the list after %s, without a message', async (_, change) => {
    const { logic, before } = await silentWithOneTimer();
    await change(logic);
    expect(rows(logic)).toEqual(before);
    expect(toasts()).toEqual([]);
    expect(AppLoading.isShowing).toBe(false);
  });

  it('keeps the row after a deletion and says so', async () => {
    const { logic, before } = await silentWithOneTimer();
    const done = vi.fn();
    await settled(logic.onDeleteTimer(0, done));
    // The callback is what folds the row away, so it must not run for a deletion the switch never
    // confirmed.
    expect(done).not.toHaveBeenCalled();
    expect(rows(logic)).toEqual(before);
    expect(toasts()).toEqual(['The device did not respond']);
    expect(AppLoading.isShowing).toBe(false);
  });

  it('is asked once when the screen selects the tab, and no more once the screen leaves it', async () => {
    const { target, switches } = await switchTab();
    openRoute({ target }, '/switchMain');
    new SwitchMainBinding().dependencies();
    const screen = Registry.instance.find(SwitchMainLogic);
    // A silent switch keeps the read waiting, so it is still under way when the other tab is
    // tapped.
    switches[0]!.endpoint.setLink({ inRange: false });
    sim.air.phone.clearLog();
    screen.onTapTab(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await fetches(sim.air)).toEqual(['numbers']);
    screen.onTapTab(0);
    // Frames already on their way get half a second to go out before the log is emptied; after
    // that, six seconds without a fetch show that the request is no longer repeated.
    await vi.advanceTimersByTimeAsync(500);
    sim.air.phone.clearLog();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await fetches(sim.air)).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(AppLoading.isShowing).toBe(false);
  });

  it('gives up quietly when the tab is left during the read, and a new read waits for the radio', async () => {
    const { logic, switches, before } = await silentWithOneTimer();
    const first = logic.onRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    logic.endRefresh();
    await settled(first);
    expect(toasts()).toEqual([]);
    expect(AppLoading.isShowing).toBe(false);

    const abandoned = logic.onRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    logic.endRefresh();
    switches[0]!.endpoint.setLink({ inRange: true });
    // The new read starts while the abandoned one may still hold the radio. Both are awaited, to
    // show that the old one neither reports an error nor disturbs the list the new one brings.
    const second = logic.onRefresh();
    await settled(Promise.all([abandoned, second]));
    expect(rows(logic)).toEqual(before);
    expect(toasts()).toEqual([]);
    expect(AppLoading.isShowing).toBe(false);
  });
});

describe('the no-timer answer', () => {
  it('leaves the list as it was', async () => {
    const { logic, target, switches } = await switchTab();
    await add(logic, { time: hm(8) });
    // A second logic deletes the switch's only timer, so the first one still lists 08:00 when it
    // reads a switch that has none.
    const other = await readBack(target);
    await settled(other.onDeleteTimer(0, () => {}));
    expect(slots(switches[0]!)).toEqual([]);
    const before = rows(logic);
    await settled(logic.onRefresh());
    expect(rows(logic)).toEqual(before);
    // An answer that there are no timers is still an answer, so unlike silence it brings no
    // message.
    expect(toasts()).toEqual([]);
  });
});
