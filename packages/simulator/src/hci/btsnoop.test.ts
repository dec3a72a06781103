/*
 * Pins the capture format byte for byte, then the writer that puts it on disk. Header and records
 * are compared with hex written out by hand; the writer's file is then compared with what those
 * two functions return, so its test relies on theirs. It uses a real file in a temporary
 * directory, with the clock fixed to make the timestamps known.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { btsnoopHeader, btsnoopRecord, BtsnoopWriter } from './btsnoop';

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');
const spaced = (hex: string) => hex.replace(/\s+/g, '');

describe('btsnoop', () => {
  afterEach(() => vi.useRealTimers());

  it('starts with "btsnoop\\0", version 1 and datalink 1002 (HCI UART), big-endian', () => {
    expect(hexOf(btsnoopHeader())).toBe(spaced('6274736e6f6f7000 00000001 000003ea'));
  });

  // Times are offsets from the 1970 constant: 1.5 ms is 1500 µs, or 0x5dc, which turns the ending
  // 8000 into 85dc.
  it.each([
    // Original and included length, flags, drops, microseconds since year 0, the H4 packet.
    ['a command, sent', '01030c00', 'hostToController', 0, '00000002', '00dcddb30f2f8000'],
    [
      'an event, received',
      '040e0401030c00',
      'controllerToHost',
      1.5,
      '00000003',
      '00dcddb30f2f85dc',
    ],
    ['ACL data, sent', '0201000000', 'hostToController', 1000, '00000000', '00dcddb30f3ec240'],
    ['ACL data, received', '0201000000', 'controllerToHost', 0, '00000001', '00dcddb30f2f8000'],
  ] as const)('records %s', (_name, packet, direction, timeMs, flags, time) => {
    const length = (packet.length / 2).toString(16).padStart(8, '0');
    expect(hexOf(btsnoopRecord(bytes(packet), direction, timeMs))).toBe(
      `${length}${length}${flags}00000000${time}${packet}`,
    );
  });

  it('writes the header and a record per packet, each on disk as it comes', () => {
    // Only `Date` is faked, as `record` takes its timestamp from it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'btsnoop-')), 'capture.snoop');
    const writer = BtsnoopWriter.open(file);
    writer.record(bytes('01030c00'), 'hostToController');
    const afterOne = fs.readFileSync(file);
    writer.record(bytes('040e0401030c00'), 'controllerToHost');
    writer.close();
    // A record after `close` must be dropped without an error; the full comparison below would
    // show an extra one.
    writer.record(bytes('01030c00'), 'hostToController');
    const all = fs.readFileSync(file);
    const at = Date.UTC(2024, 0, 1);
    expect(afterOne.length).toBe(16 + 24 + 4);
    expect(hexOf(all)).toBe(
      hexOf(btsnoopHeader()) +
        hexOf(btsnoopRecord(bytes('01030c00'), 'hostToController', at)) +
        hexOf(btsnoopRecord(bytes('040e0401030c00'), 'controllerToHost', at)),
    );
    // The mask removes the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.rmSync(path.dirname(file), { recursive: true });
  });
});
