// @vitest-environment node
import type { SimDevice } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DialogHost } from '../../../../kit/dialog_host';
import { AppLoading } from '../../../../kit/loading';
import { Registry } from '../../../../kit/registry';
import {
  appCycleSelectionKind,
  type CycleSelection,
} from '../../../../widgets/app_cycle_selection';
import {
  appSelectPickerKind,
  type AppSelectPickerOptions,
} from '../../../../widgets/app_select_picker';
import { appTimePickerKind, type AppTimePickerOptions } from '../../../../widgets/app_time_picker';
import {
  type Harness,
  lampAirPerTest,
  lampHome,
  openRoute,
  settled,
  TargetModel,
} from '../../../../test_support/lamp_env';
import { TimingLogic } from './timing_logic';

const lamps = lampAirPerTest();

/** What the indicator and the toasts showed, in order. */
let shown: string[];
beforeEach(() => {
  // A fresh array for each test, since the callbacks below append to whatever `shown` currently
  // refers to.
  shown = [];
  // These callbacks record instead of drawing. A success toast gets a tick in front, which tells
  // it from an error with plain text, and dismissals are not recorded; tests ask
  // `AppLoading.isShowing` about those.
  AppLoading.install({
    showLoading: () => shown.push('loading'),
    showToast: (text, icon) => shown.push(icon === 'success' ? `✓ ${text}` : text),
    dismiss: () => {},
  });
});
// Takes the recorder out again so that it does not outlive its test.
afterEach(() => AppLoading.install(null));

/**
 * Loading entries are left out because the tests of messages care about what the user was told,
 * not about how often the indicator came up.
 */
const toasts = () => shown.filter((entry) => entry !== 'loading');

/** The quick-timer tab of a lamp screen opened for `target`, as the lamp screen's binding makes it. */
function timingTab(target: TargetModel): TimingLogic {
  // The route has to be open before the logic is made, because `TimingLogic` is given no target.
  // Calling this a second time stands for reopening the screen: the new logic has none of the old
  // one's fields, so values that match must have been read from the lamp.
  openRoute({ target });
  DialogHost.resetForTests();
  return Registry.instance.put(new TimingLogic());
}

async function oneLamp() {
  const home = await lampHome(lamps.air, [['rgbw']]);
  const target = TargetModel.device(home.deviceIds[0]!);
  return { target, lamp: home.lamps[0]![0]!, logic: timingTab(target) };
}

/**
 * Copies the current values into a plain object, so a snapshot taken before an action does not
 * follow later changes and can be compared with `toEqual`.
 */
const fieldsOf = (logic: TimingLogic) => ({
  cycle: logic.cycle.value,
  isOnTiming: logic.isOnTiming.value,
  onTime: logic.onTime.value,
  offTime: logic.offTime.value,
  onGradientTime: logic.onGradientTime.value,
  offGradientTime: logic.offGradientTime.value,
});

/**
 * Picks out the timer fields these tests speak about. A cleared slot is missing from the list, so
 * index 0 is slot 0 only while that slot is set.
 */
const slotsOf = (lamp: SimDevice) =>
  lamp.snapshot().timers.map(({ number, cycle, minuteOfDay, sceneAddress, fade }) => ({
    number,
    cycle,
    minuteOfDay,
    sceneAddress,
    fade,
  }));

/**
 * The requests the phone put on the air since the last call, in order, each once however often it
 * was repeated or renumbered: command, device, and the slot of a timer command.
 */
async function requests(air: Harness): Promise<string[]> {
  const sent: string[] = [];
  for (const { frame } of await air.advertised()) {
    const slot = frame.cmd === 0xfa || frame.cmd === 0xf9 ? ` slot ${frame.args[0]}` : '';
    const names: Record<number, string> = { 0xf9: 'fetch', 0xfa: 'timer', 0xfb: 'time sync' };
    // The slot number sits in a different place in each command: at index 6 of the arguments for a
    // timer and at index 0 for a fetch. A time sync has none.
    const name = frame.cmd === 0xfa ? `timer slot ${frame.args[6]}` : `${names[frame.cmd]}${slot}`;
    const request = `${name} to ${frame.deviceAddress?.toString(16)}`;
    // Only neighbours are compared, so retransmissions collapse into one entry while the same
    // request sent again after another one still shows. That keeps the order of the conversation
    // visible.
    if (sent.at(-1) !== request) sent.push(request);
  }
  // Clearing the log is what makes the next call start from here, so each call consumes what it
  // reports.
  air.phone.clearLog();
  return sent;
}

describe('reading the quick timer back', () => {
  it('shows a lamp that never had one as unset, and asks it for slots 0 and 1', async () => {
    const { logic, lamp } = await oneLamp();
    // Drops anything advertised during the setup, so that the requests checked below are those of
    // the reload.
    lamps.air.phone.clearLog();
    await settled(logic.reloadData());
    expect(fieldsOf(logic)).toEqual({
      cycle: 0,
      isOnTiming: false,
      onTime: -1,
      offTime: -1,
      onGradientTime: -1,
      offGradientTime: -1,
    });
    expect(await requests(lamps.air)).toEqual([`fetch slot 0 to ${lamp.address.toString(16)}`]);
    // An exact match also shows that a read that succeeds raises no toast, for an unset timer as
    // well.
    expect(shown).toEqual(['loading']);
    expect(AppLoading.isShowing).toBe(false);
  });

  it('keeps what it showed and says so when the lamp does not answer', async () => {
    const { logic, lamp } = await oneLamp();
    // The lamp stays in the home and only its radio link is cut, so the request goes out and is
    // left without an acknowledgement.
    lamp.endpoint.setLink({ inRange: false });
    const before = fieldsOf(logic);
    await settled(logic.reloadData());
    expect(fieldsOf(logic)).toEqual(before);
    expect(toasts()).toEqual(['The device did not respond']);
  });

  it('gives up quietly when the tab is left during the read', async () => {
    const { logic, lamp } = await oneLamp();
    lamp.endpoint.setLink({ inRange: false });
    const reading = logic.reloadData();
    // One second puts the call to `endReloadData` in the middle of the read, while the request is
    // still waiting for an answer.
    await vi.advanceTimersByTimeAsync(1000);
    logic.endReloadData();
    await settled(reading);
    expect(toasts()).toEqual([]);
    expect(AppLoading.isShowing).toBe(false);
  });

  it('reads afresh when the tab is selected again before an abandoned read let go of the radio', async () => {
    const { logic: writer, lamp, target } = await oneLamp();
    await settled(writer.onSaveTiming({ newOnTime: 480 }));
    // A new logic is made after the write, so a value of 480 at the end can only have come from a
    // read, not from the fields the writer set.
    const logic = timingTab(target);
    lamp.endpoint.setLink({ inRange: false });
    const first = logic.reloadData();
    await vi.advanceTimersByTimeAsync(1000);
    logic.endReloadData();
    // The lamp is back before the second read starts but after the first was abandoned. The second
    // read therefore has to do its own work, rather than share the outcome of the first.
    lamp.endpoint.setLink({ inRange: true });
    const second = logic.reloadData();
    // Both promises are awaited, since the abandoned read must settle too and must not hide the
    // indicator or raise a toast for the new one.
    await settled(Promise.all([first, second]));
    expect(logic.onTime.value).toBe(480);
    // The one toast is from the earlier save; neither read adds another.
    expect(toasts()).toEqual(['✓ Successfully']);
    expect(AppLoading.isShowing).toBe(false);
  });
});

describe('writing the quick timer', () => {
  it('sends a time sync and both slots, and reads the same setting back', async () => {
    const { logic, lamp, target } = await oneLamp();
    lamps.air.phone.clearLog();
    const saved = await settled(
      logic.onSaveTiming({
        newOnTime: 800,
        newOffTime: 1212,
        newCycle: 0x03,
        newIsOnTiming: true,
        newOnGradientTime: 10,
        newOffGradientTime: 60,
      }),
    );
    expect(saved).toBe(true);
    const to = lamp.address.toString(16);
    // The time sync goes first, ahead of the two slots whose start minutes depend on the lamp's
    // clock.
    expect(await requests(lamps.air)).toEqual([
      `time sync to ${to}`,
      `timer slot 0 to ${to}`,
      `timer slot 1 to ${to}`,
    ]);
    // Bit 7 of the cycle is the switch, so days 0x03 become 0x83. A fade in seconds is 0x40 plus
    // the number: 10 gives 0x4a and 60 gives 0x7c. The scene addresses 0xfffd and 0xfffe tell
    // turning on from turning off.
    expect(slotsOf(lamp)).toEqual([
      { number: 0, cycle: 0x83, minuteOfDay: 800, sceneAddress: 0xfffd, fade: 0x4a },
      { number: 1, cycle: 0x83, minuteOfDay: 1212, sceneAddress: 0xfffe, fade: 0x7c },
    ]);
    expect(toasts()).toEqual(['✓ Successfully']);

    const reopened = timingTab(target);
    await settled(reopened.reloadData());
    expect(fieldsOf(reopened)).toEqual(fieldsOf(logic));
    expect(fieldsOf(reopened)).toMatchObject({ onTime: 800, offTime: 1212, cycle: 3 });
  });

  // Default and immediate must stay apart: -1 is written as 0x00 and 0 as 0x40, so the 0x40 bit
  // says that a fade was chosen. For 45 seconds the byte is 0x40 plus 0x2d, or 0x6d.
  it.each([
    ['45 seconds', 45, 0x6d, 45],
    ['the default', -1, 0x00, -1],
    ['immediately', 0, 0x40, 0],
  ])('writes a fade of %s as byte %i and reads it back', async (_, seconds, byte, readBack) => {
    const { logic, lamp, target } = await oneLamp();
    await settled(logic.onSaveTiming({ newOnTime: 420, newOnGradientTime: seconds }));
    expect(slotsOf(lamp)[0]?.fade).toBe(byte);
    const reopened = timingTab(target);
    await settled(reopened.reloadData());
    expect(reopened.onGradientTime.value).toBe(readBack);
  });

  it('clears bit 7 of both slots with the switch, keeping the times, and sets it again', async () => {
    const { logic, lamp } = await oneLamp();
    await settled(
      logic.onSaveTiming({ newOnTime: 480, newOffTime: 1200, newCycle: 0x7f, newIsOnTiming: true }),
    );
    // Turning the switch off rewrites both slots with bit 7 cleared, so 0xff becomes 0x7f. The
    // slots are not removed, which is why the times survive to be enabled again.
    expect(await settled(logic.onChangeIsOnTiming(false))).toBe(true);
    expect(logic.isOnTiming.value).toBe(false);
    expect(slotsOf(lamp).map(({ cycle, minuteOfDay }) => [cycle, minuteOfDay])).toEqual([
      [0x7f, 480],
      [0x7f, 1200],
    ]);
    await settled(logic.onChangeIsOnTiming(true));
    expect(slotsOf(lamp).map(({ cycle }) => cycle)).toEqual([0xff, 0xff]);
  });

  it('clears the slot of an unset time, so that it reads back unset with the cycle kept', async () => {
    const { logic, lamp, target } = await oneLamp();
    await settled(logic.onSaveTiming({ newOnTime: 480, newOffTime: 1200, newIsOnTiming: true }));
    // Fields left out of a save keep their values: the off time of 1200 and the switch stay, and
    // just the on time and the cycle change.
    await settled(logic.onSaveTiming({ newOnTime: -1, newCycle: 0x05 }));
    // Slot 0 is gone, and slot 1 carries the new cycle as 0x80 plus 0x05. With the on slot empty,
    // the cycle and the switch have to be read back from the off slot.
    expect(slotsOf(lamp)).toEqual([
      { number: 1, cycle: 0x85, minuteOfDay: 1200, sceneAddress: 0xfffe, fade: 0 },
    ]);
    const reopened = timingTab(target);
    await settled(reopened.reloadData());
    expect(fieldsOf(reopened)).toMatchObject({
      onTime: -1,
      offTime: 1200,
      cycle: 0x05,
      isOnTiming: true,
    });
  });

  it('takes midnight for a time, not for one unset', async () => {
    const { logic, lamp, target } = await oneLamp();
    // Unset is -1, and 0 is the first minute of the day. A check for a falsy time would clear slot
    // 0 here.
    await settled(logic.onSaveTiming({ newOnTime: 0, newOffTime: 1200, newIsOnTiming: true }));
    expect(
      slotsOf(lamp).map(({ number, minuteOfDay, sceneAddress }) => [
        number,
        minuteOfDay,
        sceneAddress,
      ]),
    ).toEqual([
      [0, 0, 0xfffd],
      [1, 1200, 0xfffe],
    ]);
    const reopened = timingTab(target);
    await settled(reopened.reloadData());
    expect(reopened.onTime.value).toBe(0);
  });

  it('leaves every field as it was when the lamp does not acknowledge', async () => {
    const { logic, lamp } = await oneLamp();
    await settled(logic.onSaveTiming({ newOnTime: 480, newIsOnTiming: true }));
    // Taken after a save that worked, so the comparison is against real values and not the initial
    // ones.
    const before = fieldsOf(logic);
    lamp.endpoint.setLink({ inRange: false });
    // Two fields are changed at once, to show that neither is taken over before the lamp has
    // acknowledged.
    expect(await settled(logic.onSaveTiming({ newOnTime: 500, newOnGradientTime: 5 }))).toBe(false);
    expect(fieldsOf(logic)).toEqual(before);
    // The last toast is looked at because the first save already left its success message in the
    // list.
    expect(toasts().at(-1)).toBe('The device did not respond');
    expect(AppLoading.isShowing).toBe(false);
    expect(slotsOf(lamp)[0]?.minuteOfDay).toBe(480);
  });

  it('writes three frames to each lamp of a group, and reads only the first', async () => {
    const home = await lampHome(lamps.air, [['rgbw', 'rgbw']]);
    const [first, second] = home.lamps[0]!;
    const logic = timingTab(TargetModel.group(home.groupIds[0]!));
    lamps.air.phone.clearLog();
    expect(await settled(logic.onSaveTiming({ newOnTime: 480, newOffTime: 1260 }))).toBe(true);
    // Addresses are written in hex without padding, as `requests` writes them.
    const [a, b] = [first!.address.toString(16), second!.address.toString(16)];
    expect(await requests(lamps.air)).toEqual([
      `time sync to ${a}`,
      `timer slot 0 to ${a}`,
      `timer slot 1 to ${a}`,
      `time sync to ${b}`,
      `timer slot 0 to ${b}`,
      `timer slot 1 to ${b}`,
    ]);
    // Both lamps hold the same setting, which is why reading one of them is enough for the whole
    // group.
    expect(slotsOf(second!)).toEqual(slotsOf(first!));

    await settled(logic.reloadData());
    expect(await requests(lamps.air)).toEqual([`fetch slot 0 to ${a}`]);
  });
});

describe('the rows’ sheets', () => {
  it('opens the time sheet at the phone’s current minute for an unset time, and writes the choice', async () => {
    const { logic, lamp } = await oneLamp();
    // The clock is set before the tap because an unset time takes its starting point from now: 7
    // times 60 plus 30 is 450, and the 10 seconds are dropped.
    vi.setSystemTime(new Date(2025, 5, 1, 7, 30, 10));
    const tapping = logic.onTapTime('off');
    // The sheet is looked up without advancing any time, so `onTapTime` has to open it before its
    // first wait.
    const sheet = DialogHost.instance.top(appTimePickerKind)!;
    expect(sheet.props).toEqual<AppTimePickerOptions>({ title: 'Turn-off Time', minuteOfDay: 450 });
    DialogHost.instance.close(sheet, 465);
    await settled(tapping);
    expect(logic.offTime.value).toBe(465);
    expect(logic.getRuleTime(logic.offTime.value)).toBe(465);
    // The on time was never set, so slot 1 is the only one on the lamp.
    expect(slotsOf(lamp).map(({ number, minuteOfDay }) => [number, minuteOfDay])).toEqual([
      [1, 465],
    ]);
  });

  it('offers 62 fades, preselects the current one, and writes nothing when dismissed', async () => {
    const { logic, lamp } = await oneLamp();
    await settled(logic.onSaveTiming({ newOnTime: 480, newOnGradientTime: 30 }));
    const tapping = logic.onTapGradientTime('on');
    const sheet = DialogHost.instance.top(appSelectPickerKind)!;
    const { options, initialIndex, title } = sheet.props as AppSelectPickerOptions;
    expect(title).toBe('Select the fade time');
    expect(options).toHaveLength(62);
    // The index is the fade in seconds plus one: -1 for the default is at 0, 0 for immediately at
    // 1, and 60 seconds at 61, which makes 62 entries. The 30 saved above is therefore preselected
    // at 31.
    expect([options[0], options[1], options[2], options[61]]).toEqual([
      'Default',
      'Immediately',
      '1s',
      '60s',
    ]);
    expect(initialIndex).toBe(31);
    // Closing without a result is a dismissal, so the fade byte below must still be the one from
    // the save.
    DialogHost.instance.close(sheet);
    await settled(tapping);
    expect(slotsOf(lamp)[0]?.fade).toBe(0x40 | 30);

    const again = logic.onTapGradientTime('off');
    const offSheet = DialogHost.instance.top(appSelectPickerKind)!;
    expect((offSheet.props as AppSelectPickerOptions).initialIndex).toBe(0);
    // Index 46 stands for 45 seconds. The off time is unset here, yet its fade can still be
    // chosen.
    DialogHost.instance.close(offSheet, 46);
    await settled(again);
    expect(logic.offGradientTime.value).toBe(45);
  });

  it('opens the free cycle sheet with the cycle and writes what it saves', async () => {
    const { logic, lamp } = await oneLamp();
    await settled(logic.onSaveTiming({ newOnTime: 480, newCycle: 0x02, newIsOnTiming: true }));
    const tapping = logic.onTapCycle();
    const sheet = DialogHost.instance.top(appCycleSelectionKind)!;
    const selection = sheet.props as CycleSelection;
    expect([selection.mode, selection.cycle.value]).toEqual(['free', 0x02]);
    // Tapping the header selects all seven days, turning 0x02 into 0x7f. The sheet deals in days
    // alone; bit 7 is added from the switch on writing, so the lamp gets 0xff while the logic
    // keeps 0x7f.
    selection.tapHeader();
    DialogHost.instance.close(sheet, selection.cycle.value);
    await settled(tapping);
    expect(logic.cycle.value).toBe(0x7f);
    expect(slotsOf(lamp)[0]?.cycle).toBe(0xff);
  });
});
