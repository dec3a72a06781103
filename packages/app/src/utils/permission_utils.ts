import {
  type PermissionKind,
  type PermissionState,
  type Permissions,
  PlatformServices,
  permissionKinds,
  permissionsKey,
  type Subscription,
} from '@moravel/platform';

import { DialogHost } from '../kit/dialog_host';
import { tr } from '../kit/translator';
import { AppAlert } from '../widgets/app_alert';

/** The dialog kind of the explanation shown while the system asks for a permission. */
export const permissionDescKind = 'permission_desc';

export interface PermissionDescProps {
  readonly text: string;
}

// These two and the location alert have no table entries: they show in Chinese in every language.
const bluetoothDesc = '本应用需要使用蓝牙来搜索、连接和控制您的智能灯具设备。';
const locationDesc =
  '本应用需要使用位置信息来启用蓝牙广播和搜索功能，以便发现并连接附近的智能灯具设备。';
const locationAlert = '添加设备需要手机位置权限，请检查手机位置权限';

function permissions(): Permissions {
  return PlatformServices.get(permissionsKey);
}

/**
 * The radio's conditions as last read, kept current by the platform's change events, so that a
 * tap which finds them all met goes straight to the air: asking the platform condition by
 * condition cost every tap six round trips to the host before its command left.
 */
class KnownConditions {
  private _radio: Permissions | undefined;
  private _subscription: Subscription | undefined;
  private _state: PermissionState | undefined;
  private _reading: Promise<PermissionState> | undefined;

  /** The conditions now: read once per platform service, then as its events tell. */
  async of(radio: Permissions): Promise<PermissionState> {
    if (radio !== this._radio) this._watch(radio);
    if (this._state) return this._state;
    const reading = (this._reading ??= radio.readState());
    try {
      const read = await reading;
      // An event that came while the read was under way is at least as new as the read.
      if (this._radio === radio) this._state ??= read;
      return this._state ?? read;
    } finally {
      if (this._reading === reading) this._reading = undefined;
    }
  }

  private _watch(radio: Permissions): void {
    this._subscription?.cancel();
    this._radio = radio;
    this._state = undefined;
    this._reading = undefined;
    this._subscription = radio.onStateChanged((state) => {
      if (this._radio === radio) this._state = state;
    });
  }
}

const knownConditions = new KnownConditions();

function allMet(state: PermissionState): boolean {
  return (
    permissionKinds.every((kind) => state.statuses[kind] === 'granted') &&
    state.bluetoothOn &&
    state.locationServiceOn
  );
}

/** Walks the user through what the radio needs before an action that uses it. */
export class PermissionUtils {
  private constructor() {}

  /**
   * Bluetooth permissions, Bluetooth on, the location permission and location services on, one
   * after the other. Each unmet condition shows an alert and is checked again after it; true
   * when all hold, false as soon as the user cancels one of the alerts. When the known
   * conditions all hold it answers true without asking the platform again: requesting a granted
   * permission shows nothing and answers granted, so the walk below would come to the same.
   */
  static async checkPermissionStatus(): Promise<boolean> {
    if (allMet(await knownConditions.of(permissions()))) return true;
    let cancelled = false;
    const ask = (message: string, confirmText: string) =>
      AppAlert.show({
        title: tr('提示'),
        message,
        cancelText: tr('取消'),
        confirmText,
        showCancel: true,
        onCancel: () => {
          cancelled = true;
        },
      });
    const radio = permissions();

    // The mark is read before each check, so nothing more is asked once the user has given up.
    while (!cancelled && !(await PermissionUtils._checkBluePermission())) {
      await ask(tr('添加设备需要手机蓝牙权限，请检查手机蓝牙权限'), tr('已授权'));
    }
    while (!cancelled && !(await radio.isBluetoothOn())) {
      await ask(tr('控制设备需要打开手机蓝牙，请检查手机蓝牙是否已打开'), tr('已打开'));
    }
    while (!cancelled && !(await PermissionUtils._checkLocationPermission())) {
      await ask(locationAlert, tr('已授权'));
    }
    while (!cancelled && !(await radio.isLocationServiceOn())) {
      await ask(tr('搜素设备需要打开手机GPS，请检查手机GPS是否已打开'), tr('已打开'));
    }
    return !cancelled;
  }

  /** Asks for Bluetooth advertising, then scanning; true when both are granted. */
  static _checkBluePermission(): Promise<boolean> {
    return PermissionUtils._request(['bluetoothAdvertise', 'bluetoothScan'], bluetoothDesc);
  }

  /** Asks for the location permission; true when it is granted. */
  static _checkLocationPermission(): Promise<boolean> {
    return PermissionUtils._request(['location'], locationDesc);
  }

  /**
   * Shows `text` in a box at the top of the screen that only the returned function closes; it
   * says why the system is asking while its prompt is up.
   */
  static showPermissionDesc(text: string): () => void {
    const host = DialogHost.instance;
    void host.show<never, PermissionDescProps>(
      permissionDescKind,
      { text },
      { closeOnBack: false },
    );
    // `show` puts the dialog up at once, so the newest of its kind is this one.
    const entry = host.top(permissionDescKind);
    return () => {
      if (entry) host.close(entry);
    };
  }

  /**
   * Requests the permissions in turn, stopping at the first one refused. The explanation shows
   * only while the first is still undecided, that is while the system prompt will come up.
   */
  private static async _request(kinds: readonly PermissionKind[], desc: string): Promise<boolean> {
    const radio = permissions();
    const first = kinds[0];
    const closeDesc =
      first !== undefined && (await radio.status(first)) === 'denied'
        ? PermissionUtils.showPermissionDesc(desc)
        : null;
    try {
      for (const kind of kinds) {
        if ((await radio.request(kind)) !== 'granted') return false;
      }
      return true;
    } finally {
      // Also after a refusal: left open, the box would stay over the alert that follows, and
      // over the whole app once the user cancels, with nothing to close it.
      closeDesc?.();
    }
  }
}
