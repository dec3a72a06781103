/*
 * Checks the world that createDemoWorld builds, mostly through its snapshot: the default devices,
 * extra and joined ones, repeatable addresses and a JSON-ready form. Seeds are fixed so that each
 * run makes the same random choices.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DEVICE_KINDS } from './light_model';
import { type SimWorld, createDemoWorld } from './sim_world';

/**
 * Holds the current test's world so that it is disposed even when an expectation fails.
 */
let world: SimWorld | undefined;
afterEach(() => {
  world?.dispose();
  world = undefined;
});

describe('demo world', () => {
  it('puts one unjoined device of each kind in range, with its product type', () => {
    world = createDemoWorld({ seed: 5 });
    const devices = world.snapshot().devices;
    // Order counts here: devices must come in the order of DEVICE_KINDS, which the product types
    // below follow.
    expect(devices.map((d) => d.kind)).toEqual([...DEVICE_KINDS]);
    expect(devices.map((d) => d.productType)).toEqual([
      'monoLamp',
      'biColorLamp',
      'colourLamp',
      'colourMonoLamp',
      'colourBiLamp',
      'powerSwitch',
    ]);
    // A set drops repeats, so a size of six means no two devices share an address.
    expect(new Set(devices.map((d) => d.address)).size).toBe(6);
    for (const device of devices) {
      expect(device).toMatchObject({ hop: 0, master: null, group: null });
      expect(device.addressHex).toBe(device.address.toString(16).toUpperCase().padStart(8, '0'));
    }
  });

  it('takes extra devices behind hops, joined ones and a clock speed', () => {
    // The empty list suppresses the default devices, leaving just the two extras, in the order
    // given.
    world = createDemoWorld({
      seed: 5,
      devices: [],
      extraDevices: [
        { kind: 'rgbw', hop: 2 },
        { kind: 'switch', master: 0xcafe0001, group: 3 },
      ],
      clockSpeed: 60,
    });
    const [far, known] = world.snapshot().devices;
    expect(far).toMatchObject({ kind: 'rgbw', hop: 2, master: null });
    expect(known).toMatchObject({
      kind: 'switch',
      master: 0xcafe0001,
      masterHex: 'CAFE0001',
      group: 3,
    });
    expect(far!.clock.speed).toBe(60);
    // No master is passed to the world itself; adding the joined switch registers its master with
    // the keyring.
    expect(world.snapshot().masters).toEqual([{ address: 0xcafe0001, hex: 'CAFE0001' }]);
  });

  it('gives the same addresses for the same seed', () => {
    // Disposes its own world, since afterEach sees only the shared variable.
    const addresses = (seed: number) => {
      const w = createDemoWorld({ seed });
      const list = w.devices.map((d) => d.address);
      w.dispose();
      return list;
    };
    expect(addresses(9)).toEqual(addresses(9));
    expect(addresses(9)).not.toEqual(addresses(10));
  });

  it('snapshots as plain JSON', () => {
    world = createDemoWorld({ seed: 5 });
    const snapshot = world.snapshot();
    // A Date would come back as a string and NaN as null, so either would break the equality.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
    expect(snapshot.devices[0]).toMatchObject({
      on: true,
      channels: { white: 1 },
      displayColor: '#ffffff',
      clock: { text: 'Sun 00:00:00' },
    });
  });
});
