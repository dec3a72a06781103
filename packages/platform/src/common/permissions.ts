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

export interface Permissions {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (when still askable) and answers with the resulting status. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** Whether the Bluetooth adapter is switched on. */
  isBluetoothOn(): Promise<boolean>;
  /** Whether location services are switched on. */
  isLocationServiceOn(): Promise<boolean>;
}

export const permissionsKey = new ServiceKey<Permissions>('Permissions');
