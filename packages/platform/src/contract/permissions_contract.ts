/*
 * Registers a suite that checks a `Permissions` implementation against a simulated radio. Each
 * test asks `permissionsWith` for an instance configured to its needs, reads or requests through
 * the interface, and changes the radio from outside through the fixture's `change`. One shared
 * `fixture` variable holds the instance in use, so only one is alive at a time. Tests about events
 * wait with `settled` before they look at what was told.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
  permissionKinds,
} from '../common/permissions';
import type { HostRadioSettings } from '../node/host_permissions';

export interface PermissionsFixture {
  readonly permissions: Permissions;
  /** Changes the radio's settings from outside, as the phone's settings app would. */
  readonly change: (settings: HostRadioSettings) => void;
  readonly cleanup: () => Promise<void>;
}

/**
 * What every `Permissions` must do, through its interface alone. `setup` builds one over a radio
 * configured with the given settings (the host's settings, or whatever stands for them).
 */
export function permissionsContract(
  label: string,
  setup: (settings: HostRadioSettings) => Promise<PermissionsFixture>,
): void {
  describe(`Permissions contract: ${label}`, () => {
    let fixture: PermissionsFixture | undefined;

    async function permissionsWith(settings: HostRadioSettings): Promise<Permissions> {
      // A test may call this several times, and `afterEach` cleans up only the last fixture, so
      // the previous one has to go before it is replaced.
      await fixture?.cleanup();
      fixture = await setup(settings);
      return fixture.permissions;
    }

    /** Lets events under way arrive (over a bridge they take a trip through the socket). */
    async function settled(permissions: Permissions): Promise<void> {
      // The answer is not used. Waiting for one round trip is enough as long as events sent
      // earlier arrive before the answer does.
      await permissions.isBluetoothOn();
    }

    afterEach(async () => {
      await fixture?.cleanup();
      // Without this, the next test's first `permissionsWith` would clean up the same fixture a
      // second time.
      fixture = undefined;
    });

    it('answers each status as configured, and a request by the rules of the prompt', async () => {
      const cases: [string, PermissionStatus, boolean, PermissionStatus][] = [
        ['granted stays granted', 'granted', true, 'granted'],
        ['denied is granted when the user allows', 'denied', true, 'granted'],
        ['denied stays denied when the user refuses', 'denied', false, 'denied'],
        ['permanently denied is not asked', 'permanentlyDenied', true, 'permanentlyDenied'],
      ];
      for (const [name, initial, requestGrants, after] of cases) {
        const statuses = Object.fromEntries(permissionKinds.map((kind) => [kind, initial]));
        const permissions = await permissionsWith({ statuses, requestGrants });
        for (const kind of permissionKinds) {
          expect(await permissions.status(kind), `${name}: ${kind}`).toBe(initial);
          expect(await permissions.request(kind), `${name}: ${kind}`).toBe(after);
          // The status is read again because the outcome of a request must last, not just be
          // returned.
          expect(await permissions.status(kind), `${name}: ${kind} later`).toBe(after);
        }
      }
    });

    it('keeps each permission to itself', async () => {
      const permissions = await permissionsWith({
        statuses: { bluetoothAdvertise: 'denied', bluetoothScan: 'permanentlyDenied' },
        requestGrants: true,
      });
      expect(await permissions.request('bluetoothAdvertise')).toBe('granted');
      const all = await Promise.all(permissionKinds.map((kind) => permissions.status(kind)));
      // The results follow the order of `permissionKinds`. The last one, `location`, was not
      // configured, so this also fixes `denied` as the default.
      expect(all).toEqual(['granted', 'permanentlyDenied', 'denied']);
    });

    it('reports the adapter and the location service as configured', async () => {
      for (const bluetoothOn of [true, false]) {
        for (const locationServiceOn of [true, false]) {
          const permissions = await permissionsWith({ bluetoothOn, locationServiceOn });
          expect([
            await permissions.isBluetoothOn(),
            await permissions.isLocationServiceOn(),
          ]).toEqual([bluetoothOn, locationServiceOn]);
        }
      }
    });

    it('reads every condition in one call, and tells each change with the whole new state', async () => {
      const permissions = await permissionsWith({
        statuses: { bluetoothAdvertise: 'granted', bluetoothScan: 'denied' },
        requestGrants: true,
        locationServiceOn: false,
      });
      // `location` and `bluetoothOn` were left out of the settings above; their defaults are
      // denied and on.
      const initial = {
        statuses: { bluetoothAdvertise: 'granted', bluetoothScan: 'denied', location: 'denied' },
        bluetoothOn: true,
        locationServiceOn: false,
      };
      expect(await permissions.readState()).toEqual(initial);
      // Anything still under way from the setup must arrive before the subscription, or it would
      // be counted in `told`.
      await settled(permissions);
      const told: unknown[] = [];
      const subscription = permissions.onStateChanged((state) => told.push(state));

      // Settings given to `change` are partial: what they leave out keeps its value, as the
      // expected states show.
      fixture!.change({ bluetoothOn: false });
      await permissions.request('bluetoothScan');
      // Neither changes anything: nothing is told.
      fixture!.change({ bluetoothOn: false });
      await permissions.request('bluetoothAdvertise');
      await settled(permissions);
      // The second state still has Bluetooth off, because each report carries the changes before
      // it too.
      expect(told).toEqual([
        { ...initial, bluetoothOn: false },
        {
          ...initial,
          statuses: { ...initial.statuses, bluetoothScan: 'granted' },
          bluetoothOn: false,
        },
      ]);
      expect(await permissions.readState()).toEqual(told.at(-1));

      subscription.cancel();
      // This is a real change, so a subscription that outlived `cancel` would bring a third entry.
      fixture!.change({ locationServiceOn: true });
      await settled(permissions);
      expect(told).toHaveLength(2);
    });

    it('refuses a permission it does not know', async () => {
      const permissions = await permissionsWith({});
      // The cast gets an unknown kind past the compiler, so that the check at run time is what
      // answers.
      const unknown = 'camera' as PermissionKind;
      const refused = { name: 'PlatformError', code: 'invalid_argument' };
      await expect(permissions.status(unknown)).rejects.toMatchObject(refused);
      await expect(permissions.request(unknown)).rejects.toMatchObject(refused);
    });
  });
}
