/*
 * Feeds hand-written packets to the event decoder, then drives the command queue and the GAP layer
 * against a fake controller. Packets are written as hex in wire order, and what the host sends is
 * read back from the fake's `writtenHex`, so the order and number of commands count as much as
 * their bytes. The queue tests run on a fake clock and mostly silence the fake, so that the test
 * itself decides when an answer arrives. The GAP tests let the fake answer on its own and compare
 * whole command sequences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeController } from '../../../test_support/fake_controller';
import { Gap } from './gap';
import { Hci, HciCommandError, HciTimeoutError } from './hci';
import { addressText, decodeEvent, Opcode } from './hci_codec';

/**
 * Spaces are removed first because Node's hex decoding stops at the first character that is not
 * hex. A mistyped digit therefore gives a shorter packet, not an exception.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * 26 bytes counting up from 0x88 to 0xa1, so a shifted or dropped byte shows in a comparison.
 */
const frame = Uint8Array.from({ length: 26 }, (_, i) => 0x88 + i);
const frameHex = Buffer.from(frame).toString('hex');
/**
 * Wire order, least significant byte first; as text it reads 11:22:33:44:55:66.
 */
const address = '665544332211';

// Advertising data in the manufacturer layout, company 0xFFFF: length 30, type 0xFF, FF FF, frame.
const manufacturerData = `1dffffff${frameHex}`;

// The length byte must agree with the packet before any report is read. For the single report it
// is 0x2a = 42: subevent and count (2), type, address type, address and data length (9), data
// (30), RSSI (1). RSSI is a signed byte, so 0xc4 = 196 reads as 196 - 256 = -60. The truncated
// report fails on this outer length; the one cut inside its data has a matching outer length and
// fails only when its 30 claimed bytes run past the end.
describe('the HCI events the host reads', () => {
  // Each from the Bluetooth Core's tables (Vol 4 Part E 7.7.14, 7.7.15, 7.7.65.2).
  const cases: [string, string, unknown][] = [
    [
      'Command Complete of Reset',
      '04 0e 04 01 03 0c 00',
      {
        kind: 'commandComplete',
        numCommandPackets: 1,
        opcode: 0x0c03,
        returnParameters: bytes('00'),
      },
    ],
    [
      'Command Complete of Read BD_ADDR',
      `04 0e 0a 01 09 10 00 ${address}`,
      { kind: 'commandComplete', opcode: 0x1009, returnParameters: bytes(`00${address}`) },
    ],
    [
      'Command Status, Command Disallowed',
      '04 0f 04 0c 01 0a 20',
      { kind: 'commandStatus', status: 0x0c, numCommandPackets: 1, opcode: 0x200a },
    ],
    [
      'one advertising report',
      // subevent 02, 1 report: ADV_NONCONN_IND, public, address, 30 bytes, RSSI -60
      `04 3e 2a 02 01 03 00 ${address} 1e ${manufacturerData} c4`,
      {
        kind: 'advertisingReport',
        reports: [
          {
            eventType: 3,
            addressType: 0,
            address: bytes(address),
            data: bytes(manufacturerData),
            rssi: -60,
          },
        ],
      },
    ],
    [
      'two reports in one event, report by report',
      `04 3e 1b 02 02 03 00 ${address} 03 020106 c4 03 01 aabbccddeeff 02 0101 7f`,
      {
        kind: 'advertisingReport',
        reports: [
          {
            eventType: 3,
            addressType: 0,
            address: bytes(address),
            data: bytes('020106'),
            rssi: -60,
          },
          {
            eventType: 3,
            addressType: 1,
            address: bytes('aabbccddeeff'),
            data: bytes('0101'),
            rssi: 127,
          },
        ],
      },
    ],
    ['a hardware error', '04 10 01 05', { kind: 'hardwareError', code: 5 }],
    ['another LE subevent', '04 3e 02 01 00', { kind: 'other', code: 0x3e }],
    [
      'a truncated report',
      `04 3e 2a 02 01 03 00 ${address} 1e ${manufacturerData}`,
      { kind: 'malformed' },
    ],
    [
      'a report cut inside its data',
      `04 3e 0e 02 01 03 00 ${address} 1e 0102 c4`,
      { kind: 'malformed' },
    ],
    [
      'a report claiming 32 bytes of data',
      `04 3e 0c 02 01 03 00 ${address} 20 c4`,
      { kind: 'malformed' },
    ],
    ['zero reports', '04 3e 02 02 00', { kind: 'malformed' }],
    [
      'bytes after the reports',
      `04 3e 0e 02 01 03 00 ${address} 01 01 c4 00`,
      { kind: 'malformed' },
    ],
    ['a Command Status of 3 bytes', '04 0f 03 00 01 03', { kind: 'malformed' }],
    ['no parameters at all', '04 0e', { kind: 'malformed' }],
    ['a command packet', '01 03 0c 00', { kind: 'malformed' }],
  ];
  // `toMatchObject` compares only the fields a row lists, so the malformed rows fix the kind and
  // leave the wording of the reason free.
  it.each(cases)('reads %s', (_name, packet, expected) => {
    expect(decodeEvent(bytes(packet))).toMatchObject(expected as object);
  });

  it('never throws on random bytes', () => {
    // A fixed seed makes each run produce the same packets, so a failure can be repeated.
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    for (let i = 0; i < 5000; i++) {
      // Lengths run from 0 to 47, which includes packets too short to hold an event header.
      const packet = Uint8Array.from({ length: next() % 48 }, next);
      // Without the event indicator nearly all packets would be turned away at the first byte and
      // the code behind it would hardly run.
      if (packet.length > 0) packet[0] = 0x04;
      expect(() => decodeEvent(packet)).not.toThrow();
    }
  });

  it('writes addresses most significant byte first', () => {
    expect(addressText(bytes(address))).toBe('11:22:33:44:55:66');
  });
});

describe('the HCI layer', () => {
  let controller: FakeController;
  let hci: Hci;
  beforeEach(async () => {
    // The fake clock must be in place before a command starts its timeout, or advancing it would
    // not reach that timer.
    vi.useFakeTimers();
    controller = new FakeController();
    await controller.open();
    hci = new Hci(controller, { commandTimeoutMs: 2000 });
  });
  // Closing first clears a pending timeout on the same fake clock that created it.
  afterEach(() => {
    hci.close();
    vi.useRealTimers();
  });

  it('keeps one command in flight, and sends none while the controller takes none', async () => {
    controller.silent = true;
    const first = hci.command(Opcode.reset);
    const second = hci.command(Opcode.readBdAddr);
    // `command` writes before it returns, so the reset is already out. It used up the single
    // initial allowance, and the second command stays queued.
    expect(controller.writtenHex).toEqual(['01030c00']);
    // Answered, with room for no further command: the second waits.
    controller.send(bytes('04 0e 04 00 03 0c 00'));
    // The allowance byte in this answer is 0: the reset resolves, but `_next` returns before it
    // takes anything from the queue.
    await first;
    expect(controller.writtenHex).toEqual(['01030c00']);
    // A No-Op Command Complete (opcode 0) gives room again.
    controller.send(bytes('04 0e 03 01 00 00'));
    // Nothing is in flight when the No-Op arrives, so it settles no command; it only sets the
    // allowance to 1, and `_next` then sends the queued one.
    expect(controller.writtenHex).toEqual(['01030c00', '01091000']);
    controller.send(bytes(`04 0e 0a 01 09 10 00 ${address}`));
    // The return parameters keep their leading status byte, hence 00 before the address.
    expect(await second).toEqual(bytes(`00${address}`));
  });

  it('fails a refused command with its status, an unanswered one after its time limit', async () => {
    controller.refuse.set(Opcode.leSetScanEnable, 0x0c);
    await expect(hci.command(Opcode.leSetScanEnable, bytes('0100'))).rejects.toThrow(
      new HciCommandError(Opcode.leSetScanEnable, 0x0c).message,
    );
    expect(new HciCommandError(Opcode.leSetScanEnable, 0x0c).message).toBe(
      'The controller refused LE Set Scan Enable: Command Disallowed (0x0c)',
    );
    controller.silent = true;
    const unanswered = hci.command(Opcode.reset);
    // The handler is attached before the clock moves; otherwise the rejection would fire inside
    // the advance with nobody listening.
    const outcome = unanswered.catch((error: unknown) => error);
    // One millisecond short of the 2000 ms limit. The two writes are the refused command and this
    // reset, so nothing was sent again.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.writtenHex).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HciTimeoutError);
    // The next command goes out after a timeout.
    controller.silent = false;
    // The unanswered reset had spent the allowance. If the timeout did not set it back to 1, this
    // command would stay queued, and a queued command has no timer to end it.
    await hci.command(Opcode.reset);
  });

  it('ignores answers to commands it did not send, and reports what cannot be read', async () => {
    const malformed: string[] = [];
    hci.onMalformed((reason) => malformed.push(reason));
    controller.silent = true;
    const reset = hci.command(Opcode.reset);
    // The opcode does not match the reset in flight, so the reset keeps waiting; only the
    // allowance is taken over. It is a well-formed event and does not count as malformed.
    controller.send(bytes('04 0e 04 01 09 10 00')); // another opcode's answer
    // Declares 5 bytes of parameters but carries 2.
    controller.send(bytes('04 3e 05 02 01'));
    // 0x55 is neither the event nor the ACL indicator, so it is counted without being decoded.
    controller.send(bytes('55 01 02'));
    controller.send(bytes('04 0e 04 01 03 0c 00'));
    await reset;
    expect(malformed).toHaveLength(2);
    expect(hci.malformedCount).toBe(2);
  });
});

describe('the GAP layer', () => {
  let controller: FakeController;
  let gap: Gap;
  beforeEach(async () => {
    controller = new FakeController();
    await controller.open();
    gap = new Gap(new Hci(controller));
  });

  it('starts the controller: reset, event masks, address, version and LE features', async () => {
    expect(await gap.init()).toEqual({
      address: '11:22:33:44:55:66',
      hciVersion: 0x0b,
      manufacturer: 0xffff,
    });
    // Vol 4 Part E 7.3.2, 7.3.1, 7.8.1, 7.4.1, 7.4.6, 7.8.3: opcode, length, parameters.
    expect(controller.writtenHex).toEqual([
      '01030c00',
      '01010c08ffffffffff1f0020',
      '010120080200000000000000',
      '01011000',
      '01091000',
      '01032000',
    ]);
  });

  it('advertises ADV_NONCONN_IND at 100 ms on all channels, replacing only the data later', async () => {
    // The first call writes three commands: parameters, data, enable. The data command always has
    // 0x20 = 32 parameter bytes, a length and a field of 31, so 30 bytes of data leave one zero at
    // the end and the 2 bytes sent next leave 29.
    await gap.advertise(bytes(manufacturerData));
    await gap.advertise(bytes('0201')); // new data while advertising
    await gap.stopAdvertising();
    await gap.stopAdvertising(); // nothing more to stop
    // Vol 4 Part E 7.8.5: interval min and max 0x00A0 (100 ms), type 0x03, public address, no
    // peer, channel map 0x07, no filter. 7.8.7: length, then 31 bytes zero-filled. 7.8.9: enable.
    expect(controller.writtenHex).toEqual([
      '0106200f' + 'a000' + 'a000' + '03' + '00' + '00' + '000000000000' + '07' + '00',
      `010820201e${manufacturerData}00`,
      '01' + '0a2001' + '01',
      `0108202002${'0201'}${'00'.repeat(29)}`,
      '010a200100',
    ]);
  });

  it('scans passively and without pause, the duplicate filter off', async () => {
    const heard: unknown[] = [];
    gap.onReport((r) => heard.push(r));
    await gap.startScanning();
    // A second start while scanning must write nothing: two starts and one stop give three
    // commands in all.
    await gap.startScanning();
    controller.send(bytes(`04 3e 2a 02 01 03 00 ${address} 1e ${manufacturerData} c4`));
    await gap.stopScanning();
    // Vol 4 Part E 7.8.10: passive, interval = window = 0x0060 (60 ms), public, accept all.
    // 7.8.11: enable, duplicates not filtered; then disable.
    expect(controller.writtenHex).toEqual([
      '01' + '0b2007' + '00600060000000',
      '010c20020100',
      '010c20020000',
    ]);
    // The address arrives as text, and `toEqual` would fail on an extra field, so the address type
    // must not be passed on.
    expect(heard).toEqual([
      { address: '11:22:33:44:55:66', eventType: 3, data: bytes(manufacturerData), rssi: -60 },
    ]);
  });
});
