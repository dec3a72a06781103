import { programDay, ProductType, RgbaColor, sendCommand, TimerModel } from '@moravel/commands';
import {
  CounterSequence,
  KeyFileManager,
  KyrMesh,
  OnOffMessage,
  type SequenceShare,
  TimerFetchMessage,
} from '@moravel/kyr_mesh';
import { StaticDeviceInfo } from '@moravel/platform/node';
import { DEFAULT_DEV_SECRET, deriveKeyFile, type SimDevice, SimWorld } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BroadcastService } from '../radio/broadcast_service';
import { pageBroadcast } from '../../test_support/page_broadcast';
import { pageSequenceShare, SharedAir } from '../radio/shared_air';
import { SimulatedRadio } from '../radio/simulated/simulated_radio';
import { hostSessions } from './start_home';

const master = 0x4d4f5241;
const interval = 100;
const deviceInfo = new StaticDeviceInfo({ brand: 'test' });

function keysOfTheHome(): KeyFileManager {
  const keys = new KeyFileManager();
  keys._keyTable.set(master, {
    keyFile: deriveKeyFile(DEFAULT_DEV_SECRET, master),
    token: new Uint8Array(16),
    chunks: new Map(),
  });
  return keys;
}

/** The page: its own transport over the "ble_broadcast" channel, as over the bridge. */
async function pageSession(service: BroadcastService, share: SequenceShare) {
  const broadcast = await pageBroadcast(service, deviceInfo);
  return new KyrMesh({ broadcast, keys: keysOfTheHome(), sequence: new CounterSequence(share) });
}

const timer = (time: number, timerNumber: number, sceneAddress: number, brightnessScale: number) =>
  new TimerModel({
    time,
    timerNumber,
    sceneAddress,
    brightnessScale,
    isGradient: false,
    color: RgbaColor.white,
  });

interface Run {
  /** How long each of the page's switch commands took to be sent. */
  pageWaits: number[];
  /** The page's reads of the timer lamp: what each answer was. */
  pageReads: { cmd: number; from: number | undefined; seq: number }[];
  hostProgrammed: boolean[];
  air: SharedAir;
  lamps: { page: SimDevice; switched: SimDevice; timed: SimDevice };
}

/**
 * The page switches its lamp over and over and reads the timer lamp between switches, while
 * (unless `hostIdle`) the host switches another lamp and programs a day on the third.
 */
async function run(options: { hostIdle?: boolean } = {}): Promise<Run> {
  const world = new SimWorld({
    seed: 11,
    masters: [master],
    air: { advertisingIntervalMs: interval, link: { lossProbability: 0.2 } },
  });
  const lamps = {
    page: world.addDevice({ kind: 'single', master, group: 1 }),
    switched: world.addDevice({ kind: 'single', master, group: 1 }),
    timed: world.addDevice({ kind: 'single', master, group: 1 }),
  };
  const air = new SharedAir(new SimulatedRadio(world.air));
  const page = await pageSession(
    new BroadcastService(air.sender('page', 'page')),
    pageSequenceShare,
  );
  const onAir = await hostSessions(air, keysOfTheHome(), deviceInfo);
  const host = onAir.sessions;

  const result: Run = { pageWaits: [], pageReads: [], hostProgrammed: [], air, lamps };
  const pageWork = (async () => {
    for (let i = 0; i < 6; i++) {
      const on = i % 2 === 1;
      const asked = Date.now();
      await sendCommand(
        page,
        new OnOffMessage({ masterAddress: master, deviceAddress: lamps.page.address, isOn: on }),
      );
      result.pageWaits.push(Date.now() - asked);
      expect(lamps.page.snapshot().on, `page switch ${i}`).toBe(on);
      const read = TimerFetchMessage.timerConfig(
        { deviceAddress: lamps.timed.address, masterAddress: master },
        0,
        1,
      );
      const answer = await page.requestACKMessage(master, read, () => false);
      expect(answer, `page read ${i}`).toBeDefined();
      result.pageReads.push({ cmd: answer!.cmd, from: answer!.deviceAddress, seq: answer!.seq });
    }
  })();
  const hostWork = options.hostIdle
    ? Promise.resolve()
    : (async () => {
        const switching = (async () => {
          for (let i = 0; i < 6; i++) {
            const on = i % 2 === 0;
            await sendCommand(
              host.commands,
              new OnOffMessage({
                masterAddress: master,
                deviceAddress: lamps.switched.address,
                isOn: on,
              }),
            );
            expect(lamps.switched.snapshot().on, `host switch ${i}`).toBe(on);
          }
        })();
        const lamp = {
          deviceAddress: lamps.timed.address,
          productType: ProductType.monoLamp,
          masterAddress: master,
        };
        const days = [
          [timer(7 * 60, 2, 1, 0.4), timer(21 * 60, 3, 2, 0.05)],
          [timer(8 * 60, 2, 1, 0.9), timer(20 * 60, 3, 2, 0.1), timer(22 * 60, 4, 3, 0)],
        ];
        for (const timerList of days) {
          result.hostProgrammed.push(
            await programDay(
              host.requests,
              lamp,
              { timerList, cycle: 0xff, isGradient: true },
              [2, 3, 4],
            ),
          );
        }
        await switching;
      })();
  const both = Promise.all([pageWork, hostWork]);
  await vi.advanceTimersByTimeAsync(120_000);
  await both;
  world.dispose();
  return result;
}

/** For each turn of the page: how many turns of others began while it waited. */
function hostTurnsWaitedFor(air: SharedAir): number[] {
  return air.turns.filter((t) => t.kind === 'page').map((t) => t.waitedTurns);
}

describe('the page and the host sending on one air', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gets every request through, each answer to its own sender, the page waiting at most a host turn longer', async () => {
    const alone = await run({ hostIdle: true });
    const shared = await run();

    // The host's days are on the timer lamp: its slots and scenes as the second day set them.
    expect(shared.hostProgrammed).toEqual([true, true]);
    const { timers, scenes } = shared.lamps.timed.snapshot();
    expect(
      timers
        .filter((t) => t.enabled)
        .map((t) => [t.number, (t.minuteOfDay + t.fadeMs / 60_000) % (24 * 60)]),
    ).toEqual([
      [2, 8 * 60],
      [3, 20 * 60],
      [4, 22 * 60],
    ]);
    expect(scenes.map((s) => [s.address, Math.round(s.brightness * 100)])).toEqual([
      [1, 90],
      [2, 10],
      [3, 0],
    ]);
    // Every read the page made was answered by the timer lamp with a fetch answer of the page's
    // own numbers, never with the acknowledgement of one of the host's timer frames.
    for (const read of shared.pageReads) {
      expect(read).toEqual({
        cmd: 0xf9,
        from: shared.lamps.timed.address,
        seq: expect.any(Number),
      });
      expect(read.seq & 1).toBe(0);
    }
    // The air was shared: the page never waited behind more than one host turn, and its worst
    // wait for a switch is within one host turn of its worst wait alone.
    expect(Math.max(...hostTurnsWaitedFor(shared.air))).toBe(1);
    expect(shared.air.turns.some((t) => t.kind === 'host')).toBe(true);
    expect(Math.max(...shared.pageWaits)).toBeLessThanOrEqual(
      Math.max(...alone.pageWaits) + interval,
    );
  });
});
