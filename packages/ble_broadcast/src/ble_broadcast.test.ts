/*
 * Checks the send queue, scan handling and mode choice of `BleBroadcast` against a scripted native
 * half on a fake clock. `setUp` joins the real transport and the real method channel class to
 * `fakeNative`, which logs calls with their start times and holds the air for 100 ms per
 * advertisement. Tests queue payloads, move the clock by hand, then compare the logged tags and
 * times with hand-computed schedules. The transport and the platform side are static singletons,
 * so they are reset around the transport's tests. A last group checks which objects the platform
 * setter accepts.
 */
import {
  createChannelPair,
  deviceInfoKey,
  type MethodChannel,
  PlatformServices,
} from '@moravel/platform';
import { StaticDeviceInfo } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BleBroadcast, maxQueuedPayloads } from './ble_broadcast';
import { MethodChannelBleBroadcast } from './ble_broadcast_method_channel';
import { BleBroadcastPlatform } from './ble_broadcast_platform_interface';
import type { DeviceBroadcast } from './device_broadcast';

/**
 * The literal times in the tests, such as 350, 2100 and 2200, are built from this interval, so
 * changing it means recomputing them.
 */
const advertiseMs = 100;

interface NativeCall {
  /**
   * Clock time at which the call arrived, so for an advertisement its start and not its end.
   */
  at: number;
  method: string;
  args: unknown;
}

/** A native half that records every call; "startAdvertising" takes one advertising interval. */
function fakeNative(native: MethodChannel, failFor?: (data: Uint8Array) => boolean) {
  const calls: NativeCall[] = [];
  native.setMethodCallHandler(async (call) => {
    calls.push({ at: Date.now(), method: call.method, args: call.args });
    if (call.method === 'startAdvertising') {
      await new Promise((resolve) => setTimeout(resolve, advertiseMs));
      const { data } = call.args as { data: Uint8Array };
      // Thrown after the wait, so a failing advertisement occupies the air for as long as a
      // successful one.
      if (failFor?.(data)) throw new Error('advertise failed');
    }
    return null;
  });
  // Reads the log afresh on each call and gives the first byte of each payload in starting order,
  // repeats included.
  const advertised = () =>
    calls
      .filter((c) => c.method === 'startAdvertising')
      .map((c) => (c.args as { data: Uint8Array }).data[0]);
  return { calls, advertised };
}

/**
 * Order matters here: `initSmart` reads the registered device info to pick the mode and then calls
 * the native side, so the device info, the platform instance and the native handler must be in
 * place first. Its own call lands in `calls` too, which is why tests filter by method.
 */
async function setUp(
  brand = 'samsung',
  manufacturer = brand,
  failFor?: (data: Uint8Array) => boolean,
) {
  PlatformServices.register(deviceInfoKey, new StaticDeviceInfo({ brand, manufacturer }));
  const { app, native } = createChannelPair('ble_broadcast');
  BleBroadcastPlatform.instance = new MethodChannelBleBroadcast(app);
  const nativeSide = fakeNative(native, failFor);
  const broadcast = BleBroadcast.instance;
  await broadcast.initSmart();
  return { broadcast, native, ...nativeSide };
}

/**
 * Filling the array with the tag lets `advertised` recognise a payload by its first byte. Tags
 * have to stay below 256, since a byte wraps and 256 would read back as 0.
 */
const payload = (tag: number) => new Uint8Array(26).fill(tag);

describe('BleBroadcast', () => {
  beforeEach(() => {
    // `Date.now()` moves with the fake timers, so payload ages and advertising turns follow the
    // same clock.
    vi.useFakeTimers();
    BleBroadcast.resetForTesting();
  });
  afterEach(() => {
    // Clears the transport's pending stop timers while the fake clock that made them is still
    // installed, hence before `useRealTimers`.
    BleBroadcast.resetForTesting();
    BleBroadcastPlatform.resetInstanceForTesting();
    vi.useRealTimers();
  });

  // Payload 1 starts at 0 and returns at 100, 300 and so on; at 1900 it is still too young, at
  // 2100 it is done. Payload 2, queued at 50, returns at 200, 400 and so on; at 2000 it is 1950 ms
  // old, so it needs the turn ending at 2200.
  it('alternates queued payloads until each is older than two seconds, completing each separately', async () => {
    const { broadcast, calls, advertised } = await setUp();
    const t0 = Date.now();
    const done: Record<string, number> = {};
    void broadcast.sendMessage(payload(1)).then(() => (done['a'] = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(50);
    void broadcast.sendMessage(payload(2)).then(() => (done['b'] = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(3000);

    const sent = advertised();
    expect(sent.slice(0, 6)).toEqual([1, 2, 1, 2, 1, 2]);
    // Each payload is completed at the first return after it is 2,000 ms old, and not re-sent after.
    expect(done['a']).toBe(2100);
    expect(done['b']).toBe(2200);
    // Returns at 100, 300, ... 2100 make 11 turns, and those at 200, 400, ... 2200 make 11 as
    // well.
    expect(sent.filter((t) => t === 1)).toHaveLength(11);
    expect(sent.filter((t) => t === 2)).toHaveLength(11);
    // Advertising stops 100 ms after the queue ran dry.
    const stops = calls.filter((c) => c.method === 'stopAdvertising');
    expect(stops.map((c) => c.at - t0)).toEqual([2300]);
    expect(
      calls.every(
        (c) => c.method !== 'startAdvertising' || (c.args as { mode: number }).mode === 1,
      ),
    ).toBe(true);
  });

  it('completes a payload at once when a request loop holds the air, and leaves advertising on', async () => {
    const { broadcast, calls, advertised } = await setUp();
    const t0 = Date.now();
    // A request loop advertises back to back, as the mesh session does.
    let looping = true;
    const loop = (async () => {
      while (looping) await broadcast.startAdvertising(payload(9));
    })();
    // Lands in the middle of the loop's third advertisement, which runs from 200 to 300. Payload 3
    // starts at 250; at 300 the loop asks again, marks the air as in use and waits for the drain.
    // When payload 3 returns at 350 the drain sees that mark and completes it at an age of 100 ms.
    await vi.advanceTimersByTimeAsync(250);
    let sentAt: number | undefined;
    void broadcast.sendMessage(payload(3)).then(() => (sentAt = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentAt).toBe(350);
    expect(advertised().filter((t) => t === 3)).toEqual([3]);
    looping = false;
    await vi.advanceTimersByTimeAsync(1000);
    // Lets the loop finish inside this test, so that it does not go on advertising into the next
    // one.
    await loop;
    expect(calls.filter((c) => c.method === 'stopAdvertising')).toEqual([]);
  });

  it('lets a request loop take the air only once the queue has ended its advertisement', async () => {
    const { broadcast, calls } = await setUp();
    const t0 = Date.now();
    void broadcast.sendMessage(payload(1));
    await vi.advanceTimersByTimeAsync(20);
    // Marks the air as in use at 20 ms, so payload 1 is completed after a single turn at 100 and
    // the drain ends, which releases this call.
    const taken = broadcast.startAdvertising(payload(9));
    await vi.advanceTimersByTimeAsync(300);
    await taken;
    const starts = calls
      .filter((c) => c.method === 'startAdvertising')
      .map((c) => [(c.args as { data: Uint8Array }).data[0], c.at - t0]);
    // Never two advertisements at once: the loop's waits for the queue's to end.
    expect(starts).toEqual([
      [1, 0],
      [9, 100],
    ]);
  });

  it('keeps at most 32 payloads waiting; one never advertised gives way with an error', async () => {
    const { broadcast, advertised } = await setUp();
    // All 35 sends happen at the same instant. Payload 0 leaves the queue synchronously, 1 to 32
    // fill it, and 33 and 34 push out 1 and 2, as none of the waiting ones has been advertised
    // yet.
    const outcomes = Array.from({ length: maxQueuedPayloads + 3 }, (_, i) =>
      broadcast.sendMessage(payload(i)).then(
        () => 'sent',
        () => 'dropped',
      ),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    const results = await Promise.all(outcomes);
    // The first is on the air at once, so 34 wait for 32 places: the two oldest give way.
    expect(results.slice(0, 4)).toEqual(['sent', 'dropped', 'dropped', 'sent']);
    expect(results.filter((r) => r === 'dropped')).toHaveLength(2);
    expect(new Set(advertised()).has(maxQueuedPayloads + 2)).toBe(true);
  });

  it('lets an advertised payload give way to a full queue as sent', async () => {
    const { broadcast } = await setUp();
    const outcomes: string[] = [];
    const track = (i: number) =>
      broadcast.sendMessage(payload(i)).then(
        () => outcomes.push(`${i} sent`),
        () => outcomes.push(`${i} dropped`),
      );
    // One payload goes on the air and 32 wait, which fills the queue exactly without displacing
    // anything.
    const all = Array.from({ length: maxQueuedPayloads + 1 }, (_, i) => track(i));
    // Three turns later 0, 1 and 2 have been on the air and wait for their next turn.
    await vi.advanceTimersByTimeAsync(3 * advertiseMs + 10);
    // At 310 ms payload 3 is on the air and the queue holds 4 to 32 followed by 0, 1 and 2. Those
    // three have equal times, and the strict comparison in `_giveWay` keeps the first one found,
    // so 0 leaves and its caller is told it was sent.
    all.push(track(100));
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['0 sent']);
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(all);
    expect(outcomes.filter((o) => o.endsWith('dropped'))).toEqual([]);
  });

  describe('with a key for what a payload sets', () => {
    const keyed = (broadcast: BleBroadcast, tag: number, key: string) =>
      broadcast.sendMessage(payload(tag), { replaces: key });

    it('follows a burst of 1,000 with its last payload, every caller completing', async () => {
      const { broadcast, advertised } = await setUp();
      const settled: Promise<unknown>[] = [];
      // Another target's payload shares the air throughout and keeps its own turns.
      settled.push(keyed(broadcast, 200, 'other'));
      for (let i = 0; i < 1000; i++) {
        // The tags stay within 0 to 99, so 150 and 200 remain unmistakable in the log. With a tap
        // each 10 ms, about ten arrive per advertisement; a waiting one is replaced in its place
        // in the queue, so the other target keeps alternating.
        settled.push(keyed(broadcast, i % 100, 'lamp'));
        await vi.advanceTimersByTimeAsync(10);
      }
      settled.push(keyed(broadcast, 150, 'lamp'));
      await vi.advanceTimersByTimeAsync(3000);
      // A caller left without an answer would keep this from resolving, and the test would time
      // out.
      const results = await Promise.allSettled(settled);
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);

      const sent = advertised();
      // Ten seconds of air at one advertisement per interval: nothing queued up behind the taps.
      expect(sent.length).toBeLessThan(10_000 / advertiseMs + 30);
      const lamp = sent.filter((tag) => tag !== 200);
      expect(lamp.at(-1)).toBe(150);
      // The other payload went out in turn while the burst lasted, until it was two seconds old.
      expect(sent.filter((tag) => tag === 200).length).toBeGreaterThanOrEqual(9);
    });

    it('keeps the payload on the air, then sends only its successor', async () => {
      const { broadcast, advertised } = await setUp();
      const order: string[] = [];
      const first = keyed(broadcast, 1, 'lamp').then(() => order.push('first'));
      await vi.advanceTimersByTimeAsync(50);
      // 1 is on the air now; 2 and then 3 arrive during that advertisement.
      const second = keyed(broadcast, 2, 'lamp').then(() => order.push('second'));
      await vi.advanceTimersByTimeAsync(10);
      const third = keyed(broadcast, 3, 'lamp').then(() => order.push('third'));
      // A payload without a key, or with another, replaces nothing.
      const plain = broadcast.sendMessage(payload(4)).then(() => order.push('plain'));
      await vi.advanceTimersByTimeAsync(3000);
      await Promise.all([first, second, third, plain]);

      const sent = advertised();
      expect(sent[0]).toBe(1);
      expect(sent.filter((tag) => tag === 1)).toHaveLength(1);
      expect(sent).not.toContain(2);
      expect(sent.filter((tag) => tag === 3).length).toBeGreaterThan(5);
      expect(sent.filter((tag) => tag === 4).length).toBeGreaterThan(5);
      // Payload 2 completes when it is replaced at 60 ms, whereas payload 1 has to wait for its
      // advertisement to end at 100.
      expect(order.slice(0, 2)).toEqual(['second', 'first']);
    });
  });

  it('does not stop a request loop that takes the air within 100 ms of the queue running dry', async () => {
    const { broadcast, calls } = await setUp();
    const done = broadcast.sendMessage(payload(1));
    // A lone payload returns each 100 ms. At 2000 its age equals the limit without exceeding it,
    // so it gets one more turn and completes at 2100, with the stop then due at 2200.
    await vi.advanceTimersByTimeAsync(2100);
    await done;
    await vi.advanceTimersByTimeAsync(50);
    // Runs at 2150, 50 ms before the stop is due, and cancels its timer. Taking the air directly
    // schedules no stop of its own, so none follows.
    void broadcast.startAdvertising(payload(9));
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.filter((c) => c.method === 'stopAdvertising')).toEqual([]);
  });

  it('hands a failed advertisement to its own caller and keeps draining the others', async () => {
    const { broadcast, advertised } = await setUp('samsung', 'samsung', (data) => data[0] === 2);
    const results: string[] = [];
    const a = broadcast.sendMessage(payload(1)).then(() => results.push('a ok'));
    const b = broadcast.sendMessage(payload(2)).catch((e: Error) => results.push(`b ${e.message}`));
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([a, b]);
    // Payload 2 fails when its turn ends at 200, long before payload 1 is old enough to complete.
    expect(results).toEqual(['b advertise failed', 'a ok']);
    expect(advertised().filter((t) => t === 2)).toHaveLength(1);

    // The drain ended as not running: a later payload starts a new one and completes.
    let later = false;
    void broadcast.sendMessage(payload(5)).then(() => (later = true));
    await vi.advanceTimersByTimeAsync(2200);
    expect(later).toBe(true);
  });

  it('fails queued callers instead of leaving them waiting when initSmart was never called', async () => {
    const { app, native } = createChannelPair('ble_broadcast');
    BleBroadcastPlatform.instance = new MethodChannelBleBroadcast(app);
    fakeNative(native);
    // Reading the mode throws while the arguments for the native call are evaluated, inside the
    // drain's inner `try`. The error therefore reaches this caller before anything is sent to the
    // native side.
    await expect(BleBroadcast.instance.sendMessage(payload(1))).rejects.toThrow(/initSmart/);
  });

  it('keeps native scanning on when a listener comes back within ten seconds', async () => {
    const { broadcast, calls } = await setUp();
    const scans = () => calls.filter((c) => c.method.endsWith('Scaning')).map((c) => c.method);
    const first = broadcast.startScaning(() => {});
    broadcast.stopScaning(first);
    await vi.advanceTimersByTimeAsync(9999);
    // Comes 1 ms before the pending stop and cancels it. The transport still passes the start on,
    // so the log shows two starts in a row.
    const second = broadcast.startScaning(() => {});
    await vi.advanceTimersByTimeAsync(20000);
    expect(scans()).toEqual(['startScaning', 'startScaning']);
    broadcast.stopScaning(second);
    await vi.advanceTimersByTimeAsync(9999);
    expect(scans()).toHaveLength(2);
    // The ten seconds are counted from the second `stopScaning`, so the stop falls on exactly this
    // millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(scans()).toEqual(['startScaning', 'startScaning', 'stopScaning']);
  });

  it('chooses the compatible mode on Xiaomi phones, by brand or manufacturer', async () => {
    // Mode 0 is the compatible one and 1 the performance one. The comparison ignores case but
    // needs the whole name: 'Redmi' matches through its manufacturer, while 'Xiaomi-like' does not
    // match at all.
    const cases: [string, string, number][] = [
      ['Xiaomi', 'Xiaomi', 0],
      ['Redmi', 'XIAOMI', 0],
      ['xiaomi', 'other', 0],
      ['samsung', 'samsung', 1],
      ['Xiaomi-like', 'Mi', 1],
    ];
    for (const [brand, manufacturer, mode] of cases) {
      BleBroadcast.resetForTesting();
      const { broadcast, calls } = await setUp(brand, manufacturer);
      void broadcast.startAdvertising(payload(1));
      await vi.advanceTimersByTimeAsync(advertiseMs);
      const start = calls.find((c) => c.method === 'startAdvertising');
      expect((start?.args as { mode: number }).mode, `${brand}/${manufacturer}`).toBe(mode);
    }
  });

  it('delivers scanned payloads to listeners and drops malformed reports without breaking later ones', async () => {
    const { broadcast, native } = await setUp();
    const seen: DeviceBroadcast[] = [];
    broadcast.startScaning((b) => seen.push(b));
    // Covers null arguments, absent data, an id that is not a string and data that is not bytes.
    // Each rejection travels back over the channel to the native caller, and the listener sees
    // nothing.
    const bad = [
      null,
      { deviceId: 'x' },
      { deviceId: 7, data: new Uint8Array(26) },
      { deviceId: 'x', data: 'text' },
    ];
    for (const args of bad) {
      await expect(native.invokeMethod('discoverData', args)).rejects.toThrow(/discoverData needs/);
    }
    await native.invokeMethod('discoverData', { deviceId: 'AA:BB', data: payload(7) });
    // The handler answers unknown methods with null, so this call resolves and payload 8 is not
    // delivered.
    await native.invokeMethod('somethingElse', { deviceId: 'AA:BB', data: payload(8) });
    expect(seen.map((b) => b.data)).toEqual([payload(7)]);
  });
});

describe('BleBroadcastPlatform', () => {
  it('refuses an implementation that only copies the shape', () => {
    // Has the methods the transport calls, and the cast satisfies the compiler, so the refusal has
    // to come from the setter at run time.
    const impostor = {
      initSmart: async () => {},
      startAdvertising: async () => {},
      stopAdvertising: async () => {},
      startScaning: () => {},
      stopScaning: () => {},
      setDiscoverDataCallback: () => {},
    } as unknown as BleBroadcastPlatform;
    expect(() => (BleBroadcastPlatform.instance = impostor)).toThrow(/implements/);
    const { app } = createChannelPair('ble_broadcast');
    expect(
      () => (BleBroadcastPlatform.instance = new MethodChannelBleBroadcast(app)),
    ).not.toThrow();
    // This group has no `afterEach`, so the instance installed just above would otherwise stay in
    // the static slot.
    BleBroadcastPlatform.resetInstanceForTesting();
  });
});
