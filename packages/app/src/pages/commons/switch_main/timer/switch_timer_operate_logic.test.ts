// @vitest-environment node
import { ActionType } from '@moravel/kyr_mesh';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DialogHost } from '../../../../kit/dialog_host';
import { AppLoading } from '../../../../kit/loading';
import { AppRouter } from '../../../../kit/router';
import { type CoreEnv, openRoute, startCoreEnv } from '../../../../test_support/lamp_env';
import {
  appBottomSheetKind,
  type AppBottomSheetOptions,
} from '../../../../widgets/app_bottom_sheet';
import {
  appCycleSelectionKind,
  type CycleSelection,
} from '../../../../widgets/app_cycle_selection';
import { SwitchTimerModel } from './switch_timer_model';
import { SwitchTimerOperateLogic } from './switch_timer_operate_logic';

/**
 * Both are replaced before each test; the toast handler installed below pushes into whichever
 * array `toasts` holds at that moment.
 */
let env: CoreEnv;
let toasts: string[];

beforeEach(async () => {
  env = await startCoreEnv();
  // The fake clock starts only after the environment is up, so `startCoreEnv` is awaited on real
  // timers. The date is built from local parts and the editor reads local hours and minutes, so a
  // new timer starts at 7 * 60 + 42 = 462 in any time zone.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 8, 7, 42));
  toasts = [];
  AppLoading.install({
    showLoading: () => {},
    showToast: (text) => toasts.push(text),
    dismiss: () => {},
  });
});
afterEach(async () => {
  AppLoading.install(null);
  // Real timers return before the dispose is awaited, so that a delay inside it could still
  // elapse.
  vi.useRealTimers();
  await env.dispose();
});

/**
 * Minute of the day, the unit of the timers' `time`: `hm(22, 5)` is 1325.
 */
const hm = (h: number, m = 0) => h * 60 + m;

/** The editor opened over the switch screen with `args`, and what it gives back. */
function editor(args: Record<string, unknown>) {
  // The order matters: the logic takes its arguments from the top route when it is constructed, so
  // the editor's route has to be pushed first. `onInit` is called by hand because no registry
  // creates the logic here.
  openRoute({}, '/switchMain');
  DialogHost.resetForTests();
  // Stays a pending promise until the editor goes back, so it is returned inside an object and
  // awaited only after a save.
  const result = AppRouter.instance.toNamed<SwitchTimerModel>('/SwitchTimerOperate', args);
  const logic = new SwitchTimerOperateLogic();
  logic.onInit();
  return { logic, result };
}

/**
 * `others` holds the times of the remaining timers, not the edited timer's own time, which
 * therefore stays free to save.
 */
const editing = (model: SwitchTimerModel, others: number[] = []) =>
  editor({ model, existingTimerSet: new Set(others) });

const fieldsOf = (logic: SwitchTimerOperateLogic) => ({
  title: logic.title.value,
  time: logic.time.value,
  cycle: logic.cycle.value,
  action: logic.action.value.name,
  number: logic.number,
});

describe('opening the editor', () => {
  // Cycle 0 shows that opening does not set the enabled bit; only saving adds it.
  it('adds from the phone’s current minute, once, switching on', () => {
    const { logic } = editor({ number: 4, existingTimerSet: new Set([hm(8)]) });
    expect(fieldsOf(logic)).toEqual({
      title: 'Add Timer',
      time: hm(7, 42),
      cycle: 0,
      action: 'on',
      number: 4,
    });
  });

  it('edits from the timer, its enabled bit kept', () => {
    // 0x7f is all seven weekdays with bit 7 clear, a timer that is switched off: opening it must
    // not switch it on.
    const { logic } = editing(new SwitchTimerModel(3, hm(22, 5), 0x7f, ActionType.off));
    expect(fieldsOf(logic)).toEqual({
      title: 'Edit Timer',
      time: hm(22, 5),
      cycle: 0x7f,
      action: 'off',
      number: 3,
    });
  });

  it('refuses to open with neither a timer nor a number', () => {
    openRoute({}, '/switchMain');
    void AppRouter.instance.toNamed('/SwitchTimerOperate', { existingTimerSet: new Set() });
    // The constructor merely stores the arguments; the check that throws is in `onInit`.
    expect(() => new SwitchTimerOperateLogic().onInit()).toThrow(TypeError);
  });
});

describe('saving', () => {
  const edited = () =>
    editing(new SwitchTimerModel(1, hm(7), 0x02, ActionType.on), [hm(9), hm(12)]);

  it('refuses the time of another timer and stays open', () => {
    const { logic } = edited();
    // Moves 7:00 to 9 * 60 + 0 = 540, a time in the set of the others.
    logic.onHourChanged(9);
    logic.onTapSave();
    expect(toasts).toEqual(['Time already exists']);
    expect(AppRouter.instance.current?.name).toBe('/SwitchTimerOperate');
  });

  it.each([
    ['its own time', hm(7)],
    ['a free time', hm(7, 1)],
  ])('accepts %s and gives the timer back switched on', async (_, time) => {
    const { logic, result } = edited();
    // The minute alone is enough, as both times lie in hour 7: 420 gives 0 and 421 gives 1.
    logic.onMinuteChanged(time % 60);
    logic.onTapSave();
    expect(toasts).toEqual([]);
    // Monday's 0x02 comes back as 0x82, since saving sets bit 7 even on a timer that was off.
    expect(await result).toEqual(new SwitchTimerModel(1, time, 0x82, ActionType.on));
  });

  it('gives back a new timer untouched with cycle 128, and a second tap closes nothing more', async () => {
    const { logic, result } = editor({ number: 0, existingTimerSet: new Set() });
    logic.onTapSave();
    // Without the guard against a second save this tap would go back once more and take
    // `/switchMain` off the stack checked below.
    logic.onTapSave();
    expect(await result).toEqual(new SwitchTimerModel(0, hm(7, 42), 0x80, ActionType.on));
    expect(AppRouter.instance.stack.map((route) => route.name)).toEqual(['/index', '/switchMain']);
  });

  it('turns the wheels’ hour and minute separately', () => {
    const { logic } = editing(new SwitchTimerModel(0, hm(7, 30), 0, ActionType.on));
    // 450 becomes 7 * 60 + 45 = 465, and then hour 19 gives 19 * 60 + 45 = 1185.
    logic.onMinuteChanged(45);
    expect(logic.time.value).toBe(hm(7, 45));
    logic.onHourChanged(19);
    expect(logic.time.value).toBe(hm(19, 45));
  });
});

describe('the sheets', () => {
  async function answerCycle(logic: SwitchTimerOperateLogic, answer: number | undefined) {
    // Not awaited yet: the call ends only when the sheet closes, and the sheet is already on top
    // once the call has returned its promise.
    const choosing = logic.onTapCycle();
    const sheet = DialogHost.instance.top(appCycleSelectionKind)!;
    const shown = (sheet.props as CycleSelection).cycle.value;
    DialogHost.instance.close(sheet, answer);
    await choosing;
    return shown;
  }

  it('shows the weekdays in the cycle sheet and keeps the enabled bit around what comes back', async () => {
    const { logic } = editing(new SwitchTimerModel(0, hm(7), 0xff, ActionType.on));
    // 0xff reaches the sheet as 0x7f. The answer 0x41, Sunday and Saturday, is joined with the
    // kept 0x80 to 0xc1; the dismissal afterwards changes nothing.
    expect(await answerCycle(logic, 0x41)).toBe(0x7f);
    expect(logic.cycle.value).toBe(0xc1);
    expect(await answerCycle(logic, undefined)).toBe(0x41);
    expect(logic.cycle.value).toBe(0xc1);
  });

  // Each row gives the starting action, the index the sheet answers, the index expected to be
  // preselected and the resulting action. An undefined answer is a dismissal and keeps the action.
  it.each([
    ['on', ActionType.on, 1, 0, ActionType.off],
    ['off', ActionType.off, 0, 1, ActionType.on],
    ['on, dismissed', ActionType.on, undefined, 0, ActionType.on],
  ])('offers Open and Close with %s preselected', async (_, from, answer, selected, to) => {
    const { logic } = editing(new SwitchTimerModel(0, hm(7), 0x80, from));
    const choosing = logic.onTapAction();
    const sheet = DialogHost.instance.top(appBottomSheetKind)!;
    expect(sheet.props).toEqual<AppBottomSheetOptions>({
      title: 'Select Action',
      options: ['Open', 'Close'],
      selectedIndex: selected,
    });
    DialogHost.instance.close(sheet, answer);
    await choosing;
    expect(logic.action.value).toBe(to);
  });
});
