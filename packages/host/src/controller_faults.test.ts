import * as fs from 'node:fs';
import * as path from 'node:path';

import { MatchMessage } from '@moravel/kyr_mesh';
import { installKey, resetMeshForTesting } from '@moravel/kyr_mesh/testing';
import { DEFAULT_DEV_SECRET, deriveKeyFile } from '@moravel/simulator';
import { type HciControllerProcess, startHciController } from '@moravel/simulator/testing';
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from 'vitest';

import {
  bridgePage,
  get,
  startTestHost,
  type TestHost,
  tempRoot,
} from '../test_support/host_fixture';

/** LE_Set_Advertising_Data (Vol 4 Part E 7.8.7), the command every payload of the app goes out with. */
const leSetAdvertisingData = 0x2008;
/** Whose search frames the host advertises; the devices derive its key as the app's would. */
const master = 0x4d4f5241;

// One host on the virtual controller, in a process of its own, through every fault it can show.
describe('the host on a controller that misbehaves', { timeout: 120_000 }, () => {
  let root: string;
  let controller: HciControllerProcess;
  let test: TestHost;
  let page: Awaited<ReturnType<typeof bridgePage>>;
  const heard: Uint8Array[] = [];

  beforeAll(async () => {
    resetMeshForTesting();
    installKey(master, deriveKeyFile(DEFAULT_DEV_SECRET, master));
    root = tempRoot();
    fs.mkdirSync(path.join(root, 'link'));
    controller = await startHciController({
      dir: path.join(root, 'link'),
      devices: ['single'],
      seed: 5,
    });
    test = await startTestHost(root, {
      radio: { kind: 'hci-uart', device: controller.hostPath, baud: 115200 },
    });
    page = await bridgePage(test);
    await page.platform.preferences.init();
    page.client.onEvent('ble_broadcast', (method, args) => {
      if (method === 'discoverData') heard.push((args as { data: Uint8Array }).data);
    });
  });
  afterAll(async () => {
    page?.client.close();
    await test?.host.close();
    await controller?.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const bluetoothOn = () => page.platform.permissions.isBluetoothOn();
  const advertise = async () => {
    const { MethodChannel } = await import('@moravel/platform');
    const channel = new MethodChannel('ble_broadcast', page.platform.messenger);
    return channel.invokeMethod('startAdvertising', {
      mode: 1,
      data: MatchMessage.search(master, 0x0101, 1).encode(),
    });
  };
  const logSince = (from: number) => test.log.slice(from).join('\n');

  const faults: {
    name: string;
    /** Puts the fault in place and makes the host meet it; the radio is off afterwards. */
    force: () => Promise<void>;
    said: RegExp;
    /** Takes the fault away again. */
    cure: () => Promise<void>;
  }[] = [
    {
      name: 'refuses a command',
      force: async () => {
        await controller.fault({ fault: 'refuse', opcode: leSetAdvertisingData, status: 0x0c });
        await expect(advertise()).rejects.toMatchObject({ code: 'bluetooth_off' });
      },
      said: /Bluetooth is off: The controller refused LE Set Advertising Data: Command Disallowed \(0x0c\)\. Trying again every 3 s\./,
      cure: () => controller.fault({ fault: 'none' }),
    },
    {
      name: 'goes silent',
      force: async () => {
        await controller.fault({ fault: 'silent' });
        // The page's call ends with the command's time limit instead of waiting for ever.
        await expect(advertise()).rejects.toMatchObject({ code: 'bluetooth_off' });
      },
      said: /Bluetooth is off: The controller did not answer LE Set Advertising Data\. Trying again every 3 s\./,
      cure: () => controller.fault({ fault: 'none' }),
    },
    {
      name: 'sends what cannot be read',
      force: async () => {
        await controller.fault({ fault: 'garbage' });
        await vi.waitFor(async () => expect(await bluetoothOn()).toBe(false), { timeout: 10_000 });
      },
      said: /Bluetooth is off: The controller sent what cannot be read \(.+\)\. Trying again every 3 s\./,
      // The garbage comes once; the next try finds the controller as it was.
      cure: async () => {},
    },
    {
      name: 'is unplugged',
      force: async () => {
        await controller.stop();
        await vi.waitFor(async () => expect(await bluetoothOn()).toBe(false), { timeout: 10_000 });
      },
      said: /Bluetooth is off: The controller on .+ went away\. Trying again every 3 s\./,
      // Plugged in again where it was.
      cure: () => controller.start(),
    },
  ];

  it('shows each fault as Bluetooth off, serves on, and is on again once the controller is well', async () => {
    onTestFailed(() => console.log([...test.log, ...controller.output].join('\n')));
    await vi.waitFor(async () => expect(await bluetoothOn()).toBe(true), { timeout: 10_000 });
    await advertise();
    for (const fault of faults) {
      const from = test.log.length;
      await fault.force();
      expect(await bluetoothOn(), fault.name).toBe(false);
      const said = logSince(from);
      expect(said, fault.name).toMatch(fault.said);
      // The host serves the page and its other channels all the while.
      expect((await get(`${test.origin}/`)).status, fault.name).toBe(200);
      await page.platform.preferences.setString('last_fault', fault.name);

      await fault.cure();
      await vi.waitFor(async () => expect(await bluetoothOn()).toBe(true), { timeout: 15_000 });
      expect(logSince(from), fault.name).toMatch(/Bluetooth is on: .* answers/);
      await advertise();
    }

    // All the way back: what the host advertises reaches the device, whose answer reaches the page.
    const { MethodChannel } = await import('@moravel/platform');
    await new MethodChannel('ble_broadcast', page.platform.messenger).invokeMethod('startScaning');
    heard.length = 0;
    await advertise();
    await vi.waitFor(() => expect(heard.some((data) => data.length === 26)).toBe(true), {
      timeout: 10_000,
    });
  });
});
