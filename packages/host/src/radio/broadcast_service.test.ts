/*
 * Runs the broadcast service over a simulated radio on a virtual air, checking its pacing, size
 * limits, filter on received data and failure while Bluetooth is off. Each test gets a new air,
 * radio and service, with a 100 ms interval and a log of three entries. The timers are fake, so a
 * call that waits out the interval settles only when the test advances the time.
 */
import { VirtualAir } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BroadcastService } from './broadcast_service';
import { SimulatedRadio } from './simulated/simulated_radio';

describe('the ble_broadcast service', () => {
  let air: VirtualAir;
  let radio: SimulatedRadio;
  let service: BroadcastService;
  beforeEach(() => {
    vi.useFakeTimers();
    air = new VirtualAir({ advertisingIntervalMs: 100 });
    radio = new SimulatedRadio(air);
    service = new BroadcastService(radio, { logLimit: 3 });
  });
  afterEach(async () => {
    await radio.close();
    vi.useRealTimers();
  });

  it('answers "startAdvertising" after one interval, the payload on the air once per call', async () => {
    const heard: Uint8Array[] = [];
    air.attach('lamp', (payload) => heard.push(payload)).startScanning();
    // Back to back, as the request loops advertise.
    const returns: number[] = [];
    const start = Date.now();
    const loop = (async () => {
      for (const fill of [1, 2, 3, 4]) {
        await service.startAdvertising(1, new Uint8Array(26).fill(fill));
        returns.push(Date.now() - start);
      }
      // Without this stop the fourth payload would stay on the air for the rest of the 1000 ms and
      // could be heard again.
      await service.stopAdvertising();
    })();
    await vi.advanceTimersByTimeAsync(1000);
    await loop;
    expect(returns).toEqual([100, 200, 300, 400]);
    expect(heard.map((p) => p[0])).toEqual([1, 2, 3, 4]);
    // The log keeps the newest entries, with their mode.
    expect(service.advertisingLog.map((e) => [e.mode, e.payload[0]])).toEqual([
      [1, 2],
      [1, 3],
      [1, 4],
    ]);
  });

  it('refuses an advertisement longer than 31 bytes, or than the layout leaves room for', async () => {
    await expect(service.startAdvertising(1, new Uint8Array(32))).rejects.toThrow(
      /at most 31 bytes, not 32/,
    );
    // This radio inherits from the shared one but reports 27 bytes of room, so the limit is
    // min(31, 27) = 27, and 28 bytes get the message about the layout.
    const tight = new BroadcastService(
      Object.assign(Object.create(radio) as SimulatedRadio, { maxPayloadLength: 27 }),
    );
    await expect(tight.startAdvertising(1, new Uint8Array(28))).rejects.toMatchObject({
      code: 'invalid_argument',
      message: expect.stringMatching(/at most 27 bytes of payload/),
    });
    expect(service.advertisingLog).toEqual([]);
    expect(radio.isAdvertising).toBe(false);
  });

  it('passes on only advertisements as long as a frame, with their sender', async () => {
    const reports: { deviceId: string; data: Uint8Array }[] = [];
    service.listen((r) => reports.push(r));
    await service.startScaning();
    const beacon = air.attach('beacon', () => {});
    // 25 bytes are one short of a frame, so the service drops them before its listeners are
    // called.
    beacon.advertise(new Uint8Array(25).fill(7));
    const lamp = air.attach('lamp', () => {});
    lamp.advertise(new Uint8Array(26).fill(9));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([{ deviceId: 'lamp', data: new Uint8Array(26).fill(9) }]);
  });

  it('fails at once while Bluetooth is off, logging nothing, and releases the air for a page gone', async () => {
    await service.startScaning();
    // Awaiting here would hang, since the promise needs the 100 ms advanced on the next line.
    const on = service.startAdvertising(1, new Uint8Array(26));
    await vi.advanceTimersByTimeAsync(100);
    await on;
    service.releaseAir();
    // releaseAir does not wait for its two stops, so pending promises get a turn before the
    // snapshot.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.snapshot()).toMatchObject({ advertising: false, scanning: false });

    radio.setEnabled(false);
    await expect(service.startAdvertising(1, new Uint8Array(26))).rejects.toMatchObject({
      code: 'bluetooth_off',
    });
    await expect(service.startScaning()).rejects.toMatchObject({ code: 'bluetooth_off' });
    // The one entry comes from the earlier call that succeeded; the refused call failed in the
    // radio, before its entry was added.
    expect(service.snapshot()).toMatchObject({ on: false, advertisingLog: [{ mode: 1 }] });
  });
});
