import type { Subscription } from './events';
import { ServiceKey } from './services';

/** The runtime permissions the radio needs. */
export type PermissionKind = 'bluetoothAdvertise' | 'bluetoothScan' | 'location';

/**
 * "denied" means not granted yet and still askable (the system prompt will show);
 * "permanentlyDenied" means the user refused for good and only the system settings can change it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export const permissionKinds: readonly PermissionKind[] = [
  'bluetoothAdvertise',
  'bluetoothScan',
  'location',
];

/** Everything the radio's use depends on, as one reading. */
export interface PermissionState {
  readonly statuses: Readonly<Record<PermissionKind, PermissionStatus>>;
  readonly bluetoothOn: boolean;
  readonly locationServiceOn: boolean;
}

/** Whether two readings say the same. */
export function samePermissionState(a: PermissionState, b: PermissionState): boolean {
  return (
    a.bluetoothOn === b.bluetoothOn &&
    a.locationServiceOn === b.locationServiceOn &&
    permissionKinds.every((kind) => a.statuses[kind] === b.statuses[kind])
  );
}

export interface Permissions {
  /** Every status and both switches in one read. */
  readState(): Promise<PermissionState>;
  /**
   * Calls `listener` with the whole new state whenever any part of it changes (the system's
   * settings, a granted request), so that a caller can keep one reading current instead of
   * asking again before each use.
   */
  onStateChanged(listener: (state: PermissionState) => void): Subscription;
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (when still askable) and answers with the resulting status. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** Whether the Bluetooth adapter is switched on. */
  isBluetoothOn(): Promise<boolean>;
  /** Whether location services are switched on. */
  isLocationServiceOn(): Promise<boolean>;
}

export const permissionsKey = new ServiceKey<Permissions>('Permissions');
