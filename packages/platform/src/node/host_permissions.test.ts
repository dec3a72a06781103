/*
 * Drives HostPermissions through updates, requests and radio switches, and checks the state it
 * reports after each. The first group uses the built-in switches, so settings passed in are the
 * source of what is read back. The second passes a fake radio as the adapter, which then takes
 * over the Bluetooth answer. Steps within a test build on one instance, so their order matters.
 */
import { describe, expect, it } from 'vitest';

import { type PermissionStatus, permissionKinds } from '../common/permissions';
import { HostPermissions } from './host_permissions';

async function statuses(permissions: HostPermissions): Promise<PermissionStatus[]> {
  return Promise.all(permissionKinds.map((kind) => permissions.status(kind)));
}

describe('HostPermissions', () => {
  it('starts like a fresh install: nothing granted yet, everything askable, radio on', async () => {
    const permissions = new HostPermissions();
    expect(await statuses(permissions)).toEqual(['denied', 'denied', 'denied']);
    expect(await permissions.request('location')).toBe('granted');
    expect([await permissions.isBluetoothOn(), await permissions.isLocationServiceOn()]).toEqual([
      true,
      true,
    ]);
  });

  it('follows updates at run time, as when the user changes the system settings', async () => {
    const permissions = new HostPermissions({ statuses: { bluetoothScan: 'granted' } });
    permissions.update({ bluetoothOn: false, statuses: { location: 'permanentlyDenied' } });
    expect(await permissions.isBluetoothOn()).toBe(false);
    expect(await permissions.isLocationServiceOn()).toBe(true);
    expect(await statuses(permissions)).toEqual(['denied', 'granted', 'permanentlyDenied']);

    // Taking the permission back to "denied" makes it askable again. With `requestGrants` off the
    // request stores nothing, so the same request succeeds once the flag is on.
    permissions.update({ requestGrants: false, statuses: { bluetoothScan: 'denied' } });
    expect(await permissions.request('bluetoothScan')).toBe('denied');
    permissions.update({ requestGrants: true, bluetoothOn: true });
    expect(await permissions.request('bluetoothScan')).toBe('granted');
    expect(await permissions.isBluetoothOn()).toBe(true);
  });

  it('refuses a bad update as a whole', async () => {
    const permissions = new HostPermissions();
    // The first, second and fourth entries pair a valid change with a bad one, so a partial update
    // would show in the checks after the loop.
    const bad = [
      { bluetoothOn: false, statuses: { location: 'maybe' } },
      { bluetoothOn: false, statuses: { camera: 'granted' } },
      { bluetoothOn: 'no' },
      { requestGrants: false, locationServiceOn: 1 },
    ] as unknown as Parameters<HostPermissions['update']>[0][];
    for (const settings of bad) {
      expect(() => permissions.update(settings), JSON.stringify(settings)).toThrow(
        expect.objectContaining({ code: 'invalid_argument' }),
      );
    }
    // The constructor applies its settings through `update`, so it throws the same error.
    expect(() => new HostPermissions(bad[0])).toThrow(/Unknown permission status/);
    expect(await permissions.isBluetoothOn()).toBe(true);
    expect(await permissions.request('location')).toBe('granted');
  });
});

describe('HostPermissions with the radio as its Bluetooth adapter', () => {
  it('reads Bluetooth from the radio and tells each of its switches as a change of state', async () => {
    const listeners: ((on: boolean) => void)[] = [];
    const radio = {
      isOn: true,
      listen: (listener: (on: boolean) => void) => {
        listeners.push(listener);
        return { cancel: () => {} };
      },
    };
    const permissions = new HostPermissions({ bluetoothOn: true }, radio);
    const told: boolean[] = [];
    permissions.onStateChanged((state) => told.push(state.bluetoothOn));
    const toggle = (on: boolean) => {
      // `isOn` must change before the listeners run: they ignore the value passed and read the
      // adapter again, so the reverse order would compare the old state and tell nothing.
      radio.isOn = on;
      for (const listener of listeners) listener(on);
    };
    toggle(false);
    // The settings' own switch does not speak for the radio, and telling it changes nothing.
    permissions.update({ bluetoothOn: true });
    toggle(false);
    toggle(true);
    // Three toggles and one update give two events, because the second `toggle(false)` matches the
    // state last told.
    expect(told).toEqual([false, true]);
    expect((await permissions.readState()).bluetoothOn).toBe(true);
    expect(await permissions.isBluetoothOn()).toBe(true);
  });
});
