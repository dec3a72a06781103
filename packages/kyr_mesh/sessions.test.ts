import { BleBroadcast, MethodChannelBleBroadcast } from '@moravel/ble_broadcast';
import { createChannelPair } from '@moravel/platform';
import { StaticDeviceInfo } from '@moravel/platform/node';
import { DEFAULT_DEV_SECRET, deriveKeyFile } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KeyFileManager } from './key_file_manager';
import { KyrMesh } from './kyr_mesh';
import { processSequence, CounterSequence } from './messages/sequence';
import { TimerFetchMessage } from './messages/timer_fetch_message';
import { OnOffMessage } from './messages/on_off_message';
import { ResponseMessage } from './messages/response_message';
import { phoneOnSimulatedAir, testMaster } from './test_support/sim_harness';

type Harness = Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

/** A second sender on the same air: its own native half, transport, key files and numbers. */
function secondSession(h: Harness, keys: KeyFileManager, sequence: CounterSequence) {
  const { app, native } = createChannelPair('ble_broadcast');
  const endpoint = h.world.air.attach('host', (data, deviceId) => {
    if (data.length >= 26) native.invokeMethod('discoverData', { deviceId, data }).catch(() => {});
  });
  const sent: Uint8Array[] = [];
  native.setMethodCallHandler(async (call) => {
    if (call.method === 'startAdvertising') {
      const { data } = call.args as { data: Uint8Array };
      sent.push(data);
      endpoint.advertise(data);
      await new Promise((resolve) => setTimeout(resolve, endpoint.advertisingIntervalMs));
    } else if (call.method === 'stopAdvertising') endpoint.stopAdvertising();
    else if (call.method === 'startScaning') endpoint.startScanning();
    else if (call.method === 'stopScaning') endpoint.stopScanning();
    return null;
  });
  const broadcast = new BleBroadcast({
    platform: new MethodChannelBleBroadcast(app),
    deviceInfo: new StaticDeviceInfo({ brand: 'host' }),
  });
  return { mesh: new KyrMesh({ broadcast, keys, sequence }), sent, endpoint };
}

describe('two mesh sessions on one air', () => {
  let h: Harness;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
  });
  afterEach(() => {
    h.dispose();
    vi.useRealTimers();
  });

  it('gets each request acknowledged by its own answer, numbers apart, to the same lamp at once', async () => {
    const lamp = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
    processSequence.useShare({ stride: 2, residue: 0 });
    const keys = new KeyFileManager();
    keys._keyTable.set(testMaster, {
      keyFile: deriveKeyFile(DEFAULT_DEV_SECRET, testMaster),
      token: new Uint8Array(16),
      chunks: new Map(),
    });
    const other = secondSession(h, keys, new CounterSequence({ stride: 2, residue: 1 }));
    await other.mesh.broadcast.initSmart();
    const fetch = () =>
      TimerFetchMessage.timerConfig(
        { deviceAddress: lamp.address, masterAddress: testMaster },
        0,
        1,
      );

    for (let round = 0; round < 6; round++) {
      const mine = fetch();
      const theirs = fetch();
      const answers = Promise.all([
        h.mesh.requestACKMessage(testMaster, mine, () => false),
        other.mesh.requestACKMessage(testMaster, theirs, () => false),
      ]);
      await vi.advanceTimersByTimeAsync(5000);
      const [a, b] = await answers;
      expect([a?.seq, b?.seq], `round ${round}`).toEqual([mine.seq | 0xc0, theirs.seq | 0xc0]);
      // The app's numbers are even and the other sender's odd, in the answers too.
      expect([(a!.seq & 1) as number, (b!.seq & 1) as number]).toEqual([0, 1]);
    }
    // The other sender's frames went through its own transport, masked with its own key table
    // and numbered from its share.
    expect(other.sent.length).toBeGreaterThan(0);
    for (const payload of other.sent) {
      const frame = await ResponseMessage.create(payload, testMaster, keys);
      expect(frame!.seq & 1).toBe(1);
    }
  });

  it('masks with the key files it was given, not the app’s', async () => {
    const other = secondSession(h, new KeyFileManager(), new CounterSequence());
    const message = new OnOffMessage({ masterAddress: testMaster, groupAddress: 1, isOn: true });
    expect(() => other.mesh.encode(message)).toThrow('keyModel is null');
    // The app's session has the master's key and its default counter.
    const payload = h.mesh.encode(message);
    expect((await ResponseMessage.create(payload, testMaster))?.cmd).toBe(0x01);
  });

  it('refuses a share that would overlap another', () => {
    const cases: [number, number][] = [
      [3, 0],
      [2, 2],
      [0, 0],
      [128, 1],
      [2, -1],
    ];
    for (const [stride, residue] of cases) {
      expect(() => new CounterSequence({ stride, residue }), `${stride}/${residue}`).toThrow(
        RangeError,
      );
    }
    const share = new CounterSequence({ stride: 4, residue: 3 });
    expect([share.next(), share.next()]).toEqual([7, 11]);
  });
});
