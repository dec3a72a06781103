/*
 * Drives a PhoneRadio from the app side of its method channel, over a virtual air and fake timers,
 * and checks what goes on the air, what comes back as "discoverData" and which calls are refused.
 * Each test calls `joinChannel` first: it replaces the shared `app` and `reports` and hands the
 * native end to the radio or to a whole SimWorld. Time moves when a test advances it, so a valid
 * "startAdvertising" awaited without advancing the timers would never settle.
 */
import {
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  createChannelPair,
} from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PhoneRadio } from './phone_radio';
import { seededRandom } from './random';
import { SimWorld } from './sim_world';
import { TestRadio, groupFrame, u16 } from './test_support/wire';
import { VirtualAir } from './virtual_air';

const MASTER = 0x12345678;

let app: MethodChannel;
let reports: { deviceId: string; data: Uint8Array }[];

/**
 * Sets the app's handler before the native end is handed out, so a report cannot arrive while
 * nobody collects it.
 */
function joinChannel() {
  const pair = createChannelPair('ble_broadcast');
  app = pair.app;
  reports = [];
  app.setMethodCallHandler((call) => {
    if (call.method === 'discoverData') reports.push(call.args as (typeof reports)[number]);
    return null;
  });
  return pair.native;
}

/** A call that may wait on the phone's timers: one advertising interval is let pass. */
async function invoke(method: string, args?: Parameters<MethodChannel['invokeMethod']>[1]) {
  // The promise is kept, not awaited, until the timers have moved: "startAdvertising" resolves
  // from a `setTimeout`, so awaiting it here would hang.
  const result = app.invokeMethod(method, args);
  await vi.advanceTimersByTimeAsync(100);
  return result;
}

// Starting the clock at 0 lets the tests read `Date.now()` values as elapsed milliseconds.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('phone radio', () => {
  it('returns from startAdvertising after one interval, one advertisement per call', async () => {
    const air = new VirtualAir({ advertisingIntervalMs: 100 });
    const phone = new PhoneRadio(joinChannel(), air);
    const heard: number[] = [];
    air.attach('lamp', (payload) => heard.push(payload[0]!)).startScanning();

    // Back to back, as the request loops advertise.
    const returns: number[] = [];
    // Runs beside the test body, which has to advance the timers while the loop waits inside each
    // call.
    const loop = (async () => {
      for (const [mode, fill] of [
        [1, 1],
        [0, 2],
        [1, 3],
      ]) {
        await app.invokeMethod('startAdvertising', { mode, data: new Uint8Array(26).fill(fill!) });
        returns.push(Date.now());
      }
      await app.invokeMethod('stopAdvertising');
    })();
    await vi.advanceTimersByTimeAsync(1000);
    await loop;

    // Each call holds its caller for 100 ms, and the next one replaces the payload before a second
    // copy goes out, so three calls give three single copies.
    expect(returns).toEqual([100, 200, 300]);
    expect(heard).toEqual([1, 2, 3]);
    expect(phone.advertisingLog.map((e) => [e.time, e.mode, e.payload[0]])).toEqual([
      [0, 1, 1],
      [100, 0, 2],
      [200, 1, 3],
    ]);
    expect(phone.snapshot().advertisingLog[0]).toEqual({
      time: 0,
      mode: 1,
      payload: '01'.repeat(26),
    });
  });

  it('keeps advertising its payload once per interval until stopped', async () => {
    const air = new VirtualAir({ advertisingIntervalMs: 100 });
    new PhoneRadio(joinChannel(), air);
    const heard: number[] = [];
    air.attach('lamp', () => heard.push(Date.now())).startScanning();
    await invoke('startAdvertising', { mode: 1, data: new Uint8Array(26) });
    // With the 100 ms inside `invoke` this makes 350 ms, so copies go out at 0, 100, 200 and 300;
    // the one due at 400 is stopped.
    await vi.advanceTimersByTimeAsync(250);
    await app.invokeMethod('stopAdvertising');
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual([0, 100, 200, 300]);
  });

  it('reports what it hears while scanning, never itself, and only full payloads', async () => {
    const air = new VirtualAir();
    new PhoneRadio(joinChannel(), air);
    const lamp = air.attach('lamp', () => undefined);

    lamp.advertise(new Uint8Array(26).fill(7));
    await vi.advanceTimersByTimeAsync(50);
    expect(reports).toEqual([]); // not scanning yet

    // The single "n" belongs to the channel's method name; "startScanning" is rejected as unknown
    // in a later test.
    await app.invokeMethod('startScaning');
    // Left pending so that the phone is advertising and scanning at once; its own nines must not
    // show up in `reports`.
    const advertising = app.invokeMethod('startAdvertising', {
      mode: 1,
      data: new Uint8Array(26).fill(9),
    });
    // Three bytes are below the 26 that `_report` asks for, so this is heard but not passed on.
    lamp.advertise(Uint8Array.from([1, 2, 3]));
    await vi.advanceTimersByTimeAsync(150);
    await advertising;
    lamp.advertise(new Uint8Array(31).fill(8));
    await vi.advanceTimersByTimeAsync(1);
    await app.invokeMethod('stopScaning');
    await vi.advanceTimersByTimeAsync(300);
    expect(reports).toEqual([{ deviceId: 'lamp', data: new Uint8Array(31).fill(8) }]);
  });

  it('loses advertisements with the link loss and delivers the rest after the latency', async () => {
    const air = new VirtualAir({ random: seededRandom(3), link: { latencyMs: 20 } });
    const phone = new PhoneRadio(joinChannel(), air);
    await app.invokeMethod('startScaning');
    const lamp = air.attach('lamp', () => undefined);
    phone.endpoint.setLink({ lossProbability: 0.5 });

    lamp.advertise(new Uint8Array(26));
    // One millisecond short of the 20 ms latency, so even a first copy that is not lost cannot
    // have arrived.
    await vi.advanceTimersByTimeAsync(19);
    const early = reports.length;
    await vi.advanceTimersByTimeAsync(10_000 - 19);
    lamp.stopAdvertising();
    await vi.advanceTimersByTimeAsync(100);
    // 101 advertisements went out: some got through, some did not.
    expect(early).toBe(0);
    // About 50 of 101 are expected at a loss of 0.5; the wide bounds do not depend on the exact
    // seed.
    expect(reports.length).toBeGreaterThan(20);
    expect(reports.length).toBeLessThan(80);

    reports.length = 0;
    phone.endpoint.setLink({ lossProbability: 1 });
    lamp.advertise(new Uint8Array(26));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([]);
  });

  it('reports unknown methods as not implemented and bad arguments as errors', async () => {
    new PhoneRadio(joinChannel(), new VirtualAir());
    await expect(app.invokeMethod('startScanning')).rejects.toBeInstanceOf(MissingPluginException);
    // The missing `data` is found before any timer is set, so this rejects without advancing time.
    await expect(app.invokeMethod('startAdvertising', { mode: 1 })).rejects.toBeInstanceOf(
      PlatformException,
    );
    await expect(app.invokeMethod('initSmart')).resolves.toBeNull();
  });

  it('refuses an advertisement longer than 31 bytes and keeps none of it', async () => {
    const radio = new PhoneRadio(joinChannel(), new VirtualAir());
    // 32 bytes is one over the limit. The arguments are checked before the log entry and the
    // advertising, so neither may show a trace.
    const tooLong = app.invokeMethod('startAdvertising', { mode: 1, data: new Uint8Array(32) });
    await expect(tooLong).rejects.toThrow(/at most 31 bytes/);
    expect(radio.advertisingLog).toEqual([]);
    expect(radio.snapshot().advertising).toBe(false);
  });

  it('carries a search to a lamp and its answer back to the app', async () => {
    const world = new SimWorld({ seed: 1, masters: [MASTER] });
    const lamp = world.addDevice({ kind: 'rgbw' });
    world.attachPhone(joinChannel());
    // This radio just encodes the search; the phone is what puts it on the air.
    const search = new TestRadio(world.air, world.keyring, MASTER, 'encoder').payload(
      groupFrame(MASTER, 0, 0x05, 0xff, [0x80, ...u16(42)], 0),
    );
    await app.invokeMethod('initSmart');
    await app.invokeMethod('startScaning');
    await invoke('startAdvertising', { mode: 1, data: search });
    // The lamp's answer may be reported more than once, so the senders are compared as a set.
    expect(new Set(reports.map((r) => r.deviceId))).toEqual(new Set([lamp.id]));
    expect(reports[0]!.data).toHaveLength(26);
    expect(world.snapshot().phone).toMatchObject({ initialised: true, scanning: true });
    world.dispose();
  });
});
