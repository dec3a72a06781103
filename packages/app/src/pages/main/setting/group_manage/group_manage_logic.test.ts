// @vitest-environment node
import { DataCenter, DBManager, GroupModel } from '@moravel/data_center';
import { testMaster } from '@moravel/kyr_mesh/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type DialogEntry, DialogHost } from '../../../../kit/dialog_host';
import { AppLoading } from '../../../../kit/loading';
import { Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import { SystemBack } from '../../../../kit/system_back';
import { RoutePage, Routes } from '../../../../route/route_page';
import { seedMaster } from '../../../../test_support/core_env';
import { lampAirPerTest, lampHome, loadingLogPerTest } from '../../../../test_support/lamp_env';
import { appAlertKind } from '../../../../widgets/app_alert';
import { type AppPopupInputProps, appPopupInputKind } from '../../../../widgets/app_popup_input';
import { HomeLogic } from '../../home/home_logic';
import { GroupManageLogic } from './group_manage_logic';

const lamps = lampAirPerTest();

/**
 * The calls to the loading indicator in order, as strings such as 'loading', 'dismiss' or 'toast:
 * ...', so a test can check the whole sequence at once.
 */
const shown = loadingLogPerTest();
beforeEach(() => {
  // Keeps failures out of the test output; the failing cases below also read this spy to find the
  // logged cause.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  DialogHost.resetForTests();
});

/** The main screen with its home list, and the group screen opened over it. */
async function openGroupManage() {
  Registry.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  const router = AppRouter.instance;
  await RoutePage.preloadAll();
  router.configure(RoutePage.pages);
  router.start(Routes.main);
  // No page is rendered here to register the home logic, so it is put into the main route's scope
  // by hand. Without it _change would find no HomeLogic and skip the reload of the home list.
  const home = Registry.instance.put(new HomeLogic(), { scope: router.current!.scope });
  // Not awaited: the route has to register GroupManageLogic before toNamed first yields, because
  // the next line already looks it up.
  void router.toNamed(Routes.groupManage);
  return { home, logic: Registry.instance.find(GroupManageLogic) };
}

/** A home of one group holding two single-colour lamps, with both screens open. */
async function twoLampHome() {
  // The records are seeded before the screens open, since GroupManageLogic copies the groups in
  // onInit.
  const seeded = await lampHome(lamps.air, [['single', 'single']]);
  return { ...seeded, ...(await openGroupManage()) };
}

/** The home list as tab names with their card titles and subtitles. */
function tabsOf(home: HomeLogic) {
  return home.tabs.value.map((tab) => [
    tab.name,
    tab.items.map((item) => [item.title, item.subtitle].filter(Boolean).join(' / ')),
  ]);
}

/**
 * The names as this screen lists them, which can differ from the data center until reloadData
 * runs.
 */
const namesOf = (logic: GroupManageLogic) => logic.groups.value.map((group) => group.name);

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
  // The text goes in first because confirm is given none: it passes the typed text to the
  // callback, which closes the dialog with it as the result _askName awaits.
  dialog.props.onTyped(text);
  dialog.props.confirm((typed) => DialogHost.instance.close(dialog, typed));
  return dialog.props.fault.value;
}

/** Answers the dialog of `kind` that is open now and gives back what it showed. */
function answer(kind: string, result: unknown) {
  const dialog = DialogHost.instance.top(kind);
  if (!dialog) throw new Error(`no ${kind} is open`);
  // The result goes straight to the waiting logic, past the dialog's own check, so a name given
  // this way meets only the second check in _askName.
  DialogHost.instance.close(dialog, result);
  return dialog.props as Record<string, unknown>;
}

/** The groups as the database holds them. */
async function storedGroups(masterId: number) {
  await DataCenter.instance.switchMaster(masterId);
  return DataCenter.instance.groups;
}

describe('GroupManageLogic.getNewGroupAddress', () => {
  /** Draws that land on 1, on 65533 and on 2, then one in the middle. */
  const justBelowOne = 1 - 2 ** -53;
  // With floor(draw * 65533) + 1, a draw of 0 gives 1, the largest double below 1 gives 65533, and
  // 0.5 gives floor(32766.5) + 1 = 32767. The first three are taken in the last case, so only the
  // fourth is kept.
  const draws = [0, justBelowOne, 1 / 65533, 0.5];

  it.each([
    { name: 'the lowest draw gives 1', taken: [], draws: [0], address: 1 },
    { name: 'the highest draw gives 65533', taken: [], draws: [justBelowOne], address: 65533 },
    { name: 'taken addresses are drawn again', taken: [1, 65533, 2], draws, address: 32767 },
  ])('$name', async (c) => {
    const { master } = await seedMaster(testMaster, [], []);
    await DataCenter.instance.addGroups(
      c.taken.map((address) => GroupModel.create(`at ${address}`, address, master.id)),
    );
    const random = vi.fn<() => number>();
    // Once these values are used up the mock returns undefined, which makes the address NaN. That
    // is in no set of taken addresses, so one draw too many fails the test instead of looping for
    // ever.
    for (const draw of c.draws) random.mockReturnValueOnce(draw);
    const logic = new GroupManageLogic(random);
    // Called by hand, and after the groups are added: getNewGroupAddress looks at the logic's own
    // list, which is empty until onInit copies the data center's groups.
    logic.onInit();

    expect(logic.getNewGroupAddress()).toBe(c.address);
    expect(random).toHaveBeenCalledTimes(c.draws.length);
  });

  it('is opened by its route with the data center’s groups, the same records in order', async () => {
    await seedMaster(testMaster, ['Tank', 'Shelf'], []);
    const { logic } = await openGroupManage();
    expect(logic.groups.value).toEqual(DataCenter.instance.groups);
    // The list must be a copy but its records must not be: a rename writes to the record the data
    // center holds, and both screens read the new name from that object.
    expect(logic.groups.value).not.toBe(DataCenter.instance.groups);
    logic.groups.value.forEach((group, i) => expect(group).toBe(DataCenter.instance.groups[i]));
  });
});

describe('GroupManageLogic actions', () => {
  it('adds a group under the typed name at a free address, shown with no devices', async () => {
    const { master, home, logic } = await twoLampHome();

    // Cancelling changes nothing.
    const cancelled = logic.onTapAddGroup();
    expect(answer(appPopupInputKind, undefined)).toMatchObject({
      title: 'Room Name',
      placeholder: 'Please enter a room name',
    });
    await cancelled;
    // A cancelled dialog ends onTapAddGroup before _change, so the indicator never appears.
    expect(shown).toEqual([]);
    expect(namesOf(logic)).toEqual(['group 1']);

    const tap = logic.onTapAddGroup();
    expect(nameDialog().props.text.value).toBe('');
    expect(confirmName('Shelf')).toBeUndefined();
    await tap;
    // The dismissal comes last, after the home list and then this list have been reloaded.
    expect(shown).toEqual(['loading', 'dismiss']);
    expect(namesOf(logic)).toEqual(['group 1', 'Shelf']);
    expect(tabsOf(home)).toEqual([
      ['All Products', ['group 1 / 2 device(s)', 'Shelf / 0 device(s)']],
      ['group 1', ['lamp 1', 'lamp 2']],
      ['Shelf', []],
    ]);
    const [first, added] = await storedGroups(master.id);
    expect(added).toMatchObject({ name: 'Shelf', masterId: master.id, nameEdited: false });
    expect(added!.address).not.toBe(first!.address);
    // This logic draws with the real Math.random, so only the range can be checked here, not an
    // exact address.
    expect(added!.address).toBeGreaterThanOrEqual(1);
    expect(added!.address).toBeLessThanOrEqual(65533);
  });

  // The length and the duplicate check apply to the trimmed name: 40 letters with a space on
  // either side are accepted, and "  Tank A " is a duplicate. Case counts, so "tank a" may stand
  // beside "Tank A".
  const empty = 'The name cannot be empty';
  const tooLong = 'A name can have at most 40 characters';
  const taken = 'Another room already has this name';
  // The home holds "group 1" and "Tank A"; a new room is added, or "group 1" renamed.
  it.each([
    { typed: '', fault: empty },
    { typed: '   ', fault: empty },
    { typed: '\t \u3000', fault: empty },
    { typed: '  Shelf  ', kept: 'Shelf' },
    { typed: 'Tank A', fault: taken },
    { typed: '  Tank A ', fault: taken },
    { typed: 'tank a', kept: 'tank a' },
    { typed: 'x'.repeat(40), kept: 'x'.repeat(40) },
    { typed: ` ${'x'.repeat(40)} `, kept: 'x'.repeat(40) },
    { typed: 'x'.repeat(41), fault: tooLong },
    { typed: '🐠 Reef 🪸', kept: '🐠 Reef 🪸' },
    // A family is one character of several code points.
    { typed: '👨‍👩‍👧'.repeat(40), kept: '👨‍👩‍👧'.repeat(40) },
    { typed: '🐠'.repeat(41), fault: tooLong },
  ])('answers the room name $typed with $fault$kept', async (c) => {
    // Adding and renaming share _askName and must answer alike. Each round seeds a new home, as a
    // name kept in the first round would otherwise be a duplicate in the second.
    for (const renaming of [false, true]) {
      const { master, logic } = await twoLampHome();
      await DataCenter.instance.addGroups([GroupModel.create('Tank A', 7, master.id)]);
      // The group was added without the logic, so its list has to catch up before a dialog opens;
      // "group 1" stays at index 0 for the rename.
      logic.reloadData();
      const tap = renaming ? logic.onTapEditGroupName(0) : logic.onTapAddGroup();
      expect(nameDialog().props.text.value).toBe(renaming ? 'group 1' : '');
      const fault = confirmName(c.typed);
      expect(fault, `renaming: ${renaming}`).toBe(c.fault);
      // A refusal leaves the dialog open and the tap pending; unless it is cancelled here, the
      // await below would never end.
      if (fault !== undefined) answer(appPopupInputKind, undefined);
      await tap;
      const names = (await storedGroups(master.id)).map((group) => group.name);
      const expected = c.kept === undefined ? [] : [c.kept];
      // A rename keeps the room's place and an addition goes to the end: "Shelf" gives Shelf, Tank
      // A in one case and group 1, Tank A, Shelf in the other.
      expect(names, `renaming: ${renaming}`).toEqual(
        renaming
          ? [...(expected.length ? expected : ['group 1']), 'Tank A']
          : ['group 1', 'Tank A', ...expected],
      );
    }
  });

  it('renames a group in place, everywhere, and may keep its own name', async () => {
    // Taken before the rename, to show that this same object receives the new name instead of
    // being replaced.
    const { master, groupIds, home, logic } = await twoLampHome();
    const held = DataCenter.instance.getGroupById(groupIds[0]!);

    let tap = logic.onTapEditGroupName(0);
    // The room being renamed is left out of the names to compare with, by its id, so its own name
    // is no duplicate.
    expect(confirmName('group 1')).toBeUndefined();
    await tap;
    expect(held?.name).toBe('group 1');

    tap = logic.onTapEditGroupName(0);
    expect(confirmName(' Living room ')).toBeUndefined();
    await tap;
    // Two pairs, because confirming the unchanged name also runs through _change.
    expect(shown).toEqual(['loading', 'dismiss', 'loading', 'dismiss']);
    expect(held?.name).toBe('Living room');
    expect(namesOf(logic)).toEqual(['Living room']);
    expect(tabsOf(home).map(([name]) => name)).toEqual(['All Products', 'Living room']);
    expect(await storedGroups(master.id)).toEqual([
      expect.objectContaining({ name: 'Living room', nameEdited: false, deviceCount: 2 }),
    ]);
  });

  it('deletes a group with its two lamps once the user confirms', async () => {
    const { master, deviceIds, home, logic } = await twoLampHome();

    let tap = logic.onTapRemoveGroup(0);
    expect(answer(appAlertKind, 'cancelled')).toMatchObject({
      title: 'Tip',
      message: 'Deleting the room also deletes every device in it. Delete it?',
      showCancel: true,
    });
    await tap;
    expect(shown).toEqual([]);
    expect(namesOf(logic)).toEqual(['group 1']);

    tap = logic.onTapRemoveGroup(0);
    answer(appAlertKind, true);
    await tap;
    expect(shown).toEqual(['loading', 'dismiss']);
    expect(namesOf(logic)).toEqual([]);
    // The tab of all products remains when the last group is gone, with no cards in it.
    expect(tabsOf(home)).toEqual([['All Products', []]]);
    expect(await storedGroups(master.id)).toEqual([]);
    for (const id of deviceIds) expect(DataCenter.instance.getDeviceById(id)).toBeUndefined();
    // Nothing goes to the lamps: they still count themselves in the group.
    expect(lamps.air.phone.advertisingLog).toEqual([]);
  });
});

describe('GroupManageLogic when the data center fails', () => {
  it.each([
    { action: 'adding', when: 'INSERT', run: (l: GroupManageLogic) => l.onTapAddGroup() },
    { action: 'renaming', when: 'UPDATE', run: (l: GroupManageLogic) => l.onTapEditGroupName(0) },
    { action: 'deleting', when: 'DELETE', run: (l: GroupManageLogic) => l.onTapRemoveGroup(0) },
  ])('hides the indicator and shows why when $action fails', async (c) => {
    const { master, home, logic } = await twoLampHome();
    const db = await DBManager.instance.database;
    // The trigger is created only after the home is seeded, since one on INSERT would refuse the
    // seeded group too. ABORT undoes the refused statement and passes the message on as the error.
    await db.execute(
      `CREATE TRIGGER refuse BEFORE ${c.when} ON groups BEGIN SELECT RAISE(ABORT, 'groups are read-only'); END`,
    );
    const tabs = tabsOf(home);
    lamps.air.phone.clearLog();

    const tap = c.run(logic);
    // Deleting is answered with true, the other two with the text 'Shelf', because `false ||
    // 'Shelf'` gives the string.
    answer(
      c.action === 'deleting' ? appAlertKind : appPopupInputKind,
      c.action === 'deleting' || 'Shelf',
    );
    // The tap resolves although the change failed: _change catches the error and reports it
    // itself.
    await tap;
    // The keeper reads what failed; the database's own words go to the log.
    expect(shown).toEqual(['loading', 'toast: Something went wrong while saving the room.']);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toContain('groups are read-only');
    // _change returns after the toast without calling dismiss, so the toast has to take the
    // indicator's place.
    expect(AppLoading.isShowing).toBe(false);
    expect(namesOf(logic)).toEqual(['group 1']);
    // For the rename this shows the rollback: the held record was already called 'Shelf' when the
    // update failed. Memory is compared before storedGroups switches the master again.
    expect(DataCenter.instance.groups.map((group) => group.name)).toEqual(['group 1']);
    expect(tabsOf(home)).toEqual(tabs);
    expect((await storedGroups(master.id)).map((group) => group.name)).toEqual(['group 1']);
    expect(DataCenter.instance.devices).toHaveLength(2);
  });
});
