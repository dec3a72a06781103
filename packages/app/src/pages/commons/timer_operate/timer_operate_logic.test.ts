// @vitest-environment node
import type { DeviceKind } from '@moravel/simulator';
import { describe, expect, it, vi } from 'vitest';

import { DeviceStateModel, deviceStateDesc } from '../../../data/models/device_state_model';
import { LampStateModel } from '../../../data/models/lamp_state_model';
import { RgbaColor } from '../../../data/models/rgba_color';
import { TimerModel } from '../../../data/models/timer_model';
import { Registry } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { Routes } from '../../../route/routes';
import {
  type Harness,
  lampAirPerTest,
  lampHome,
  lightCommands,
  openRoute,
  settled,
  TargetModel,
  watchLoading,
} from '../../../test_support/lamp_env';
import { DeviceStateManager } from '../../../utils/device_state_manager';
import type { ColourLampLogic } from '../lamp_main/control/colour_lamp_logic';
import { ControlLogic } from '../lamp_main/control/control_logic';
import { timerControlTag } from '../lamp_main/scene/scene_logic';
import { LampTimerStatusLogic } from '../lamp_timer_status/lamp_timer_status_logic';
import { TimerOperateLogic } from './timer_operate_logic';

const lamps = lampAirPerTest();

/** "HH:MM" as a minute of the day, and back. */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
/**
 * Pads to two digits, so that times built from numbers have the fixed "HH:MM" width that `hm`
 * slices by position.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The inverse of `hm`: 450 gives 450 / 60 = 7 and 450 % 60 = 30, so "07:30".
 */
const hmText = (minute: number) => `${two(Math.trunc(minute / 60))}:${two(minute % 60)}`;

/**
 * Builds a stored timer with neither a colour share nor a hue or saturation. Pass a slot and scene
 * slot unique within the list, because the editor derives the next free numbers from the list it
 * is given.
 */
function timer(time: string, timerNumber: number, sceneAddress: number): TimerModel {
  return new TimerModel({
    time: hm(time),
    timerNumber,
    sceneAddress,
    isGradient: false,
    brightnessScale: 0.5,
    color: RgbaColor.white,
  });
}

/** n timers an hour apart from 01:00, in slots 2… and scene slots 1…. */
const hourly = (n: number) =>
  Array.from({ length: n }, (_, i) => timer(`${two(i + 1)}:00`, i + 2, i + 1));

/**
 * The state `save` sets by default. Without some lamp state `onTapSave` stops at a toast, so tests
 * about times and slots need one even though they never look at it.
 */
const halfWhite = new LampStateModel(
  new RgbaColor(0.6, 0.6, 0.6, 1),
  new DeviceStateModel({ brightnessScale: 0.5 }),
);

/** A fade byte as units: "12×10min"; the default (0) as undefined. */
function fadeText(byte: number): string | undefined {
  // Zero is reported as undefined rather than "0×100ms", so a timer without a fade reads as such
  // in the expected frames.
  if (byte === 0) return undefined;
  // The low six bits are the count and the top two select the unit. 0xCC has count 12 and unit 3,
  // giving "12×10min"; 0x9E has count 30 and unit 2, giving "30×min". A count therefore ends at
  // 63.
  return `${byte & 0x3f}×${['100ms', 's', 'min', '10min'][byte >> 6]}`;
}

/**
 * One decoded command. `to` and `what` are set for each kind, `scene` for scene and timer
 * commands, and the remaining fields for timer commands alone.
 */
interface SentFrame {
  to: number | undefined;
  what: 'clock' | 'scene' | 'timer';
  scene?: number;
  slot?: number;
  start?: string;
  fade?: string | undefined;
  cycle?: number;
}

/**
 * The clock, scene and timer commands the phone put on the air since the last call, in order.
 * A request is advertised until it is answered; its repeats are counted once.
 */
async function sentFrames(air: Harness): Promise<SentFrame[]> {
  // A frame is compared with the last one kept, not with all earlier ones, so the same command
  // sent again after a different one is counted again.
  const sent: SentFrame[] = [];
  let last = '';
  for (const { frame } of await air.advertised()) {
    const a = frame.args;
    // Commands outside this table, such as the light commands of a preview, give undefined and are
    // skipped. They also leave `last` untouched, so one falling between two repeats does not make
    // the second repeat count as new.
    const what = ({ 0xfb: 'clock', 0xf3: 'scene', 0xfa: 'timer' } as const)[frame.cmd];
    if (!what) continue;
    // Seven argument bytes cover every timer field read below. The clock's arguments are left out
    // of the key, so successive clock frames to one lamp count once even if their bytes differ.
    const key = `${frame.deviceAddress}:${frame.cmd}:${what === 'clock' ? '' : Buffer.from(a.subarray(0, 7)).toString('hex')}`;
    if (key === last) continue;
    last = key;
    const to = frame.deviceAddress;
    if (what === 'clock') sent.push({ to, what });
    else if (what === 'scene') sent.push({ to, what, scene: a[1]! | (a[2]! << 8) });
    else {
      // Two-byte fields have the low byte first: a start of 07:30 is minute 450, or 0x01C2, so
      // a[1] is 0xC2 and a[2] is 0x01. The cycle comes first and the slot number last, at a[6].
      sent.push({
        to,
        what,
        slot: a[6]!,
        scene: a[3]! | (a[4]! << 8),
        start: hmText(a[1]! | (a[2]! << 8)),
        fade: fadeText(a[5]!),
        cycle: a[0]!,
      });
    }
  }
  // Emptying the log is what makes the next call report only later commands; a test that saves
  // twice relies on it.
  air.phone.clearLog();
  return sent;
}

/** The timer settings among `frames`, without the device address. */
const timerFrames = (frames: SentFrame[]) =>
  frames
    .filter((f) => f.what === 'timer')
    .map(({ slot, scene, start, fade }) => ({ slot, scene, start, fade }));

type Home = Awaited<ReturnType<typeof lampHome>>;

/** The lamp screen of the home's first lamp (or first group) and the editor opened over it. */
function editorOn(home: Home, args: RouteArguments, target: 'device' | 'group' = 'device') {
  const model =
    target === 'device'
      ? TargetModel.device(home.deviceIds[0]!)
      : TargetModel.group(home.groupIds[0]!);
  openRoute({ target: model });
  AppRouter.instance.configure(
    [Routes.timerOperate, Routes.lampTimerStatus].map((name) => ({ name, page: () => null })),
  );
  // A result of undefined can mean that the editor is still open or that it was left without
  // saving. The separate `returned` flag tells the two apart.
  let result: TimerModel | undefined;
  let returned = false;
  // Not awaited, because the promise resolves only when the editor's route is left. `args` is
  // spread last so that a test can override any default, including the cycle and the list.
  void AppRouter.instance
    .toNamed<TimerModel>(Routes.timerOperate, {
      target: model,
      cycle: 255,
      isGradient: false,
      timerList: [],
      ...args,
    })
    .then((timer) => {
      result = timer;
      returned = true;
    });
  // The route's page draws nothing, so the logic is made by hand. It must come after `toNamed`,
  // since its constructor takes the arguments of the route then on top.
  const logic = Registry.instance.put(new TimerOperateLogic());
  const loading = watchLoading();
  return {
    home,
    target: model,
    logic,
    loading,
    // A function, not a value: the outcome changes after this object has been returned.
    result: () => ({ returned, timer: result }),
    /** Sets the time with the wheels and the lamp state (unless told to keep it), then saves. */
    async save(time?: string, lampState: LampStateModel | 'keep' = halfWhite) {
      // The two wheels are moved one after the other, as each handler keeps the other part of the
      // time. "09:15" is minute 555, so the hour is set to 9 and then the minute to 15.
      if (time !== undefined) {
        logic.onHourChanged(Math.trunc(hm(time) / 60));
        logic.onMinuteChanged(hm(time) % 60);
      }
      if (lampState !== 'keep') logic.lampState.value = lampState;
      await lightCommands(lamps.air);
      await settled(logic.onTapSave());
    },
  };
}

async function openEditor(
  kinds: readonly DeviceKind[],
  args: RouteArguments,
  target: 'device' | 'group' = 'device',
) {
  // One list of kinds makes one set of lamps, which is why the tests find them all under
  // `home.lamps[0]`.
  return editorOn(await lampHome(lamps.air, [kinds]), args, target);
}

/** What the route arguments of an edit of `list[index]` are, as the timer list gives them. */
const editing = (list: TimerModel[], index: number, isGradient = false) => ({
  timerList: list,
  isGradient,
  index,
  time: list[index]!.time,
  timerNumber: list[index]!.timerNumber,
  sceneAddress: list[index]!.sceneAddress,
});

describe('adding a timer', () => {
  it('fills slot 2 and scene slot 1 on an empty list: the clock, the scene, then the timer', async () => {
    // A new timer starts at the phone's current time, so the clock is set before the editor opens.
    // The 12 seconds are dropped: 7 × 60 + 30 = 450.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 30, 12));
    const editor = await openEditor(['rgbw'], {});
    expect(editor.logic.title.value).toBe('Add Timer');
    expect(hmText(editor.logic.time.value)).toBe('07:30');
    const state = new LampStateModel(
      new RgbaColor(0.2, 0.4, 0.6, 1),
      new DeviceStateModel({ brightnessScale: 0.7, lightingScale: 0.9, hueScale: 0.5 }),
    );
    await editor.save(undefined, state);

    const lamp = editor.home.lamps[0]![0]!;
    // The scene goes before the timer that recalls it. With nothing in the list, the editor takes
    // the first free numbers, slot 2 and scene slot 1.
    expect(await sentFrames(lamps.air)).toEqual([
      { to: lamp.address, what: 'clock' },
      { to: lamp.address, what: 'scene', scene: 1 },
      {
        to: lamp.address,
        what: 'timer',
        slot: 2,
        scene: 1,
        start: '07:30',
        fade: undefined,
        cycle: 255,
      },
    ]);
    const snapshot = lamp.snapshot();
    expect(snapshot.scenes.map((s) => s.address)).toEqual([1]);
    expect(snapshot.timers).toMatchObject([
      { number: 2, sceneAddress: 1, time: '07:30', cycle: 255 },
    ]);
    // The clock was set from the phone's.
    expect(snapshot.clock).toMatchObject({ minuteOfDay: hm('07:30') });
    // The list gets the levels exactly as chosen, not as read back from the lamp. The two
    // undefined scales were never set in `state`.
    expect(editor.result()).toEqual({
      returned: true,
      timer: new TimerModel({
        color: state.color,
        time: hm('07:30'),
        sceneAddress: 1,
        timerNumber: 2,
        isGradient: false,
        brightnessScale: 0.7,
        colorTempScale: undefined,
        lightingScale: 0.9,
        hueScale: 0.5,
        saturationScale: undefined,
      }),
    });
    expect(editor.loading.isShowing()).toBe(false);
  });

  it('programs every lamp of a group, each frame addressed to one lamp', async () => {
    // The existing timer occupies slot 2 and scene slot 1, so the new one must take 3 and 2 on
    // both lamps.
    const editor = await openEditor(
      ['single', 'single'],
      { timerList: [timer('08:00', 2, 1)] },
      'group',
    );
    await editor.save('09:15');
    const [first, second] = editor.home.lamps[0]!.map((lamp) => lamp.address);
    const frames = await sentFrames(lamps.air);
    // The save builds its messages device by device, so the first lamp's three commands all
    // precede the second's.
    expect(frames.map((f) => [f.to, f.what])).toEqual([
      [first, 'clock'],
      [first, 'scene'],
      [first, 'timer'],
      [second, 'clock'],
      [second, 'scene'],
      [second, 'timer'],
    ]);
    // The 08:00 timer was given to the editor's list but never programmed into the simulated
    // lamps, so each holds just the new one.
    for (const lamp of editor.home.lamps[0]!) {
      expect(lamp.snapshot().timers).toMatchObject([{ number: 3, sceneAddress: 2, time: '09:15' }]);
    }
    expect(editor.result().timer).toMatchObject({ timerNumber: 3, sceneAddress: 2 });
  });
});

describe('what a save accepts and what it refuses', () => {
  const existing = [timer('08:00', 2, 1), timer('12:00', 3, 2)];
  // Limits are checked against the list before the new timer joins it: with a limit of 6, a list
  // of 5 passes and a list of 6 is refused. Editing skips both the limit and the duplicate-time
  // check, so an edit may land on another timer's time.
  it.each<{
    name: string;
    kind: DeviceKind;
    args: RouteArguments;
    time: string;
    /**
     * With 'keep', `save` leaves the lamp state as it is, which is undefined for a new timer.
     * Omitted, it falls back to `halfWhite`.
     */
    state?: 'keep';
    /**
     * The toast expected; a row without it must save.
     */
    refused?: string;
  }>([
    {
      name: 'a sixth timer on a single-colour lamp',
      kind: 'single',
      args: { timerList: hourly(5) },
      time: '12:34',
    },
    {
      name: 'a seventh timer on a single-colour lamp',
      kind: 'single',
      args: { timerList: hourly(6) },
      time: '12:34',
      refused: 'Number limit reached',
    },
    {
      name: 'an edit of one of six timers',
      kind: 'single',
      args: editing(hourly(6), 2),
      time: '12:34',
    },
    {
      name: 'a tenth timer on an RGB lamp',
      kind: 'rgb',
      args: { timerList: hourly(9) },
      time: '12:34',
    },
    {
      name: 'an eleventh timer on an RGB lamp',
      kind: 'rgb',
      args: { timerList: hourly(10) },
      time: '12:34',
      refused: 'Number limit reached',
    },
    {
      name: 'a new timer at a time that has one',
      kind: 'dual',
      args: { timerList: existing },
      time: '12:00',
      refused: 'Time already exists',
    },
    {
      name: 'an edit to another timer’s time',
      kind: 'dual',
      args: editing(existing, 0),
      time: '12:00',
    },
    {
      name: 'a timer without a lamp state',
      kind: 'single',
      args: {},
      time: '12:34',
      state: 'keep',
      refused: 'Please set the device status',
    },
    {
      name: 'a timer for a switch',
      kind: 'switch',
      args: {},
      time: '12:34',
      refused: 'Unknown device type',
    },
  ])('$name', async ({ kind, args, time, state, refused }) => {
    const editor = await openEditor([kind], args);
    await editor.save(time, state);
    const frames = await sentFrames(lamps.air);
    if (refused) {
      // A refusal happens before any message is built, so the air stays silent and the editor
      // stays open with its route unresolved.
      expect(editor.loading.toasts).toEqual([refused]);
      expect(frames).toEqual([]);
      expect(editor.result().returned).toBe(false);
      expect(AppRouter.instance.current?.name).toBe(Routes.timerOperate);
    } else {
      expect(editor.loading.toasts).toEqual([]);
      expect(editor.result().timer?.time).toBe(hm(time));
      // One entry even where the list has six: the list lives in the editor's arguments, and a
      // save without fades programs just the timer being saved.
      expect(editor.home.lamps[0]![0]!.snapshot().timers).toMatchObject([
        { minuteOfDay: hm(time) },
      ]);
    }
  });
});

describe('fades', () => {
  // A new timer beside these gets slot 4 and scene slot 3.
  const morningNoon = [timer('08:00', 2, 1), timer('12:00', 3, 2)];

  // A fading timer starts early so that it arrives on time: 10:00 less the 120 minutes since 08:00
  // starts at 08:00 with 12 × 10 min. The 12:00 timer then has to be sent again, because it now
  // fades from 10:00 instead of 08:00.
  it.each([
    {
      isGradient: true,
      expected: [
        { slot: 4, scene: 3, start: '08:00', fade: '12×10min' },
        { slot: 3, scene: 2, start: '10:00', fade: '12×10min' },
      ],
    },
    { isGradient: false, expected: [{ slot: 4, scene: 3, start: '10:00', fade: undefined }] },
  ])(
    'a new 10:00 between 08:00 and 12:00 with fades $isGradient',
    async ({ isGradient, expected }) => {
      const editor = await openEditor(['single'], { timerList: morningNoon, isGradient });
      await editor.save('10:00');
      expect(timerFrames(await sentFrames(lamps.air))).toEqual(expected);
      // The result carries the time the user chose, not the earlier start sent to the lamp, and
      // its own `isGradient` is false even when the list fades.
      expect(editor.result().timer).toMatchObject({ time: hm('10:00'), isGradient: false });
    },
  );

  // The lamp holds what a full re-send of the new list would give: every timer fades from the one
  // before it in the list (the first from the last), over the time between them.
  it.each([
    {
      name: 'moved past its follower: the old follower now fades from the timer before',
      to: '14:00',
      expected: [
        { slot: 3, scene: 2, start: '12:00', fade: '12×10min' },
        { slot: 5, scene: 4, start: '14:00', fade: '24×10min' },
        { slot: 4, scene: 3, start: '06:00', fade: '36×10min' },
      ],
    },
    {
      name: 'moved a little later: its old copy is not its own previous timer',
      to: '09:00',
      expected: [
        { slot: 3, scene: 2, start: '06:00', fade: '18×10min' },
        { slot: 4, scene: 3, start: '09:00', fade: '18×10min' },
      ],
    },
  ])('an edit of 08:00 $name', async ({ to, expected }) => {
    // The edit takes 08:00 out and inserts the new time. At 14:00 it fades from 12:00 over 120
    // minutes, 18:00 fades from 14:00 over 240, and 12:00 falls back to 06:00 over 360. At 09:00
    // the gap is 180 minutes from 06:00; counting the old 08:00 would give 60.
    const list = [
      timer('06:00', 2, 1),
      timer('08:00', 3, 2),
      timer('12:00', 4, 3),
      timer('18:00', 5, 4),
    ];
    const editor = await openEditor(['single'], editing(list, 1, true));
    await editor.save(to);
    const frames = await sentFrames(lamps.air);
    // However many timers are sent again, the clock and the scene go out first.
    expect(frames.slice(0, 2).map((f) => f.what)).toEqual(['clock', 'scene']);
    expect(timerFrames(frames)).toEqual(expected);
    // An edit keeps its slot and scene slot, wherever the new time puts it in the order.
    expect(editor.result().timer).toMatchObject({ time: hm(to), timerNumber: 3, sceneAddress: 2 });
  });

  it('reaches back over midnight when the whole list is one other timer and this one', async () => {
    const list = [timer('00:40', 2, 1), timer('06:00', 3, 2)];
    const monday = 0x82;
    const editor = await openEditor(['single'], { ...editing(list, 1, true), cycle: monday });
    await editor.save('00:10');
    // Minute 10 less a fade of 30 is −20, which wraps to 1420, or 23:40. The 00:40 timer starts at
    // 00:10 and stays within its day, so only the edited timer's cycle moves back a day, from 0x82
    // to 0x81.
    expect(timerFrames(await sentFrames(lamps.air))).toEqual([
      { slot: 3, scene: 2, start: '23:40', fade: '30×min' },
      { slot: 2, scene: 1, start: '00:10', fade: '30×min' },
    ]);
    // Started on Sunday evening, the fade reaches 00:10 on Monday, the day chosen.
    expect(editor.home.lamps[0]![0]!.snapshot().timers).toMatchObject([
      { number: 2, time: '00:10', fadeMs: 30 * 60_000, cycle: monday },
      { number: 3, time: '23:40', fadeMs: 30 * 60_000, cycle: 0x81 },
    ]);
  });

  it('starts a long fade before midnight on the previous evening', async () => {
    const editor = await openEditor(['single'], {
      timerList: [timer('06:00', 2, 1), timer('23:00', 3, 2)],
      isGradient: true,
    });
    // Minute 30 less 630 is −600, which wraps to 840, or 14:00. Only the first timer frame is
    // compared, the new timer's own; its neighbour is sent again after it.
    await editor.save('00:30');
    // From 23:00 of the same day: 1350 minutes, held to the longest fade, 630 minutes.
    expect(timerFrames(await sentFrames(lamps.air))[0]).toEqual({
      slot: 4,
      scene: 3,
      start: '14:00',
      fade: '63×10min',
    });
  });
});

describe('editing a timer', () => {
  // The share splits the light between colour and white. At 0.8 the white part is 0.2; at 0.4
  // white is the larger part and reaches the timer's whole brightness of 0.8.
  it.each([
    { lightingScale: 0.8, white: 0.2 },
    { lightingScale: 0.4, white: 0.8 },
  ])(
    'previews and remembers an RGBW timer at 80% with colour share $lightingScale as white $white',
    async ({ lightingScale, white }) => {
      const list = [
        new TimerModel({
          color: new RgbaColor(0.5, 0.6, 0.7, 1),
          time: hm('19:45'),
          sceneAddress: 4,
          timerNumber: 6,
          isGradient: false,
          brightnessScale: 0.8,
          lightingScale,
        }),
      ];
      const editor = await openEditor(['rgbw'], editing(list, 0));
      expect(editor.logic.title.value).toBe('Edit Timer');
      expect(hmText(editor.logic.time.value)).toBe('19:45');
      expect(editor.logic.lampState.value?.state.whiteScale).toBeCloseTo(white, 6);
      // The preview is also stored under the device, which is where the lamp-state screen picks it
      // up when opened from the editor.
      const remembered = DeviceStateManager.instance.getState({ target: editor.target });
      expect(remembered?.whiteScale).toBeCloseTo(white, 6);
      expect(remembered?.lightingScale).toBe(lightingScale);
      // Opening alone triggers the preview, with no save. Time is advanced so that the command
      // gets on the air before exactly one is expected.
      await vi.advanceTimersByTimeAsync(500);
      expect(await lightCommands(lamps.air)).toHaveLength(1);
      expect(editor.home.lamps[0]![0]!.snapshot().light).toMatchObject({
        brightness: 0.8,
        whiteLevel: expect.closeTo(white, 3) as number,
      });
    },
  );

  it('stays open with its values when a lamp does not answer, and saves once it does', async () => {
    const editor = await openEditor(['single'], editing([timer('08:00', 2, 1)], 0));
    const lamp = editor.home.lamps[0]![0]!;
    // The lamp goes out of range only after the editor has opened, so that the save is what fails.
    lamp.endpoint.setLink({ inRange: false });
    editor.logic.onHourChanged(9);
    editor.logic.lampState.value = halfWhite;
    // Not awaited: `onTapSave` runs up to its first await and has set its saving flag by the time
    // it returns, so `onBack` on the next line meets a save in progress.
    const saving = editor.logic.onTapSave();
    // Leaving now would have the answer close the lamp screen instead.
    editor.logic.onBack();
    expect(AppRouter.instance.current?.name).toBe(Routes.timerOperate);
    await settled(saving);
    expect(editor.loading.toasts).toEqual(['The device did not respond']);
    expect(editor.loading.isShowing()).toBe(false);
    expect(editor.result().returned).toBe(false);
    expect(AppRouter.instance.current?.name).toBe(Routes.timerOperate);
    expect(hmText(editor.logic.time.value)).toBe('09:00');
    expect(lamp.snapshot().timers).toEqual([]);

    lamp.endpoint.setLink({ inRange: true });
    // The retry passes no time and keeps the state, proving that the editor still holds both. It
    // also needs the saving flag cleared after the failure, or `onTapSave` would return at once.
    await editor.save(undefined, 'keep');
    expect(editor.result().timer).toMatchObject({ time: hm('09:00'), timerNumber: 2 });
    expect(lamp.snapshot().timers).toMatchObject([{ number: 2, time: '09:00' }]);
  });

  it('returns nothing when left with the back action, and sends nothing', async () => {
    const editor = await openEditor(['single'], editing([timer('08:00', 2, 1)], 0));
    await lightCommands(lamps.air);
    editor.logic.onBack();
    // Advancing by zero lets the pending promise callbacks run, so that `returned` is set before
    // it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.result()).toEqual({ returned: true, timer: undefined });
    // Opening the editor for an existing timer previews it with a light command, which
    // `sentFrames` does not report.
    expect(await sentFrames(lamps.air)).toEqual([]);
  });
});

describe('the road of a timer', () => {
  it('keeps the hue and saturation the user chose through the list and back into the editor', async () => {
    const editor = await openEditor(['rgbw'], {});
    // Held, not awaited: it resolves only when the lamp-state screen closes, which happens at
    // `onTapFinish` below.
    const choosing = editor.logic.onTapLampStatus();
    expect(AppRouter.instance.current?.name).toBe(Routes.lampTimerStatus);
    expect(AppRouter.instance.arguments).toEqual({ target: editor.target });
    const status = Registry.instance.put(new LampTimerStatusLogic());
    // Built by hand like the editor, with the arguments and scope of the lamp-state route now on
    // top, and registered under the tag that belongs to the timer's controls.
    const control = Registry.instance.put(
      new ControlLogic(
        timerControlTag,
        AppRouter.instance.arguments,
        AppRouter.instance.current!.scope,
      ),
      { tag: timerControlTag },
    );
    const colour = control.kind as ColourLampLogic;
    // The disc gives hue in degrees while states and lamps hold it as a fraction, so 200 is
    // expected back as 200 / 360.
    colour.onDiscChanged({ hue: 200, saturation: 0.6, value: 1 });
    colour.onDiscChangeEnd();
    colour.onWhiteChanged(0.25);
    colour.onWhiteChangeEnd();
    colour.onBrightnessChanged(0.8);
    colour.onBrightnessChangeEnd();
    await status.onTapFinish();
    // The editor takes over the chosen state only once this resolves. White at 0.25 under a
    // brightness of 0.8 then reads as 0.25 × 0.8 = 0.2, the W20% expected next.
    await choosing;
    expect(deviceStateDesc(editor.logic.lampState.value!.state)).toBe('L80% W20%');
    // 'keep' matters here: the default would overwrite the chosen colour with `halfWhite`.
    await editor.save('06:30', 'keep');
    const saved = editor.result().timer!;
    expect(saved).toMatchObject({
      brightnessScale: 0.8,
      lightingScale: expect.closeTo(0.8, 6) as number,
    });

    // The list opens it again: the lamp gets back the colour light, not the paler square's.
    const again = editorOn(editor.home, editing([saved], 0));
    await vi.advanceTimersByTimeAsync(500);
    // The levels come from the simulated lamp after the round trip, so they are compared more
    // loosely than the values held in the app.
    expect(again.home.lamps[0]![0]!.snapshot().light).toMatchObject({
      hue: expect.closeTo(200 / 360, 2) as number,
      saturation: expect.closeTo(0.6, 1) as number,
      whiteLevel: expect.closeTo(0.2, 2) as number,
    });
  });
});
