/*
 * Runs a test host and a page joined by the bridge, and drives the programs channel from the
 * page's side. The first test follows one program through its life: created, announced, listed,
 * paused by a light command sent over the air, and stopped. The second sends malformed calls and
 * then a good one over the same connection. Both first add a lamp and wait for the host to see it,
 * since a program needs a lamp the host knows.
 */
import * as fs from 'node:fs';

import { BleBroadcast, MethodChannelBleBroadcast } from '@moravel/ble_broadcast';
import { sendCommand } from '@moravel/commands';
import { resetDataStoreForTesting } from '@moravel/data_center/testing';
import { CounterSequence, KeyFileManager, KyrMesh, LightControlMessage } from '@moravel/kyr_mesh';
import type { PlatformError } from '@moravel/platform';
import { NodeFiles, StaticDeviceInfo } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  bridgePage,
  pageAddsALamp,
  startTestHost,
  tempRoot,
  type TestHost,
  testMaster,
} from '../../test_support/host_fixture';
import { pageSequenceShare } from '../radio/shared_air';

/** Polls until `check` holds: the page and the host meet over a real socket, in real time. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Fails after 15 seconds with the name of what was awaited, and looks every 20 ms until then.
  // Awaiting the check lets it be a plain value or a promise.
  const end = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Minutes since local midnight: 13:05 gives 785.
 */
const localMinute = () => {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes();
};

describe('the programs channel of the bridge', () => {
  let root: string;
  let test: TestHost;
  let page: Awaited<ReturnType<typeof bridgePage>>;

  beforeEach(async () => {
    root = tempRoot();
    // The home starts without lamps; each test adds its own from the page's side.
    test = await startTestHost(root, { devices: [] });
    page = await bridgePage(test);
    await resetDataStoreForTesting();
  });
  afterEach(async () => {
    await resetDataStoreForTesting();
    // The page lets go before the host closes, and the directory is removed last, when the host is
    // done with its files.
    page.client.close();
    await test.host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('sets a program up, tells the page of changes, pauses it on a phone command, stops it', async () => {
    const { device } = await pageAddsALamp(test);
    await until(() => test.host.home.home.devices().length === 1, 'the host to see the lamp');
    const programs = page.platform.programs;
    let changes = 0;
    // Registered before the create, so that the change it causes cannot be missed.
    programs.onChange(() => changes++);
    const target = { type: 'device', id: device.id } as const;
    // The window opens at the current minute and lasts an hour, wrapping at midnight: a start of
    // 1410 (23:30) ends at 30. The test therefore does not depend on the time of day.
    const start = localMinute();
    const created = await programs.create(target, {
      kind: 'clouds',
      window: { start, end: (start + 60) % 1440 },
      density: 0.5,
      depth: 0.3,
    });
    expect(created).toMatchObject({ target, setup: { kind: 'clouds', density: 0.5 } });
    // The create's answer and the word of the change are separate messages, so the second is
    // waited for.
    await until(() => changes > 0, 'word of the change');
    const overview = await programs.list(target);
    expect(overview).toMatchObject({ stormFlashCap: 4, pauseMinutes: 30 });
    expect(overview.programs.map((p) => p.id)).toEqual([created.id]);
    // The lamp's group sees it too; another target does not.
    expect((await programs.list({ type: 'group', id: device.groupId })).programs).toHaveLength(1);
    expect((await programs.list({ type: 'device', id: device.id + 1 })).programs).toEqual([]);

    // The page sends a light command on its own session, through the host's air: the program
    // on that lamp holds back.
    const keys = new KeyFileManager({ files: new NodeFiles(test.host.dataDir.app) });
    await keys.loadLocalKeyFile();
    const broadcast = new BleBroadcast({
      platform: new MethodChannelBleBroadcast(),
      deviceInfo: new StaticDeviceInfo({ brand: 'test' }),
    });
    await broadcast.initSmart();
    const session = new KyrMesh({
      broadcast,
      keys,
      sequence: new CounterSequence(pageSequenceShare),
    });
    await sendCommand(
      session,
      new LightControlMessage({
        masterAddress: testMaster,
        deviceAddress: test.host.world.devices[0]!.address,
        brightness: 20_000,
      }),
    );
    // The command travels as a radio frame and not as a call of the channel, so nothing here can
    // await its effect; the status is polled instead.
    await until(
      async () => (await programs.list(target)).programs[0]?.status === 'paused',
      'the program to pause',
    );
    const paused = (await programs.list(target)).programs[0]!;
    // The pause is 30 minutes from the command. Asking for more than 29 leaves a minute for the
    // time the test itself takes.
    expect(paused.pausedUntil! - Date.now()).toBeGreaterThan(29 * 60_000);

    expect(await programs.stop(created.id)).toBe(true);
    // A second stop is no error: the id is gone, so the answer is false.
    expect(await programs.stop(created.id)).toBe(false);
    expect((await programs.list(null)).programs).toEqual([]);
  });

  it('refuses what is no call of the channel, and serves on', async () => {
    const { device } = await pageAddsALamp(test);
    await until(() => test.host.home.home.devices().length === 1, 'the host to see the lamp');
    const target = { type: 'device', id: device.id };
    // Label, method and arguments. The arguments are untyped on purpose, since the typed client
    // would not let most of these shapes through.
    const calls: [string, string, unknown][] = [
      ['no target', 'create', { setup: { kind: 'moonlight', level: 0.1 } }],
      ['a target of no kind', 'create', { target: { type: 'room', id: 1 }, setup: {} }],
      [
        'a target that is no lamp',
        'create',
        { target: { type: 'device', id: 9999 }, setup: { kind: 'moonlight', level: 0.1 } },
      ],
      ['a setup that is a list', 'create', { target, setup: [1, 2] }],
      ['an unknown kind', 'create', { target, setup: { kind: 'aurora' } }],
      ['a level past its limit', 'create', { target, setup: { kind: 'moonlight', level: 5 } }],
      [
        'a depth that is text',
        'create',
        {
          target,
          setup: { kind: 'clouds', window: { start: 1, end: 2 }, density: 0.5, depth: '0.5' },
        },
      ],
      [
        'a window past the day',
        'create',
        {
          target,
          setup: { kind: 'storm', window: { start: 0, end: 1e9 }, depth: 0.5, flashesPerMinute: 2 },
        },
      ],
      [
        'weeks not whole',
        'create',
        { target, setup: { kind: 'acclimation', weeks: 1.5, startPercent: 50 } },
      ],
      [
        'a maintenance of a day',
        'create',
        { target, setup: { kind: 'maintenance', state: { brightnessScale: 1 }, minutes: 1440 } },
      ],
      [
        'a state out of range',
        'create',
        { target, setup: { kind: 'maintenance', state: { brightnessScale: -1 }, minutes: 5 } },
      ],
      ['an id that is a number', 'stop', { id: 7 }],
      ['a target that is text', 'list', { target: 'all' }],
      ['a method it has not', 'destroy', {}],
      ['a name from the prototype', 'constructor', {}],
    ];
    for (const [name, method, args] of calls) {
      // A call that succeeds turns into undefined and so fails the next check, where a bare catch
      // would let it pass unseen.
      const error = await page.client.request('programs', method, args as never).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(Error);
      // For a method the channel lacks, only the failure is required, not its code. The name
      // `constructor` is there because a plain lookup on an object would find an inherited
      // function under it.
      if (method !== 'destroy' && method !== 'constructor') {
        expect((error as PlatformError).code, name).toBe('invalid_argument');
      }
    }
    // A text id that matches no program is a valid call, however long: it answers false and does
    // not throw.
    expect(await page.platform.programs.stop('x'.repeat(10_000))).toBe(false);
    // None of the refused creates may leave a program behind.
    expect((await page.platform.programs.list(null)).programs).toEqual([]);
    // The same connection and lamp still take a good call after all the refusals.
    const ok = await page.platform.programs.create(target as never, {
      kind: 'moonlight',
      level: 0.1,
    });
    expect(ok.status).toMatch(/waiting|running/);
  });
});
