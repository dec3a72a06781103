// @vitest-environment node
import { BleBroadcast } from '@moravel/ble_broadcast';
import { DataCenter } from '@moravel/data_center';
import { DownloadKeyError, KyrMesh, ResponseMessage } from '@moravel/kyr_mesh';
import { installKey, testMaster } from '@moravel/kyr_mesh/testing';
import {
  type JsonValue,
  PlatformServices,
  packageInfoKey,
  permissionsKey,
} from '@moravel/platform';
import { HostPermissions, StaticPackageInfo } from '@moravel/platform/node';
import { DEFAULT_DEV_SECRET, deriveKeyFile } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { sealBackup } from '../../../data/backup/backup_format';
import { BackupFiles } from '../../../data/backup/backup_files';
import { exportHomeBackup, readHomeBackup } from '../../../data/backup/home_backup';
import { GlobalData } from '../../../data/global_data';
import { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { DeviceStateModel } from '../../../data/models/device_state_model';
import { TimerConfigModel } from '../../../data/models/timer_config_model';
import { StorageCenter } from '../../../data/storage_center';
import { AppProvider } from '../../../http/providers/app_provider';
import { AppPlatform } from '../../../kit/app_platform';
import { DialogHost } from '../../../kit/dialog_host';
import { AppLoading } from '../../../kit/loading';
import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { SystemBack } from '../../../kit/system_back';
import { Routes } from '../../../route/routes';
import { seedMaster } from '../../../test_support/core_env';
import { lampAirPerTest, lampHome, startCoreEnv } from '../../../test_support/lamp_env';
import { DeviceStateManager } from '../../../utils/device_state_manager';
import { English, Indonesian, type Language, Simplified } from '../../../utils/locales/language';
import { LocalTranslation } from '../../../utils/locales/local_translation';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_utils';
import { type AppAlertProps, alertCancelled, appAlertKind } from '../../../widgets/app_alert';
import { type AppPopupInputProps, appPopupInputKind } from '../../../widgets/app_popup_input';
import { HomeLogic } from '../home/home_logic';
import { MainLogic } from '../main_logic';
import { offActionDataListKey, SettingItemType, SettingLogic } from './setting_logic';
import { DBManager } from '@moravel/data_center';
import { KeyFileManager } from '@moravel/kyr_mesh';

/**
 * The simulated radio: air.world holds the lamps and the master each belongs to, and air.phone
 * logs what the app advertised.
 */
const sim = lampAirPerTest();
/**
 * The address the faked key server hands out, by which the cases tell the new home from the old
 * one.
 */
const newMaster = 0x5e771e55;
/** What the loading indicator and the toasts showed, in order. */
let overlay: string[];
let home: HomeLogic;
let main: MainLogic;

// The dialog host, back handling, router, registry and preferences are shared by the whole
// process, so what one case leaves would be seen by the next. They are reset first and then filled
// again, with the logics put in last.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  Registry.resetForTests();
  SharedPreferencesUtils.resetForTests();
  await SharedPreferencesUtils.init();
  PlatformServices.register(
    packageInfoKey,
    new StaticPackageInfo({ packageName: 'com.moravel.app', versionName: '3.1.4' }),
  );
  PlatformServices.register(permissionsKey, new HostPermissions());
  // The callbacks below read this variable at each call, so a case may assign a new array midway
  // to drop what came before, as the import case does.
  overlay = [];
  // Records instead of drawing, one string per call. A clearing that succeeds reads 'loading
  // dark', 'dismiss'; one that fails reads 'loading dark' and then the toast.
  AppLoading.install({
    showLoading: (mask) => overlay.push(`loading ${mask}`),
    showToast: (text) => overlay.push(`toast ${text}`),
    dismiss: () => overlay.push('dismiss'),
  });
  const blank = () => null;
  // The cases look only at the router's current name and arguments, so the pages can draw nothing.
  AppRouter.instance.configure(
    [Routes.main, Routes.groupManage, Routes.language, Routes.webBrowser].map((name) => ({
      name,
      page: blank,
    })),
  );
  AppRouter.instance.start(Routes.main);
  // Made while the home is still empty, so the main screen's clock sync sends nothing.
  main = Registry.instance.put(new MainLogic());
  home = Registry.instance.put(new HomeLogic());
});
afterEach(() => {
  AppLoading.install(null);
});

/**
 * The logic is built directly and not put in the registry, so calling onInit is left to this
 * helper.
 */
function newLogic(): SettingLogic {
  const logic = new SettingLogic();
  logic.onInit();
  return logic;
}

/** Answers the alert that is up (or comes up) and gives back what it said. */
async function answerAlert(answer: true | typeof alertCancelled): Promise<AppAlertProps> {
  // waitFor tries again as long as the callback throws, so the alert may come up after other work
  // of the logic. Closing it with the answer is what lets the waiting logic go on.
  const entry = await vi.waitFor(() => {
    const top = DialogHost.instance.top(appAlertKind);
    if (!top) throw new Error('no alert yet');
    return top;
  });
  DialogHost.instance.close(entry, answer);
  return entry.props as AppAlertProps;
}

/** The key server as the development one behaves: a new master whose key the lamps know. */
function keyServerIssues(address: number) {
  // Both sides must know the new master: the simulated world gets its address, and the phone gets
  // a key derived for it from the development secret. The spy is returned so that a case can count
  // the calls.
  return vi.spyOn(KyrMesh.instance, 'createNewMasterAddress').mockImplementation(async () => {
    sim.air.world.addMaster(address);
    installKey(address, deriveKeyFile(DEFAULT_DEV_SECRET, address));
    return address;
  });
}

/** Everything in the per-device and remembered-state containers. */
async function deviceStores(): Promise<Record<string, JsonValue | undefined>> {
  // Keys are prefixed with their container, as in 'device_state/group_state_map', so equal keys in
  // two containers do not overwrite each other and two dumps can be compared in one step.
  const box = AppPlatform.services.keyValueBox;
  const all: Record<string, JsonValue | undefined> = {};
  for (const name of ['device_data', 'device_state']) {
    const container = await box.open(name);
    for (const key of container.keys()) all[`${name}/${key}`] = container.get(key);
  }
  return all;
}

/** The distinct clean commands the phone put on the air. */
async function cleanFrames() {
  const frames = await sim.air.advertised();
  const seen = new Set<string>();
  return frames
    .map(({ frame }) => frame)
    .filter((frame) => frame.cmd === 0xfe)
    .filter((frame) => {
      // Frames with the same sequence number and argument bytes count as one command sent
      // repeatedly. A different number or a changed byte makes it a second command, which is how a
      // clearing that ran twice would show.
      const key = `${frame.seq}:${Buffer.from(frame.args).toString('hex')}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/** Addresses of the lamps that answer a search of `master`, declined so that none joins. */
async function searchAnswers(master: number): Promise<number[]> {
  const found = new Set<number>();
  // Left unawaited, because the search has to go on while the clock is moved three seconds below;
  // stopSearchAddDevice then ends it.
  void KyrMesh.instance.startSearchAddDevice(
    (info) => {
      found.add(info.address);
      return null;
    },
    master,
    () => {},
  );
  await vi.advanceTimersByTimeAsync(3000);
  await KyrMesh.instance.stopSearchAddDevice();
  // Sorted so that the order of the answers does not matter. The comparison is numeric because the
  // default sort compares text and would put 10 before 9.
  return [...found].sort((a, b) => a - b);
}

/**
 * Only names and card counts, a plain value that can be kept and compared after the home list has
 * been built again.
 */
const homeTabs = () => home.tabs.value.map((tab) => ({ name: tab.name, cards: tab.items.length }));

describe('SettingLogic clearing all data', () => {
  it('resets the lamps with one clean command, then starts over with a new master', async () => {
    // Each inner array is a group and each entry a lamp in it, so this home has two groups of one
    // lamp.
    const { master, deviceIds, lamps } = await lampHome(sim.air, [['single'], ['dual']]);
    home.reloadData();
    // Leaves the first tab, so that a tab index of 0 at the end shows that the clearing went back
    // to it.
    main.onTapTab(1);
    // Two keys go into the default container: the off-action list, which the clearing removes, and
    // an unrelated note, which shows that the rest of the container is kept.
    const defaults = await AppPlatform.services.keyValueBox.open();
    await defaults.put(offActionDataListKey, [{ id: 1 }]);
    await defaults.put('privacy_note', 'kept');
    await StorageCenter.instance.updateTimerConfig(
      deviceIds[0]!,
      new TimerConfigModel({ isGradient: false, cycle: 0x81, timerList: [] }),
    );
    await DeviceStateManager.instance.setState(new DeviceStateModel({ brightnessScale: 0.4 }), 0);
    // Taken once a timer config and a state are stored, so the comparison at the end has real
    // content: clearing leaves these two containers as they are.
    const storedBefore = await deviceStores();
    keyServerIssues(newMaster);
    const send = vi.spyOn(BleBroadcast.instance, 'sendMessage');
    const deleteMaster = vi.spyOn(DataCenter.instance, 'deleteMasterById');
    // Emptied after the home is prepared, so that only frames sent from here on are counted.
    sim.air.phone.clearLog();

    // Not awaited yet: the run waits for the alert that the next step answers, so awaiting it here
    // would never end.
    const clearing = newLogic().onTapItem(SettingItemType.cleanData);
    expect(await answerAlert(true)).toMatchObject({
      title: 'Tip',
      message: 'Are you sure you want to clear all data?',
      showCancel: true,
    });
    // The clock moves only when it is told to, so it is advanced before the run is awaited;
    // otherwise a timer inside the run would never fire.
    await vi.advanceTimersByTimeAsync(3000);
    await clearing;

    // One payload, the clean command of the old master to all its devices, sent before the delete.
    expect(send).toHaveBeenCalledOnce();
    // The payload is read back under the old master's address. It names no device address, so it
    // is not meant for one lamp alone, and its arguments are eleven zero bytes.
    const payload = send.mock.calls[0]![0];
    expect(await ResponseMessage.create(payload, testMaster)).toMatchObject({
      cmd: 0xfe,
      deviceAddress: undefined,
      args: new Uint8Array(11),
    });
    expect(await cleanFrames()).toHaveLength(1);
    // invocationCallOrder is one running count over all mocks, which makes calls on two different
    // spies comparable: the smaller number is the earlier call.
    expect(send.mock.invocationCallOrder[0]).toBeLessThan(
      deleteMaster.mock.invocationCallOrder[0]!,
    );
    expect(deleteMaster).toHaveBeenCalledWith(master.id);
    // The lamps left the old home and answer a search of the new one.
    expect(sim.air.world.snapshot().devices.map((lamp) => lamp.master)).toEqual([null, null]);
    expect(await searchAnswers(newMaster)).toEqual(
      lamps
        .flat()
        .map((l) => l.address)
        .sort((a, b) => a - b),
    );

    const dataCenter = DataCenter.instance;
    expect(dataCenter.masters.map((m) => [m.address, m.name])).toEqual([[newMaster, 'My Home']]);
    // GlobalData and DataCenter each hold a current master, so both are checked: after the
    // clearing they have to name the same new one.
    expect(GlobalData.instance.currentMaster.address).toBe(newMaster);
    expect(dataCenter.currentMaster?.id).toBe(GlobalData.instance.currentMaster.id);
    expect([dataCenter.groups, dataCenter.devices]).toEqual([[], []]);
    expect(homeTabs()).toEqual([{ name: 'All Products', cards: 0 }]);
    expect(main.tabIndex.value).toBe(0);
    expect(overlay).toEqual(['loading dark', 'dismiss']);
    expect(defaults.keys()).toEqual(['privacy_note']);
    expect(await deviceStores()).toEqual(storedBefore);
  });

  it('runs once when asked again while the first run waits for the key server', async () => {
    await lampHome(sim.air, [['single']]);
    home.reloadData();
    // Kept before the method is given its slow version below, which calls this one once the wait
    // is over.
    const issue = keyServerIssues(newMaster).getMockImplementation()!;
    const create = vi
      .spyOn(KyrMesh.instance, 'createNewMasterAddress')
      .mockImplementation(async () => {
        // Holds the first run open for 2000 ms, so that the second call surely falls into it. The
        // 6000 ms advanced below cover this wait and the clean command.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        return issue();
      });
    sim.air.phone.clearLog();
    const logic = newLogic();
    // cleanData is called directly, past the row's confirmation, so there is no alert to answer.
    // Both calls are made before either run can finish.
    const runs = [logic.cleanData(), logic.cleanData()];
    await vi.advanceTimersByTimeAsync(6000);
    await Promise.all(runs);
    expect(create).toHaveBeenCalledOnce();
    expect(await cleanFrames()).toHaveLength(1);
    expect(DataCenter.instance.masters.map((m) => m.address)).toEqual([newMaster]);
  });

  // The second value answers the confirmation and the third says whether Bluetooth is on. Only a
  // confirmed run gets as far as the Bluetooth check, so only the second entry meets another
  // alert, which the case then cancels.
  it.each([
    ['declining the confirmation', alertCancelled, true],
    ['cancelling the Bluetooth alert', true, false],
  ] as const)('changes and sends nothing after %s', async (_name, confirm, bluetoothOn) => {
    // Takes the place of the permissions registered in beforeEach, and has to be there before the
    // clearing asks about Bluetooth.
    PlatformServices.register(permissionsKey, new HostPermissions({ bluetoothOn }));
    const { master } = await lampHome(sim.air, [['single']]);
    home.reloadData();
    main.onTapTab(1);
    const create = keyServerIssues(newMaster);
    sim.air.phone.clearLog();

    const clearing = newLogic().onTapItem(SettingItemType.cleanData);
    await answerAlert(confirm);
    if (confirm === true) {
      const alert = await answerAlert(alertCancelled);
      expect(alert.message).toMatch(/Bluetooth is turned on/);
    }
    // The clock is advanced although nothing should be sent, so that a command waiting on a timer
    // would still show up in the log.
    await vi.advanceTimersByTimeAsync(3000);
    await clearing;

    expect(create).not.toHaveBeenCalled();
    expect(sim.air.phone.advertisingLog).toEqual([]);
    expect(DataCenter.instance.masters.map((m) => m.id)).toEqual([master.id]);
    // toBe asks for the very same object, so a home that was deleted and made again with equal
    // fields would not pass.
    expect(GlobalData.instance.currentMaster).toBe(master);
    expect(sim.air.world.snapshot().devices.map((lamp) => lamp.master)).toEqual([testMaster]);
    expect(main.tabIndex.value).toBe(1);
    // Both questions come before the indicator, so a run that stops at either of them leaves no
    // entry at all.
    expect(overlay).toEqual([]);
  });

  // Each entry gives the failure, the toast it leads to and whether the off-action list is still
  // stored afterwards. The two differ in how far the run gets: when the key server times out the
  // list has not been touched, but by the time the radio refuses the command it has been removed.
  it.each([
    [
      'the key server timing out',
      () => {
        vi.spyOn(KyrMesh.instance, 'createNewMasterAddress').mockRejectedValue(
          new DownloadKeyError(100),
        );
      },
      'Download Timeout',
      true,
    ],
    [
      'the radio refusing the clean command',
      () => {
        keyServerIssues(newMaster);
        vi.spyOn(BleBroadcast.instance, 'sendMessage').mockRejectedValue(
          new Error('advertising failed'),
        );
      },
      'Something went wrong while clearing the data.',
      false,
    ],
  ])(
    'on %s takes the indicator down, says why and keeps the home',
    async (_name, fail, text, offActionKept) => {
      const { master } = await lampHome(sim.air, [['single']]);
      home.reloadData();
      const tabsBefore = homeTabs();
      main.onTapTab(1);
      const defaults = await AppPlatform.services.keyValueBox.open();
      // An empty list is enough, since the case asks only whether the key is still there.
      await defaults.put(offActionDataListKey, []);
      // The failure is set up only once the home exists, so that building the home cannot run into
      // it.
      fail();
      sim.air.phone.clearLog();

      const clearing = newLogic().onTapItem(SettingItemType.cleanData);
      await answerAlert(true);
      await vi.advanceTimersByTimeAsync(3000);
      await clearing;

      // There is no 'dismiss' between the two entries: the toast takes the indicator's place,
      // which the next check confirms.
      expect(overlay).toEqual(['loading dark', `toast ${text}`]);
      expect(AppLoading.isShowing).toBe(false);
      expect(await cleanFrames()).toEqual([]);
      expect(sim.air.world.snapshot().devices.map((lamp) => lamp.master)).toEqual([testMaster]);
      expect(DataCenter.instance.masters.map((m) => m.id)).toEqual([master.id]);
      expect(DataCenter.instance.devices).toHaveLength(1);
      expect(GlobalData.instance.currentMaster).toBe(master);
      expect(homeTabs()).toEqual(tabsBefore);
      expect(main.tabIndex.value).toBe(1);
      expect(defaults.keys().includes(offActionDataListKey)).toBe(offActionKept);
    },
  );
});

describe('SettingLogic rows', () => {
  // The columns are the name, the row, the language in force, the route and its arguments. For the
  // documents the language picks both the title and the asset: Simplified opens
  // privacy_policy.html, English the file ending in _en and Indonesian the one ending in _id.
  it.each<[string, SettingItemType, Language, string, Record<string, unknown>]>([
    ['group management', SettingItemType.roomManage, new English(), Routes.groupManage, {}],
    ['the language screen', SettingItemType.language, new English(), Routes.language, {}],
    [
      'the English user agreement',
      SettingItemType.userAgreenment,
      new English(),
      Routes.webBrowser,
      { title: 'User Agreement', asset: 'assets/base/htmls/user_agreement_en.html' },
    ],
    [
      'the Indonesian user agreement',
      SettingItemType.userAgreenment,
      new Indonesian(),
      Routes.webBrowser,
      { title: 'Perjanjian Pengguna', asset: 'assets/base/htmls/user_agreement_id.html' },
    ],
    [
      'the Chinese privacy policy',
      SettingItemType.privacyPolicy,
      new Simplified(),
      Routes.webBrowser,
      { title: '隐私政策', asset: 'assets/base/htmls/privacy_policy.html' },
    ],
    [
      'the English privacy policy',
      SettingItemType.privacyPolicy,
      new English(),
      Routes.webBrowser,
      { title: 'Privacy Policy', asset: 'assets/base/htmls/privacy_policy_en.html' },
    ],
  ])('open %s', async (_name, type, language, route, args) => {
    // The language must be in force before the tap, because the title and the asset are handed
    // over as route arguments at that moment.
    await LocalTranslation.changeLanguage(language);
    await newLogic().onTapItem(type);
    expect(AppRouter.instance.current?.name).toBe(route);
    expect(AppRouter.instance.arguments).toEqual(args);
  });

  it('shows the version name of the installed package on the about row', async () => {
    const logic = newLogic();
    // The text starts empty because the package info arrives asynchronously, so the row has to
    // cope with a version that is not there yet.
    expect(logic.versionText.value).toBe('');
    await vi.waitFor(() => expect(logic.versionText.value).toBe('3.1.4'));
    await logic.onTapItem(SettingItemType.about);
    // The about row only shows the version: a tap on it leaves the router on the main route.
    expect(AppRouter.instance.current?.name).toBe(Routes.main);
  });

  it('runs the debug request under the loading indicator and lets its failure through', async () => {
    // Read inside the faked request, the one moment that tells whether the indicator was up while
    // it ran. After the rejection it has to be down again.
    let showingDuringRequest = false;
    vi.spyOn(AppProvider, 'getAppInfo').mockImplementation(async () => {
      showingDuringRequest = AppLoading.isShowing;
      throw new Error('no server');
    });
    await expect(newLogic()._onDebug()).rejects.toThrow('no server');
    expect(showingDuringRequest).toBe(true);
    expect(AppLoading.isShowing).toBe(false);
  });
});

describe('SettingLogic backup', () => {
  // Longer than the eight characters an export asks for, so the cases that use it get past that
  // check.
  const passphrase = 'reef at dusk';
  /** The files the logic downloaded, and the ones the file dialog will hand it. */
  let saved: { name: string; bytes: Uint8Array }[];
  let toPick: (Uint8Array | undefined)[];

  // Takes the place of the download and the file dialog: save only records, and pick hands out the
  // queued files in order, then undefined once the queue is empty.
  beforeEach(() => {
    saved = [];
    toPick = [];
    BackupFiles.install({
      save: (name, bytes) => saved.push({ name, bytes }),
      pick: async () => toPick.shift(),
    });
  });
  afterEach(() => BackupFiles.install(null));

  function backupLogic(): SettingLogic {
    const logic = newLogic();
    // The format tests cover the real work factor; here it would only slow every case down.
    logic.sealOptions = { iterations: 1000 };
    return logic;
  }

  /** Types into the passphrase dialog that is up (or comes up); undefined cancels it. */
  async function answerInput(text: string | undefined): Promise<AppPopupInputProps> {
    // Export opens this dialog twice and import once, so a case answers them one by one in that
    // order. The returned props let it check how the dialog was set up, such as that the typing is
    // hidden.
    const entry = await vi.waitFor(() => {
      const top = DialogHost.instance.top(appPopupInputKind);
      if (!top) throw new Error('no input yet');
      return top;
    });
    DialogHost.instance.close(entry, text);
    return entry.props as AppPopupInputProps;
  }

  it('exports a backup where the browser offers no encryption of its own, in the same format', async () => {
    await richHome();
    // A page on the home network's plain address: no crypto.subtle outside a secure context.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    // The finally gives the real crypto back even when the export fails, since opening the file
    // below needs it, and so would later cases.
    try {
      const exporting = backupLogic().onTapItem(SettingItemType.exportBackup);
      await answerInput(passphrase);
      await answerInput(passphrase);
      await exporting;
    } finally {
      vi.unstubAllGlobals();
    }
    // richHome() leaves the app in Indonesian, which is why the toast is in that language.
    expect(overlay).toEqual(['loading dark', 'toast Cadangan diekspor']);
    expect(saved).toHaveLength(1);
    // The browser's own encryption opens it, as it opens a file exported on 127.0.0.1.
    const home = await readHomeBackup(saved[0]!.bytes, passphrase);
    expect(home.master.address).toBe(GlobalData.instance.currentMaster.address);
  });

  /** Every row of the database, to compare before and after. */
  async function dumpTables(): Promise<Record<string, unknown[]>> {
    const db = await DBManager.instance.database;
    const dump: Record<string, unknown[]> = {};
    // The table names come from SQLite's own catalogue, so a table added later is compared without
    // touching this helper. Rows are ordered by rowid to make equal contents give equal dumps.
    for (const { name } of await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    )) {
      // SQLite takes no bound parameter for a table name, so the name is put into the statement in
      // double quotes.
      dump[name as string] = await db.rawQuery(`SELECT * FROM "${name as string}" ORDER BY rowid`);
    }
    return dump;
  }

  /** A home with timers, scenes, remembered states and a chosen language. */
  async function richHome() {
    // The ids follow the layout, group by group, so the first is the rgbw lamp and the second the
    // 'single' one of the other group.
    const seeded = await lampHome(sim.air, [['rgbw'], ['single', 'dual']]);
    const [rgbw, single] = seeded.deviceIds as [number, number, number];
    // The scales differ from each other and one is null, so a backup that swapped two of them or
    // turned null into a number would show in the comparison.
    const timer = (time: number) => ({
      time,
      isGradient: false,
      sceneAddress: 3,
      timerNumber: 1,
      brightnessScale: 0.6,
      colorTempScale: null,
      lightingScale: 0.3,
      color: { r: 1, g: 0.5, b: 0.25, a: 1 },
    });
    await StorageCenter.instance.updateTimerConfig(
      rgbw,
      TimerConfigModel.fromJson({ isGradient: true, cycle: 0x7f, timerList: [timer(480)] }),
    );
    // The scene goes to another lamp than the timers, so an import that mixed up the device ids
    // would change what homeView() returns.
    await StorageCenter.instance.addScene(
      single,
      CustomSceneModel.fromJson({
        title: 'Evening',
        img: 'assets/base/images/scene_custom_icon.png',
        brightnessScale: 0.2,
        colorTempScale: 0.7,
        lightingScale: null,
        color: { r: 0.1, g: 0.2, b: 0.3, a: 1 },
      }),
    );
    // The second argument is a device id and the third a group id. This state belongs to the
    // second group, the next one to the rgbw lamp.
    await DeviceStateManager.instance.setState(
      new DeviceStateModel({ brightnessScale: 0.4 }),
      undefined,
      seeded.groupIds[1],
    );
    await DeviceStateManager.instance.setState(
      new DeviceStateModel({ brightnessScale: 0.9, whiteScale: 0.1 }),
      rgbw,
    );
    // The language is part of what a backup carries, so a choice other than the new phone's own
    // makes its import visible.
    await LocalTranslation.changeLanguage(new Indonesian());
    return seeded;
  }

  /** The current home by addresses, not ids, with all that is kept about each device. */
  async function homeView() {
    const dataCenter = DataCenter.instance;
    const box = AppPlatform.services.keyValueBox;
    const states = await box.open('device_state');
    // Both state maps are keyed by the id as text. A missing map or entry becomes null, so a
    // device without a state compares equal on both phones.
    const own = (key: string, id: number) =>
      (states.get(key) as Record<string, unknown> | undefined)?.[String(id)] ?? null;
    const master = GlobalData.instance.currentMaster;
    // createTime is the third entry of master; the import case leaves out that position when it
    // compares, so the order here must not change.
    return {
      master: [master.name, master.address, master.createTime, master.nameEdited],
      current: dataCenter.currentMaster?.id === master.id,
      key: KeyFileManager.instance.keyFileOf(master.address),
      language: SharedPreferencesUtils.instance.languageCode,
      groups: dataCenter.groups.map((group) => ({
        group: [group.name, group.address, group.createTime, group.deviceCount],
        state: own('group_state_map', group.id),
        devices: dataCenter.getDevicesByGroupId(group.id).map((device) => ({
          device: [device.name, device.address, device.productId, device.ability],
          timers: StorageCenter.instance.getTimerConfig(device.id).toJson(),
          scenes: StorageCenter.instance.getSceneList(device.id).map((scene) => scene.toJson()),
          state: own('device_state_map', device.id),
        })),
      })),
    };
  }

  it('exports the home and imports it on a fresh phone, with new ids', async () => {
    // Collects what is logged from here on, to be searched for the key at the end. console.error
    // is already silenced by beforeEach and needs no implementation here.
    const logs = [
      vi.spyOn(console, 'log').mockImplementation(() => {}),
      vi.spyOn(console, 'debug').mockImplementation(() => {}),
      vi.spyOn(console, 'info').mockImplementation(() => {}),
      vi.spyOn(console, 'error'),
    ];
    await richHome();
    // Addresses survive the move to another phone and ids must not, so the old id of each address
    // is kept for a check after the import.
    const oldIds = new Map(DataCenter.instance.devices.map((d) => [d.address, d.id]));
    // Taken before the new phone is set up, because homeView() reads shared instances that will
    // hold the other phone's data by then.
    const before = await homeView();
    const key = before.key!.keyFile;

    const exporting = backupLogic().onTapItem(SettingItemType.exportBackup);
    expect((await answerInput(passphrase)).secret).toBe(true);
    expect((await answerInput(passphrase)).secret).toBe(true);
    await exporting;
    expect(saved.map((file) => file.name)).toEqual([
      expect.stringMatching(/^moravel-backup-\d{8}-\d{4}\.mvbk$/),
    ]);
    const file = saved[0]!.bytes;
    expect(overlay).toEqual(['loading dark', 'toast Cadangan diekspor']);

    // A new phone: its own store, key table and first home.
    const phone = await startCoreEnv();
    try {
      // Without reading the preferences again, the language chosen on the old phone could still be
      // in memory, and the comparison would pass without the import having restored it.
      SharedPreferencesUtils.resetForTests();
      await SharedPreferencesUtils.init();
      // With lamps of its own, so the imported records cannot keep the ids they had; one group
      // and three lamps, so that the new group ids and device ids are apart and a group state
      // put under the id a device got would be lost.
      await seedMaster(
        0x0badcafe,
        ['Mine'],
        [0x55, 0x56, 0x57].map((address) => ({ group: 0, address })),
      );
      // Timers, scenes and states are loaded again from the new phone's store, so that entries of
      // the old phone cannot linger in memory and pass for imported ones.
      await StorageCenter.instance.loadData();
      await DeviceStateManager.instance.loadData();
      main.onTapTab(1);
      overlay = [];

      // Queued before the tap, since pick would give undefined from an empty queue.
      toPick.push(file);
      const importing = backupLogic().onTapItem(SettingItemType.importBackup);
      expect((await answerInput(passphrase)).secret).toBe(true);
      // The passphrase comes before this question, because the name and the counts are read from
      // the opened backup: richHome() made two groups with one and two lamps, so 2 and 3. The text
      // is still English here, while the toast at the end is in the imported language.
      expect(await answerAlert(true)).toMatchObject({
        title: 'Import Backup',
        message:
          'Home: home\nGroups: 2\nDevices: 3\n\nAfter the import the app switches to this home.',
        confirmText: 'Import',
        showCancel: true,
      });
      await importing;

      // The imported home is the newest on this phone, so the next start opens it again.
      const { master: importedMaster, ...imported } = await homeView();
      // The master is taken out of both views because its creation time differs after the import;
      // the check below drops index 2 and compares the rest.
      const { master: exportedMaster, ...exported } = before;
      expect(imported).toEqual(exported);
      expect(importedMaster.filter((_, i) => i !== 2)).toEqual(
        exportedMaster.filter((_, i) => i !== 2),
      );
      // In memory the imported home is added at the end. loadMasters() then reads the list back
      // with the newest first, the order the next start will see.
      expect(DataCenter.instance.masters.map((m) => m.address)).toEqual([0x0badcafe, testMaster]);
      await DataCenter.instance.loadMasters();
      expect(DataCenter.instance.masters.map((m) => m.address)).toEqual([testMaster, 0x0badcafe]);
      // Each device's timers, scenes and state followed it to its new id.
      expect(DataCenter.instance.devices.filter((d) => oldIds.get(d.address) === d.id)).toEqual([]);
      // The device list shows the imported home: its two groups, with one lamp and with two.
      expect(homeTabs().map((tab) => tab.cards)).toEqual([2, 1, 2]);
      expect(main.tabIndex.value).toBe(0);
      // There are two stretches under the indicator: the first ends in a dismiss, the second in
      // the toast.
      expect(overlay).toEqual([
        'loading dark',
        'dismiss',
        'loading dark',
        'toast Cadangan diimpor',
      ]);
      // Kept where the app keeps downloaded keys, so the next start finds it.
      KeyFileManager.resetForTesting();
      // The reset emptied the table in memory, so the key found after this call can only have come
      // from the phone's local storage.
      await KeyFileManager.instance.loadLocalKeyFile();
      expect(KeyFileManager.instance.keyFileOf(testMaster)).toEqual(before.key);

      // The key file is nowhere in the clear: not in the file, the stores or a log line.
      const clear = [Buffer.from(key.subarray(100, 132))];
      // The base64 slice starts at byte 99 and is 33 bytes long, both multiples of three, so its
      // text has no padding and would appear unchanged inside the base64 of the whole key. Hex has
      // no such grouping, so there the 32 bytes from 100 on will do.
      const texts = [
        Buffer.from(key.subarray(99, 132)).toString('base64'),
        Buffer.from(key.subarray(100, 132)).toString('hex'),
      ];
      expect(clear.some((bytes) => Buffer.from(file).includes(bytes))).toBe(false);
      const stores = JSON.stringify([await deviceStores(), phone.services.preferences]);
      const logged = JSON.stringify(logs.flatMap((spy) => spy.mock.calls));
      for (const text of [...texts, new TextDecoder('latin1').decode(clear[0])]) {
        expect(stores.includes(text) || logged.includes(text)).toBe(false);
      }
    } finally {
      await phone.dispose();
    }
  });

  // The function turns a good export into the file to import, and the boolean says whether the
  // passphrase is asked for. Only the intact file gets that far; the damaged, cut and newer ones
  // are refused before the user has to type.
  it.each<[string, (file: Uint8Array) => Promise<Uint8Array>, boolean, string]>([
    ['a wrong passphrase', async (file) => file, true, 'The passphrase is not correct.'],
    [
      'a damaged file',
      async (file) => {
        // A copy is changed and the export stays intact. XOR with 0x10 flips a single bit, so the
        // middle byte differs whatever it held.
        const changed = file.slice();
        changed[Math.floor(file.length / 2)]! ^= 0x10;
        return changed;
      },
      false,
      'The backup file is damaged.',
    ],
    [
      'a cut file',
      async (file) => file.slice(0, file.length - 1),
      false,
      'The backup file is incomplete.',
    ],
    [
      'a file of a newer format',
      async () => sealBackup(new Uint8Array(8), passphrase, { iterations: 1000, version: 2 }),
      false,
      'This backup comes from a newer version of the app; update the app first.',
    ],
  ])('refuses %s with its own message and changes nothing', async (_n, make, asks, message) => {
    await richHome();
    await LocalTranslation.changeLanguage(new English());
    // Exported by calling the function directly, so there are no dialogs to answer before the
    // import starts.
    const file = await make(await exportHomeBackup(passphrase, { iterations: 1000 }));
    home.reloadData();
    main.onTapTab(1);
    // The live objects, the tables, the containers and the tabs are compared together, so a
    // half-written import would show in the tables even if the screen looked the same.
    const before = [await homeView(), await dumpTables(), await deviceStores(), homeTabs()];

    toPick.push(file);
    const importing = backupLogic().onTapItem(SettingItemType.importBackup);
    if (asks) await answerInput('not the passphrase');
    expect(await answerAlert(true)).toMatchObject({
      title: 'Tip',
      message: `${message} Nothing was changed.`,
      showCancel: false,
    });
    await importing;

    expect([await homeView(), await dumpTables(), await deviceStores(), homeTabs()]).toEqual(
      before,
    );
    // No passphrase dialog may be left open: the unreadable files never bring one up, and a wrong
    // passphrase is not asked for again.
    expect(DialogHost.instance.top(appPopupInputKind)).toBeUndefined();
    expect(main.tabIndex.value).toBe(1);
  });

  it.each([
    ['a short passphrase', 'seven77', 'seven77', 'The passphrase needs at least 8 characters.'],
    [
      'two different passphrases',
      passphrase,
      `${passphrase}!`,
      'The two passphrases do not match.',
    ],
  ])('exports nothing after %s', async (_n, first, second, toast) => {
    await lampHome(sim.air, [['single']]);
    const exporting = backupLogic().onTapItem(SettingItemType.exportBackup);
    await answerInput(first);
    // 'seven77' has seven characters, one too few, and is refused at once. No second dialog comes
    // up, so answering one would wait in vain.
    if (first.length >= 8) await answerInput(second);
    await exporting;
    expect(saved).toEqual([]);
    // The toast is the only entry, because the passphrase is checked before the indicator goes up
    // and anything is sealed.
    expect(overlay).toEqual([`toast ${toast}`]);
  });
});

describe('this phone', () => {
  /** The app on a page that paired, its host answering `forget` as given. */
  function pairedPhone(forget: () => Promise<void>) {
    const phone = {
      name: 'Chrome on Android 14',
      pairedAt: '2031-03-04T05:06:07Z',
      forget: vi.fn(forget),
    };
    // The services already installed are kept and only thisPhone is added, so the stores and
    // permissions set up earlier stay in use.
    AppPlatform.install({ ...AppPlatform.services, thisPhone: phone });
    return phone;
  }

  it('shows its row only where the app runs on a page that paired', () => {
    expect(newLogic().sections.flat()).not.toContain(SettingItemType.thisPhone);
    pairedPhone(async () => {});
    const logic = newLogic();
    expect(logic.sections.map((s) => [...s])).toContainEqual([SettingItemType.thisPhone]);
    // The added row must not push the clearing of all data from the last place.
    expect(logic.sections.at(-1)).toEqual([SettingItemType.cleanData]);
    expect(logic.thisPhoneName).toBe('Chrome on Android 14');
  });

  // The columns are the answer, what the host does, how often forget is called and what the
  // overlay shows. A declined question reaches neither the host nor the indicator, while a failing
  // host is called once and not tried again.
  it.each([
    ['forgets it after the confirmation', true, async () => {}, 1, ['loading dark', 'dismiss']],
    ['changes nothing when the question is declined', alertCancelled, async () => {}, 0, []],
    [
      'says so when the host does not answer',
      true,
      async () => {
        throw new Error('The host answered 500');
      },
      1,
      ['loading dark', 'toast The host did not answer; this phone was not forgotten.'],
    ],
  ] as const)('%s', async (_name, answer, forget, calls, shown) => {
    // The texts compared below are the English ones, so the language is fixed before the row is
    // tapped.
    await LocalTranslation.changeLanguage(new English());
    const phone = pairedPhone(forget);
    const tapping = newLogic().onTapItem(SettingItemType.thisPhone);
    expect(await answerAlert(answer)).toMatchObject({
      title: 'Forget This Phone',
      message:
        '“Chrome on Android 14” will no longer open Moravel until the address the host prints is opened again.',
      confirmText: 'Forget',
    });
    await tapping;
    expect(phone.forget).toHaveBeenCalledTimes(calls);
    expect(overlay).toEqual(shown);
  });
});
