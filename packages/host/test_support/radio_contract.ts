import { MatchMessage, ResponseMessage } from '@moravel/kyr_mesh';
import { installKey, resetMeshForTesting } from '@moravel/kyr_mesh/testing';
import { DEFAULT_DEV_SECRET, deriveKeyFile } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { HeardAdvertisement, Radio } from '../src/radio/radio';

/** A radio with devices on the far side of its air, unjoined, all of them in range. */
export interface RadioUnderTest {
  readonly radio: Radio;
  /** The addresses of the devices on the far side. */
  deviceAddresses(): Promise<number[]>;
  close(): Promise<void>;
}

/** The home whose frames the contract sends; the devices' world must know it. */
export const CONTRACT_MASTER = 0x4d4f5241;
const master = CONTRACT_MASTER;

/**
 * What every radio must do, shown through devices that speak the mesh: a search frame it
 * advertises reaches them, and their answers come back with their senders. The same cases run
 * against each radio, so the "ble_broadcast" service above can rely on all alike.
 */
export function radioContract(name: string, setup: () => Promise<RadioUnderTest>): void {
  describe(`the ${name} radio`, { timeout: 30_000 }, () => {
    let under: RadioUnderTest;
    let heard: HeardAdvertisement[];
    let states: boolean[];

    beforeEach(async () => {
      resetMeshForTesting();
      installKey(master, deriveKeyFile(DEFAULT_DEV_SECRET, master));
      under = await setup();
      heard = [];
      states = [];
      under.radio.onAdvertisement((a) => heard.push(a));
      under.radio.onStateChange((on) => states.push(on));
      await vi.waitFor(() => expect(under.radio.isOn).toBe(true), { timeout: 10_000 });
    });
    afterEach(async () => {
      await under.close();
    });

    /** The search answers heard so far, decoded, with the sender they came from. */
    const answers = async (searchSeq: number) => {
      const found: { address: number; senderId: string; length: number }[] = [];
      for (const a of heard) {
        const response = await ResponseMessage.create(a.data, master);
        if (response?.deviceAddress !== undefined && response.seq === (searchSeq | 0xc0)) {
          found.push({
            address: response.deviceAddress,
            senderId: a.senderId,
            length: a.data.length,
          });
        }
      }
      return found;
    };

    const search = (number: number) => MatchMessage.search(master, number, 1);

    it('advertises a payload the devices answer, and hears each answer with its sender', async () => {
      const addresses = await under.deviceAddresses();
      expect(addresses.length).toBeGreaterThan(1);
      await under.radio.startScanning();
      const request = search(0x1234);
      await under.radio.advertise(request.encode());
      expect(under.radio.isAdvertising).toBe(true);
      expect(under.radio.isScanning).toBe(true);
      await vi.waitFor(
        async () => {
          const from = new Set((await answers(request.seq)).map((a) => a.address));
          expect([...from].sort()).toEqual([...addresses].sort());
        },
        { timeout: 10_000, interval: 50 },
      );
      // Each device is heard as one sender, and no two devices as the same one.
      const found = await answers(request.seq);
      const senders = new Map<number, Set<string>>();
      for (const a of found)
        senders.set(a.address, (senders.get(a.address) ?? new Set()).add(a.senderId));
      for (const ids of senders.values()) expect(ids.size).toBe(1);
      const all = [...senders.values()].map((ids) => [...ids][0]);
      expect(new Set(all).size).toBe(addresses.length);
      // The payload comes as the device sent it, without the advertisement's layout around it.
      expect(found.every((a) => a.length === 26)).toBe(true);
    });

    it('puts a new payload in place of the old one, and stops scanning when told', async () => {
      await under.radio.startScanning();
      const first = search(0x0101);
      await under.radio.advertise(first.encode());
      await vi.waitFor(async () => expect(await answers(first.seq)).not.toEqual([]), {
        timeout: 10_000,
        interval: 50,
      });
      const second = search(0x0202);
      second.updateSeq();
      await under.radio.advertise(second.encode());
      await vi.waitFor(async () => expect(await answers(second.seq)).not.toEqual([]), {
        timeout: 10_000,
        interval: 50,
      });
      await under.radio.stopAdvertising();
      expect(under.radio.isAdvertising).toBe(false);
      await under.radio.stopScanning();
      expect(under.radio.isScanning).toBe(false);
      const count = heard.length;
      // The devices' answers stay on the air a while; none of them is heard any more.
      await new Promise((resolve) => setTimeout(resolve, 5 * under.radio.advertisingIntervalMs));
      expect(heard.length).toBe(count);
    });

    it('goes off with the Bluetooth switch, refusing calls, and comes back on', async () => {
      await under.radio.startScanning();
      await under.radio.advertise(search(0x0303).encode());
      under.radio.setEnabled(false);
      expect(under.radio.isOn).toBe(false);
      expect(states).toEqual([false]);
      await vi.waitFor(() => {
        expect(under.radio.isAdvertising).toBe(false);
        expect(under.radio.isScanning).toBe(false);
      });
      const off = { code: 'bluetooth_off' };
      await expect(under.radio.advertise(search(0x0404).encode())).rejects.toMatchObject(off);
      await expect(under.radio.startScanning()).rejects.toMatchObject(off);
      await under.radio.stopAdvertising();
      await under.radio.stopScanning();

      under.radio.setEnabled(true);
      await vi.waitFor(() => expect(under.radio.isOn).toBe(true), { timeout: 10_000 });
      expect(states).toEqual([false, true]);
      await under.radio.startScanning();
      const again = search(0x0505);
      await under.radio.advertise(again.encode());
      await vi.waitFor(async () => expect(await answers(again.seq)).not.toEqual([]), {
        timeout: 10_000,
        interval: 50,
      });
    });

    it('is off once closed', async () => {
      await under.radio.close();
      expect(under.radio.isOn).toBe(false);
      expect(states.at(-1)).toBe(false);
      await expect(under.radio.advertise(new Uint8Array(26))).rejects.toMatchObject({
        code: 'bluetooth_off',
      });
    });
  });
}
