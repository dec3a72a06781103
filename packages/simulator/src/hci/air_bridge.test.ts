/*
 * Checks the layout functions on their own first, then the bridge that uses them. The first group
 * feeds strings and hex straight to `parseAdvLayout`, `wrapPayload` and `unwrapPayload`. The
 * second builds an `AirBridge` on a `VirtualAir` with a second endpoint listening, and follows
 * data both ways: from `advertise` to that listener, and from other endpoints to the callback
 * given to `connect`. Time there is faked, so the millisecond positions in the expectations are
 * exact and depend on every earlier advance in the same test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { VirtualAir } from '../virtual_air';
import { type AdvLayout, parseAdvLayout, unwrapPayload, wrapPayload } from './adv_layout';
import { AirBridge, reportAddress } from './air_bridge';
import type { AdvertisingReport } from './events';

/**
 * Spaces are stripped first because Node's hex decoding stops at the first character that is not a
 * hex digit.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * 2 + 24 = 26 bytes, or 52 hex digits; the slices below count digits, so `slice(0, 48)` keeps 24
 * bytes.
 */
const PAYLOAD = '8820' + '5a'.repeat(24);

describe('advertising layouts', () => {
  it.each([
    ['manufacturer', { kind: 'manufacturer', companyId: 0xffff }],
    ['manufacturer:0x05F1', { kind: 'manufacturer', companyId: 0x05f1 }],
    ['manufacturer:1521', { kind: 'manufacturer', companyId: 1521 }],
    ['raw', { kind: 'raw' }],
    ['manufacturer:0x10000', null],
    ['manufacturer:65536', null],
    ['manufacturer:', null],
    ['vendor', null],
  ])('reads %s', (text, layout) => {
    // The two out-of-range ids fail at different points: 0x10000 has five hex digits and misses
    // the pattern, while 65536 passes the pattern and is refused by the range check.
    expect(parseAdvLayout(text)).toEqual(layout);
  });

  // The id's two bytes differ, so a swapped byte order would show in the hex.
  const manufacturer: AdvLayout = { kind: 'manufacturer', companyId: 0x05f1 };
  const raw: AdvLayout = { kind: 'raw' };

  it('wraps a payload as one Manufacturer Specific Data structure, or as the whole data', () => {
    // Length 29 = type + company id + 26 bytes; type 0xFF; company id little-endian.
    expect(hexOf(wrapPayload(manufacturer, bytes(PAYLOAD))!)).toBe(`1dfff105${PAYLOAD}`);
    expect(hexOf(wrapPayload(raw, bytes(PAYLOAD))!)).toBe(PAYLOAD);
    // 28 bytes no longer fit 31 with the structure's four.
    expect(wrapPayload(manufacturer, new Uint8Array(28))).toBeNull();
  });

  // An expected string is the payload's hex; an expected pattern is the reason for refusal.
  // Lengths are worked by hand: in "a second structure", 0x1b is 27, so the first structure takes
  // 28 bytes and the three left over are not zero.
  it.each([
    ['one structure', manufacturer, `1dfff105${PAYLOAD}`, PAYLOAD],
    ['one structure and the zero padding', manufacturer, `1dfff105${PAYLOAD}00`, PAYLOAD],
    ['another company', manufacturer, `1dffffff${PAYLOAD}`, /company id 0xffff/],
    ['another structure type', manufacturer, `1d16f105${PAYLOAD}`, /type 0x16/],
    ['a second structure', manufacturer, `1bfff105${PAYLOAD.slice(0, 48)} 020106`, /more than one/],
    ['flags before it', manufacturer, `020106 1afff105${PAYLOAD.slice(0, 46)}`, /more than one/],
    ['flags alone', manufacturer, '020106', /type 0x01/],
    ['a structure past the end', manufacturer, `1efff105${PAYLOAD}`, /overruns/],
    ['a short payload', manufacturer, `1cfff105${PAYLOAD.slice(2)}`, /25 bytes/],
    ['no company id', manufacturer, '02ff05', /without a company id/],
    ['nothing', manufacturer, '', /no advertising data/],
    ['a trailing non-zero byte', manufacturer, `1dfff105${PAYLOAD}01`, /more than one/],
    ['26 raw bytes', raw, PAYLOAD, PAYLOAD],
    ['27 raw bytes', raw, `${PAYLOAD}00`, /27 bytes/],
  ])('unwraps %s', (_name, layout, data, expected) => {
    const result = unwrapPayload(layout, bytes(data));
    // Should a reason come back where a payload is expected, `hexOf` gives the hex of its text and
    // the comparison fails, so the cast hides nothing.
    if (typeof expected === 'string') expect(hexOf(result as Uint8Array)).toBe(expected);
    else expect(result).toMatch(expected);
  });
});

describe('the bridge onto the virtual air', () => {
  // The fake clock has to be in place before `setup`, which reads `Date.now()` and creates the
  // air.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(layout: AdvLayout = { kind: 'manufacturer', companyId: 0xffff }) {
    const air = new VirtualAir({ advertisingIntervalMs: 100 });
    const log: string[] = [];
    // Both the `onPayload` hook and the listener write here, which makes their relative order
    // visible.
    const order: string[] = [];
    const bridge = new AirBridge({
      air,
      layout,
      // Only "lamp" counts as a device; any other endpoint gets an address hashed from its name.
      deviceAddress: (id) => (id === 'lamp' ? 0xaabbccdd : undefined),
      onPayload: (p) => order.push(`learn ${hexOf(p)}`),
      log: (line) => log.push(line),
    });
    const reports: AdvertisingReport[] = [];
    bridge.connect((r) => reports.push(r));
    const heard: { at: number; payload: string }[] = [];
    const start = Date.now();
    const listener = air.attach('listener', (p) => {
      heard.push({ at: Date.now() - start, payload: hexOf(p) });
      order.push(`air ${hexOf(p)}`);
    });
    listener.startScanning();
    return { air, bridge, log, reports, heard, order };
  }

  it('puts the payload without its layout on the air once per interval, learnt first', async () => {
    const { bridge, heard, order } = setup();
    bridge.advertise(bytes(`1dffffff${PAYLOAD}`), 150);
    // 150 ms differs from the air's 100, so the bridge attaches a new endpoint; sends at 0, 150
    // and 300 fall inside the 320 ms.
    await vi.advanceTimersByTimeAsync(320);
    expect(heard).toEqual([0, 150, 300].map((at) => ({ at, payload: PAYLOAD })));
    expect(order.slice(0, 2)).toEqual([`learn ${PAYLOAD}`, `air ${PAYLOAD}`]);
    // The same data again keeps the rhythm; new data goes out at once; null stops.
    bridge.advertise(bytes(`1dffffff${PAYLOAD}`), 150);
    await vi.advanceTimersByTimeAsync(20);
    const other = '8820' + '77'.repeat(24);
    bridge.advertise(bytes(`1dffffff${other}`), 150);
    await vi.advanceTimersByTimeAsync(10);
    bridge.advertise(null, 0);
    await vi.advanceTimersByTimeAsync(500);
    // A restart on the repeated data would add an entry at 320, and a missed stop one at 490. Only
    // the new data, sent at 320 + 20, may follow the first three.
    expect(heard.slice(3)).toEqual([{ at: 340, payload: other }]);
  });

  it('keeps data that does not fit the layout off the air and says so once', async () => {
    const { bridge, heard, log } = setup({ kind: 'raw' });
    bridge.advertise(bytes(`1dffffff${PAYLOAD}`), 100);
    // The same misfit a second time must not be logged again.
    bridge.advertise(bytes(`1dffffff${PAYLOAD}`), 100);
    await vi.advanceTimersByTimeAsync(250);
    expect(heard).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/does not fit the layout.*30 bytes of raw data/);
    bridge.advertise(bytes(PAYLOAD), 100);
    await vi.advanceTimersByTimeAsync(1);
    // A refusal leaves the bridge usable: data that fits goes out at once, at 250 ms.
    expect(heard).toEqual([{ at: 250, payload: PAYLOAD }]);
  });

  it('reports what the devices advertise in the layout, from addresses made of theirs', async () => {
    const { air, bridge, reports } = setup({ kind: 'manufacturer', companyId: 0x05f1 });
    const lamp = air.attach('lamp', () => {});
    const stranger = air.attach('stranger', () => {});
    lamp.advertise(bytes(PAYLOAD));
    await vi.advanceTimersByTimeAsync(1);
    // The lamp has already sent at 0 ms, but the bridge is not scanning yet.
    expect(reports).toEqual([]);
    bridge.scan(true);
    // Changing the interval puts a new endpoint on the air; it must still be scanning.
    bridge.advertise(bytes(`1dfff105${PAYLOAD}`), 250);
    stranger.advertise(bytes('0201'));
    // This reaches 100 ms: the stranger sends at 1 and the lamp repeats at 100, hence the order of
    // the reports. The bridge's own advertisement adds none. The stranger's two bytes show that
    // payload length is not checked in this direction: its structure length is 3 + 2 = 5.
    await vi.advanceTimersByTimeAsync(99);
    expect(reports.map((r) => ({ ...r, address: hexOf(r.address), data: hexOf(r.data) }))).toEqual([
      {
        eventType: 3,
        addressType: 1,
        address: expect.stringMatching(/^[0-9a-f]{8}00c0$/),
        data: '05fff1050201',
        rssi: -60,
      },
      {
        eventType: 3,
        addressType: 1,
        address: 'ddccbbaa00c0',
        data: `1dfff105${PAYLOAD}`,
        rssi: -60,
      },
    ]);
    bridge.scan(false);
    // Long enough for both devices to send again, so an unchanged count shows that scanning
    // stopped.
    await vi.advanceTimersByTimeAsync(200);
    expect(reports).toHaveLength(2);
  });

  it('makes a random static address with the device address in its low four bytes', () => {
    // Printed most significant first: C0:00:12:34:56:78.
    expect(hexOf(reportAddress(0x12345678))).toBe('7856341200c0');
  });
});
