// @vitest-environment node
import {
  type PermissionKind,
  type PermissionState,
  type PermissionStatus,
  PlatformServices,
  permissionsKey,
} from '@moravel/platform';
import { HostPermissions, type HostRadioSettings } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DialogHost } from '../kit/dialog_host';
import { SystemBack } from '../kit/system_back';
import { Translator } from '../kit/translator';
import { type AppAlertProps, alertCancelled, appAlertKind } from '../widgets/app_alert';
import { LocalTranslation } from './locales/local_translation';
import { type PermissionDescProps, PermissionUtils, permissionDescKind } from './permission_utils';

const blueAlert =
  "Adding a device requires the phone's Bluetooth permission, please check the phone's Bluetooth permission";
const blueOffAlert =
  "Controlling a device requires opening the phone's Bluetooth, please check if Bluetooth is turned on";
/**
 * Expected in Chinese although these tests run in English: this message shows untranslated, and so
 * do the two explanations below.
 */
const locationAlert = '添加设备需要手机位置权限，请检查手机位置权限';
const gpsAlert =
  "Searching for devices requires turning on the phone's GPS. Please check if the phone's GPS is turned on.";
const blueDesc = '本应用需要使用蓝牙来搜索、连接和控制您的智能灯具设备。';
const locationDesc =
  '本应用需要使用位置信息来启用蓝牙广播和搜索功能，以便发现并连接附近的智能灯具设备。';

/**
 * Names only the permissions. The Bluetooth and location switches count as on unless a test sets
 * `bluetoothOn` or `locationServiceOn` to false.
 */
const allGranted: HostRadioSettings = {
  statuses: { bluetoothAdvertise: 'granted', bluetoothScan: 'granted', location: 'granted' },
};

/**
 * The host's permissions, noting every question the app asks and which explanation was up at
 * the moment a system prompt would show.
 */
class WatchedPermissions extends HostPermissions {
  /**
   * Questions in the order asked, as "request location" or plain "readState"; the tests filter
   * them by these exact texts.
   */
  readonly calls: string[] = [];
  /**
   * One entry for each request, null when no explanation was up.
   */
  readonly descDuringRequest: (string | null)[] = [];

  override async status(permission: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return super.status(permission);
  }

  override async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    // Read before the request goes on to the host, so it shows what the user would see beside the
    // prompt.
    const desc = DialogHost.instance.top(permissionDescKind)?.props as
      PermissionDescProps | undefined;
    this.descDuringRequest.push(desc?.text ?? null);
    return super.request(permission);
  }

  override async readState(): Promise<PermissionState> {
    this.calls.push('readState');
    return super.readState();
  }

  override async isBluetoothOn(): Promise<boolean> {
    this.calls.push('isBluetoothOn');
    return super.isBluetoothOn();
  }

  override async isLocationServiceOn(): Promise<boolean> {
    this.calls.push('isLocationServiceOn');
    return super.isLocationServiceOn();
  }
}

/**
 * `then` stands for what the user does in the phone's settings before pressing the button.
 */
type Answer = { press: 'confirm' | 'cancel'; then?: () => void };

interface ShownAlert {
  readonly props: AppAlertProps;
  /** Whether an explanation box was still up beside the alert. */
  readonly descOpen: boolean;
}

/**
 * Answers each alert as it shows with the next answer, and notes what it showed. An alert
 * beyond the script fails the run, so a check that never ends shows as a failure.
 */
function answerAlerts(answers: Answer[]): ShownAlert[] {
  // Returned while still empty and filled as alerts appear, so read it only after the check under
  // test has finished.
  const shown: ShownAlert[] = [];
  // The listener receives the whole list of dialogs on each change, so an alert still open comes
  // by again. Its key makes sure it uses up one answer only.
  const seen = new Set<number>();
  DialogHost.instance.dialogs.listen((entries) => {
    for (const entry of entries) {
      if (entry.kind !== appAlertKind || seen.has(entry.key)) continue;
      seen.add(entry.key);
      shown.push({
        props: entry.props as AppAlertProps,
        descOpen: DialogHost.instance.top(permissionDescKind) !== undefined,
      });
      // Takes the answer out of the caller's array; a test that needs the number of answers must
      // count them beforehand.
      const answer = answers.shift();
      if (!answer) throw new Error(`Unexpected alert: ${(entry.props as AppAlertProps).message}`);
      // Answers after the current notification is over, so that the dialog list is not changed
      // from inside its own listener. `then` runs before the close, because closing lets the check
      // go on and read the conditions again.
      queueMicrotask(() => {
        answer.then?.();
        DialogHost.instance.close(entry, answer.press === 'confirm' ? true : alertCancelled);
      });
    }
  });
  return shown;
}

/**
 * Shared by the whole module because the `it.each` tables are built before a test runs. Their
 * `then` callbacks look this variable up when called and so reach the object of the running test.
 */
let permissions: WatchedPermissions;

function usePermissions(settings: HostRadioSettings): WatchedPermissions {
  permissions = new WatchedPermissions(settings);
  PlatformServices.register(permissionsKey, permissions);
  return permissions;
}

beforeEach(async () => {
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  Translator.resetForTests();
  // `loadAll` hands the tables to the translator but leaves the locale alone, so English is set
  // separately. No stored preferences are involved.
  Translator.instance.setTables(await LocalTranslation.loadAll());
  Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
});

afterEach(() => {
  PlatformServices.unregister(permissionsKey);
});

describe('PermissionUtils.checkPermissionStatus', () => {
  it('answers true at once, with no dialog, when all four conditions hold', async () => {
    usePermissions(allGranted);
    const kinds: string[] = [];
    // Collects the kind of each dialog as it appears, so one that opened and closed again before
    // the end would be noticed too.
    DialogHost.instance.dialogs.listen((entries) => kinds.push(...entries.map((e) => e.kind)));
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    expect(kinds).toEqual([]);
    // One reading of every condition; the next checks ask the platform nothing.
    expect(permissions.calls).toEqual(['readState']);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    expect(permissions.calls).toEqual(['readState']);
  });

  it("follows the platform's change events: a condition lost is walked through again", async () => {
    usePermissions(allGranted);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    // The permissions stay granted and only the switch goes off, so the one alert expected is the
    // one about Bluetooth being off.
    permissions.update({ bluetoothOn: false });
    const shown = answerAlerts([
      { press: 'confirm', then: () => permissions.update({ bluetoothOn: true }) },
    ]);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    expect(shown.map((alert) => alert.props.message)).toEqual([blueOffAlert]);
    // Emptied in place, since the field is readonly; from here on only the questions of the next
    // check are counted.
    permissions.calls.length = 0;
    // Back on, told by the event: the next tap asks nothing again.
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    expect(permissions.calls).toEqual([]);
  });

  it('answers false after cancel on the Bluetooth alert and asks nothing about location', async () => {
    usePermissions({ requestGrants: false });
    const shown = answerAlerts([{ press: 'cancel' }]);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(false);
    expect(shown.map((s) => s.props.message)).toEqual([blueAlert]);
    // Ignoring case, the pattern covers the location permission as well as `isLocationServiceOn`.
    // It leaves out `readState`, which may have been called.
    expect(permissions.calls.filter((call) => /location|isBluetoothOn/i.test(call))).toEqual([]);
  });

  it.each<[string, Answer[], boolean]>([
    [
      'until it is on',
      [
        { press: 'confirm' },
        { press: 'confirm' },
        { press: 'confirm', then: () => permissions.update({ bluetoothOn: true }) },
      ],
      true,
    ],
    ['until the user cancels', [{ press: 'confirm' }, { press: 'cancel' }], false],
  ])(
    'with Bluetooth off shows its alert again after each "已打开" %s',
    async (_name, answers, result) => {
      usePermissions({ ...allGranted, bluetoothOn: false });
      // Counted now, because `answerAlerts` removes the answers from this array as it uses them.
      const count = answers.length;
      const shown = answerAlerts(answers);
      await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(result);
      expect(shown.map((s) => s.props.message)).toEqual(Array(count).fill(blueOffAlert));
      // One reading comes before each alert, and a successful run needs one more to find Bluetooth
      // on: three confirms make four readings. A cancel ends the run without another look, so two
      // answers make two.
      expect(permissions.calls.filter((call) => call === 'isBluetoothOn')).toHaveLength(
        result ? count + 1 : count,
      );
      // Location is asked about only when Bluetooth came on.
      expect(permissions.calls.includes('request location')).toBe(result);
    },
  );

  it('gives every alert the title "提示", "取消" and its own confirm text, translated but for the location permission', async () => {
    usePermissions({ requestGrants: false, bluetoothOn: false, locationServiceOn: false });
    // All conditions fail at the start, and each answer mends just the one its alert is about. The
    // four alerts therefore come one by one, in the order in which the check goes through its
    // steps.
    const shown = answerAlerts([
      {
        press: 'confirm',
        then: () =>
          permissions.update({
            statuses: { bluetoothAdvertise: 'granted', bluetoothScan: 'granted' },
          }),
      },
      { press: 'confirm', then: () => permissions.update({ bluetoothOn: true }) },
      { press: 'confirm', then: () => permissions.update({ statuses: { location: 'granted' } }) },
      { press: 'confirm', then: () => permissions.update({ locationServiceOn: true }) },
    ]);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(true);
    // The confirm text depends on the kind of condition: "Authorized" for a permission, "Turned
    // on" for a switch.
    expect(shown.map(({ props }) => [props.message, props.confirmText])).toEqual([
      [blueAlert, 'Authorized'],
      [blueOffAlert, 'Turned on'],
      [locationAlert, 'Authorized'],
      [gpsAlert, 'Turned on'],
    ]);
    for (const { props } of shown) {
      expect(props).toMatchObject({ title: 'Tip', cancelText: 'Cancel', showCancel: true });
    }
  });

  it('treats the back action on an alert as no answer: the step is checked again', async () => {
    usePermissions({ ...allGranted, locationServiceOn: false });
    let closedByBack = 0;
    DialogHost.instance.dialogs.listen((entries) => {
      // An alert that is already closing may still be in the list; without this test it would be
      // answered a second time.
      if (!entries.some((e) => e.kind === appAlertKind && !e.closing.value)) return;
      queueMicrotask(() => {
        // Back closes the first alert and a cancel the second. If back counted as a cancel, the
        // check would end after a single reading of the location switch instead of the two
        // expected below.
        if (closedByBack++ === 0) void SystemBack.instance.dispatch();
        else DialogHost.instance.close(DialogHost.instance.top(appAlertKind)!, alertCancelled);
      });
    });
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(false);
    expect(permissions.calls.filter((call) => call === 'isLocationServiceOn')).toHaveLength(2);
  });
});

describe('the permission requests', () => {
  // Each row gives the host's settings, the requests expected in order, and the explanation
  // expected to be up at each of them.
  it.each<[string, HostRadioSettings, string[], (string | null)[]]>([
    [
      'undecided: the explanation is up during both prompts',
      {},
      ['request bluetoothAdvertise', 'request bluetoothScan'],
      [blueDesc, blueDesc],
    ],
    [
      'granted already: no explanation',
      allGranted,
      ['request bluetoothAdvertise', 'request bluetoothScan'],
      [null, null],
    ],
    [
      'refused for good: no prompt, so no explanation, and scanning is not asked',
      { statuses: { bluetoothAdvertise: 'permanentlyDenied' } },
      ['request bluetoothAdvertise'],
      [null],
    ],
  ])('Bluetooth, %s', async (_name, settings, requests, descs) => {
    usePermissions(settings);
    // Calls this step directly, so a refusal just returns false and no alert needs a scripted
    // answer.
    const granted = await PermissionUtils._checkBluePermission();
    // The expected result follows from the row: reaching the second request means that both were
    // granted, while the refused row stops after one and gives false.
    expect(granted).toBe(requests.length === 2);
    expect(permissions.calls.filter((call) => call.startsWith('request'))).toEqual(requests);
    expect(permissions.descDuringRequest).toEqual(descs);
    expect(DialogHost.instance.top(permissionDescKind)).toBeUndefined();
  });

  it('location shows its own explanation while undecided', async () => {
    // With no settings the permission is undecided and the host grants it when asked, hence the
    // true.
    usePermissions({});
    await expect(PermissionUtils._checkLocationPermission()).resolves.toBe(true);
    expect(permissions.descDuringRequest).toEqual([locationDesc]);
    expect(DialogHost.instance.top(permissionDescKind)).toBeUndefined();
  });

  it('closes the explanation after a refusal, so the alert that follows stands alone', async () => {
    usePermissions({ requestGrants: false });
    // Confirming changes nothing here, as the host still refuses, so the same step fails again and
    // a second alert takes the cancel.
    const shown = answerAlerts([{ press: 'confirm' }, { press: 'cancel' }]);
    await expect(PermissionUtils.checkPermissionStatus()).resolves.toBe(false);
    expect(permissions.descDuringRequest).toEqual([blueDesc, blueDesc]);
    // `descOpen` was noted as each alert appeared, so this proves that the explanation had gone by
    // then and not merely by the end.
    expect(shown.map((s) => s.descOpen)).toEqual([false, false]);
    expect(DialogHost.instance.top(permissionDescKind)).toBeUndefined();
  });

  it('shows the explanation as a box that the back action does not close', () => {
    const close = PermissionUtils.showPermissionDesc(blueDesc);
    const entry = DialogHost.instance.top(permissionDescKind);
    expect(entry?.props).toEqual({ text: blueDesc });
    void SystemBack.instance.dispatch();
    // Compared by identity: it is the same box, not one closed and opened anew. Only the function
    // that `showPermissionDesc` returned takes it down.
    expect(DialogHost.instance.top(permissionDescKind)).toBe(entry);
    close();
    expect(DialogHost.instance.top(permissionDescKind)).toBeUndefined();
  });
});
