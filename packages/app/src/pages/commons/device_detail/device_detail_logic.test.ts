// @vitest-environment node
import { DataCenter, DBManager } from '@moravel/data_center';
import { keyValueBoxKey, PlatformError, PlatformServices } from '@moravel/platform';
import { testMaster } from '@moravel/kyr_mesh/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { RgbaColor } from '../../../data/models/rgba_color';
import { TimerConfigModel } from '../../../data/models/timer_config_model';
import { StorageCenter } from '../../../data/storage_center';
import { type DialogEntry, DialogHost } from '../../../kit/dialog_host';
import { AppLoading } from '../../../kit/loading';
import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { SystemBack } from '../../../kit/system_back';
import { RoutePage, Routes } from '../../../route/route_page';
import {
  lampAirPerTest,
  lampHome,
  loadingLogPerTest,
  TargetModel,
} from '../../../test_support/lamp_env';
import { appAlertKind } from '../../../widgets/app_alert';
import { type AppPopupInputProps, appPopupInputKind } from '../../../widgets/app_popup_input';
import { HomeLogic } from '../../main/home/home_logic';
import { LampMainLogic } from '../lamp_main/lamp_main_logic';
import { SwitchMainLogic } from '../switch_main/switch_main_logic';
import { DetailType, DeviceDetailLogic } from './device_detail_logic';

const lamps = lampAirPerTest();

/**
 * The tests compare this log whole, so an extra entry fails them as surely as a missing one:
 * 'loading', 'dismiss' is a change that went through, 'loading' and a toast one that did not.
 */
const shown = loadingLogPerTest();
beforeEach(() => {
  // Silenced but still recorded: the test of the missing row reads these calls to find the logged
  // reason.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  DialogHost.resetForTests();
});

type Home = Awaited<ReturnType<typeof lampHome>>;

/**
 * Two single-colour lamps in the first group and a switch in the second; the main screen with its
 * device list, the control screen of one device and the detail screen opened from its menu.
 */
async function detailOf(device: number) {
  // `device` counts through the groups from 0, so 0 and 1 are the two lamps and 2 is the switch.
  // `home.lamps` is nested by group and needs `flat()` before the same index fits it.
  const home = await lampHome(lamps.air, [['single', 'single'], ['switch']]);
  Registry.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  const router = AppRouter.instance;
  // Awaited before any navigation, because the steps below look up a screen's logic straight after
  // opening its route, with no wait in between.
  await RoutePage.preloadAll();
  router.configure(RoutePage.pages);
  router.start(Routes.main);
  // Put while the main route is the current one, so the list belongs to that route's scope. After
  // the next navigation `router.current` would be the control screen, and the list would be tied
  // to the wrong route.
  const list = Registry.instance.put(new HomeLogic(), { scope: router.current!.scope });
  const args = { target: TargetModel.device(home.deviceIds[device]!) };
  const isSwitch = home.lamps.flat()[device]!.kind === 'switch';
  void router.toNamed(isSwitch ? Routes.switchMain : Routes.lampMain, args);
  const screen = isSwitch
    ? Registry.instance.put(new SwitchMainLogic(args), { scope: router.current!.scope })
    : Registry.instance.find(LampMainLogic);
  screen.onTapDetail();
  // The binding registers only a factory, holding the arguments it took when the route opened. No
  // view is rendered here, so this lookup is what makes the logic.
  const detail = Registry.instance.find(DeviceDetailLogic);
  return { home, list, screen, detail };
}

/** The home list as tab names with their card titles and subtitles. */
function tabsOf(list: HomeLogic) {
  // Dropping empty parts keeps a dangling separator out of the expected values: a device card
  // reads "lamp 1", a group card "group 1 / 2 device(s)".
  return list.tabs.value.map((tab) => [
    tab.name,
    tab.items.map((item) => [item.title, item.subtitle].filter(Boolean).join(' / ')),
  ]);
}

function nameDialog(): DialogEntry<AppPopupInputProps> {
  const dialog = DialogHost.instance.top(appPopupInputKind);
  if (!dialog) throw new Error('no name dialog is open');
  return dialog as DialogEntry<AppPopupInputProps>;
}

/**
 * Types `text` into the open name dialog and taps its confirm, as the dialog's view does: the
 * refusal the dialog shows, or undefined when it took the text and closed.
 */
function confirmName(text: string): string | undefined {
  const dialog = nameDialog();
  dialog.props.onTyped(text);
  dialog.props.confirm((typed) => DialogHost.instance.close(dialog, typed));
  // Read from the entry taken at the start: once a name is accepted the dialog is closed, and
  // looking it up again would throw.
  return dialog.props.fault.value;
}

/** Answers the dialog of `kind` that is open now. */
function answer(kind: string, result: unknown) {
  const dialog = DialogHost.instance.top(kind);
  if (!dialog) throw new Error(`no ${kind} is open`);
  DialogHost.instance.close(dialog, result);
  // Handed back after closing, so a test can answer a dialog and check its title and message in
  // one expression.
  return dialog.props as Record<string, unknown>;
}

/** The device records as the database holds them, read back into the data center. */
async function reloadedFromDatabase(home: Home) {
  // The reload replaces the data held in memory, so checks of what the screens show after a change
  // belong before this call. Made later, they could pass on the reloaded data alone.
  await DataCenter.instance.switchMaster(home.master.id);
  return DataCenter.instance;
}

describe('DeviceDetailLogic renaming', () => {
  it.each([
    { below: 'lamp', device: 0, newName: 'Front lamp', tab: 1, cards: ['Front lamp', 'lamp 2'] },
    { below: 'switch', device: 2, newName: 'Pump', tab: 2, cards: ['Pump'] },
  ])(
    'shows the new name on its row, the $below screen’s title and the home card, and stores it',
    async (c) => {
      const { home, list, screen, detail } = await detailOf(c.device);
      const id = home.deviceIds[c.device]!;
      expect(detail.detailTypes.value).toEqual([DetailType.name]);
      // Devices are named by position whatever their kind, so the switch at index 2 starts as
      // "lamp 3".
      expect(detail.deviceName).toBe(`lamp ${c.device + 1}`);
      // Listening does not call the listener with the held value, so the single call expected
      // below is the rename's alone, and the cancelled dialog before it must have caused none.
      const rebuilt = vi.fn();
      detail.detailTypes.listen(rebuilt);

      // Cancelling the dialog changes nothing.
      let tap = detail.onTapName();
      // Answered before the tap is awaited: its promise waits for the dialog, so awaiting it first
      // would never return.
      expect(answer(appPopupInputKind, undefined)).toMatchObject({
        title: 'Device Name',
        placeholder: 'Please enter a device name',
      });
      await tap;
      expect(shown).toEqual([]);

      tap = detail.onTapName();
      expect(confirmName(c.newName)).toBeUndefined();
      await tap;
      expect(shown).toEqual(['loading', 'dismiss']);
      expect(rebuilt).toHaveBeenCalledOnce();
      expect(detail.deviceName).toBe(c.newName);
      expect(screen.title.value).toBe(c.newName);
      // Tab 0 is "All Products", which makes a tab's index equal to its group's number.
      expect(tabsOf(list)[c.tab]).toEqual([`group ${c.tab}`, c.cards]);
      const stored = (await reloadedFromDatabase(home)).getDeviceById(id)!;
      expect(stored).toMatchObject({ name: c.newName, nameEdited: false });
    },
  );

  it('keeps the old name everywhere and shows why when the device’s row is already gone', async () => {
    const { home, list, screen, detail } = await detailOf(0);
    const id = home.deviceIds[0]!;
    // A snapshot of new arrays and strings, so later changes to the list cannot alter it.
    const before = tabsOf(list);
    const db = await DBManager.instance.database;
    // Deleted directly in the table, behind the data center, which still holds the lamp. The
    // rename therefore gets as far as saving and fails there.
    await db.delete('devices', { where: 'id = ?', whereArgs: [id] });

    await detail.onChangeName('Back lamp');
    expect(shown).toEqual(['loading', 'toast: Something went wrong while saving the device.']);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toContain(
      `Device with ID ${id} not found`,
    );
    // The log has a toast but no 'dismiss', so whether the loading indicator has gone is checked
    // separately.
    expect(AppLoading.isShowing).toBe(false);
    expect(detail.deviceName).toBe('lamp 1');
    expect(screen.title.value).toBe('lamp 1');
    expect(tabsOf(list)).toEqual(before);
    expect(AppRouter.instance.current?.name).toBe(Routes.deviceDetail);
  });
});

describe('DeviceDetailLogic names', () => {
  const empty = 'The name cannot be empty';
  // The limit is inclusive: 40 letters are kept and 41 refused. Outer spaces are removed first, so
  // "  Front lamp  " is stored as "Front lamp" and three spaces count as empty.
  const tooLong = 'A name can have at most 40 characters';
  // The device is "lamp 1"; "lamp 2" stands beside it.
  it.each([
    { typed: '', fault: empty },
    { typed: '   ', fault: empty },
    { typed: '  Front lamp  ', kept: 'Front lamp' },
    // Devices may share a name: only rooms are tabs that must differ.
    { typed: 'lamp 2', kept: 'lamp 2' },
    { typed: 'lamp 1', kept: 'lamp 1' },
    { typed: 'y'.repeat(40), kept: 'y'.repeat(40) },
    { typed: 'y'.repeat(41), fault: tooLong },
    { typed: '💡 Reef 🐠', kept: '💡 Reef 🐠' },
    { typed: '🏳️‍🌈'.repeat(41), fault: tooLong },
  ])('answers the device name $typed with $fault$kept', async (c) => {
    const { home, detail } = await detailOf(0);
    const tap = detail.onTapName();
    // Renaming starts from the name the device has.
    expect(nameDialog().props.text.value).toBe('lamp 1');
    const fault = confirmName(c.typed);
    expect(fault).toBe(c.fault);
    // A refused name leaves the dialog open and the tap pending, so it is cancelled here;
    // otherwise the next line would wait forever.
    if (fault !== undefined) answer(appPopupInputKind, undefined);
    await tap;
    const stored = (await reloadedFromDatabase(home)).getDeviceById(home.deviceIds[0]!)!;
    expect(stored.name).toBe(c.kept ?? 'lamp 1');
  });

  it('refuses a blank name that reaches it past the dialog, with the same words', async () => {
    const { home, detail } = await detailOf(0);
    const tap = detail.onTapName();
    // Closes the dialog without its confirm step, so the logic's own check has to refuse the
    // blank. The log then holds the toast alone, without 'loading': no save was begun.
    answer(appPopupInputKind, ' ');
    await tap;
    expect(shown).toEqual([`toast: ${empty}`]);
    const stored = (await reloadedFromDatabase(home)).getDeviceById(home.deviceIds[0]!)!;
    expect(stored.name).toBe('lamp 1');
  });
});

describe('DeviceDetailLogic deleting', () => {
  const scene = new CustomSceneModel({
    title: 'Evening',
    img: 'assets/base/images/scene_custom_icon.png',
    brightnessScale: 0.3,
    color: RgbaColor.white,
  });

  /** Every device gets a scene and a timer configuration of its own. */
  async function storeForEach(ids: readonly number[]) {
    for (const id of ids) {
      await StorageCenter.instance.addScene(id, scene);
      await StorageCenter.instance.updateTimerConfig(
        id,
        new TimerConfigModel({ isGradient: true, cycle: 0x81, timerList: [] }),
      );
    }
    // The box in which these scenes and timers end up, under keys such as `scene_list_<id>`, so a
    // test can list its keys or make its writes fail.
    return PlatformServices.get(keyValueBoxKey).open('device_data');
  }

  // `lamp` is an index from 0. Index 1 removes "lamp 2" and leaves 2 - 1 = 1 device in group 1;
  // index 2 removes the only device of group 2, so that group must go from both the tabs and the
  // database.
  it.each([
    {
      name: 'one of two lamps keeps its group, with one device',
      lamp: 1,
      tabs: [
        ['All Products', ['group 1 / 1 device(s)', 'group 2 / 1 device(s)']],
        ['group 1', ['lamp 1']],
        ['group 2', ['lamp 3']],
      ],
      groups: [1, 1],
    },
    {
      name: 'the switch alone in its group deletes the group',
      lamp: 2,
      tabs: [
        ['All Products', ['group 1 / 2 device(s)']],
        ['group 1', ['lamp 1', 'lamp 2']],
      ],
      groups: [2],
    },
  ])('$name, removes only its stored data and lands on the main screen', async (c) => {
    const { home, list, detail } = await detailOf(c.lamp);
    const box = await storeForEach(home.deviceIds);
    const gone = home.deviceIds[c.lamp]!;
    const kept = home.deviceIds.filter((id) => id !== gone);
    // Forgets what setting up the home sent, so the empty log expected at the end speaks for the
    // deletion only.
    lamps.air.phone.clearLog();

    let tap = detail.onTapDelete();
    // The answer is a truthy string on purpose of the check that follows: only `true` may delete,
    // and a plain truthiness test would remove the device here.
    expect(answer(appAlertKind, 'cancelled')).toMatchObject({
      title: 'Tip',
      message: 'Are you sure you want to delete the device?',
    });
    await tap;
    expect(DataCenter.instance.getDeviceById(gone)).toBeDefined();

    tap = detail.onTapDelete();
    answer(appAlertKind, true);
    await tap;
    expect(shown).toEqual(['loading', 'dismiss']);
    // Both the detail screen and the control screen beneath it must close, since each showed the
    // deleted device.
    expect(AppRouter.instance.stack.map((route) => route.name)).toEqual([Routes.main]);
    expect(tabsOf(list)).toEqual(c.tabs);
    // Two keys remain for each kept device, four in all; both sides are sorted because the order
    // of keys does not matter.
    expect(box.keys().sort()).toEqual(
      kept.flatMap((id) => [`scene_list_${id}`, `timer_config_${id}`]).sort(),
    );
    for (const id of kept) expect(StorageCenter.instance.getSceneList(id)).toHaveLength(1);
    expect(StorageCenter.instance.getSceneList(gone)).toEqual([]);

    const dataCenter = await reloadedFromDatabase(home);
    expect(dataCenter.getDeviceById(gone)).toBeUndefined();
    expect(dataCenter.groups.map((group) => group.deviceCount)).toEqual(c.groups);
    // The lamp was not told: it is still in the home's mesh.
    expect(lamps.air.phone.advertisingLog).toEqual([]);
    expect(home.lamps.flat()[c.lamp]!.master).toBe(testMaster);
  });

  it('stays on the screen with everything kept and shows why when the phone’s storage is full', async () => {
    const { home, list, detail } = await detailOf(2);
    const box = await storeForEach(home.deviceIds);
    const before = tabsOf(list);
    // The error's code decides the text, not its message: ENOSPC is among the codes of a full
    // storage, so the toast names that reason instead of a general failure.
    vi.spyOn(box, 'delete').mockRejectedValue(
      new PlatformError('ENOSPC', 'Could not write key_value/device_data.json: ENOSPC'),
    );

    await detail.onDeleteDevice();
    expect(shown).toEqual(['loading', "toast: The phone's storage is full; this was not saved."]);
    expect(AppLoading.isShowing).toBe(false);
    expect(AppRouter.instance.current?.name).toBe(Routes.deviceDetail);
    expect(tabsOf(list)).toEqual(before);
    // The box and the database are separate stores. A failed delete in the first must leave the
    // device and its group in the second, or the two would disagree after a restart.
    const dataCenter = await reloadedFromDatabase(home);
    expect(dataCenter.getDeviceById(home.deviceIds[2]!)?.name).toBe('lamp 3');
    expect(dataCenter.groups).toHaveLength(2);
  });
});
