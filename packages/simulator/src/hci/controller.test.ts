/*
 * Drives the virtual LE controller with hand-written HCI packets and checks the bytes it sends
 * back, the calls it makes on the air and the lines it logs. Each test builds its own controller
 * through a shared harness, which records all three as plain arrays. Commands are answered
 * synchronously, so their answers can be compared at once, while advertising reports leave from a
 * zero-delay timer and need the fake clock moved on first. The last test puts the H4 receiver in
 * front of the controller and feeds it random byte chunks instead of whole packets.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ControllerAir, VIRTUAL_CONTROLLER_ADDRESS, VirtualController } from './controller';
import type { AdvertisingReport } from './events';
import { parseFault } from './faults';
import { H4Receiver } from './h4';

/**
 * Spaces in the hex literals are for the reader and are stripped here. Buffer's hex decoder stops
 * silently at the first invalid pair, so a mistyped literal gives a shorter packet instead of an
 * error.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');
const spaced = (hex: string) => hex.replace(/\s+/g, '');

/**
 * Wires a fresh controller to recorders, so no state passes from one test to the next. The options
 * are spread last into the constructor argument, which lets a test supply its own canSendReports;
 * without it the controller sends reports freely.
 */
function harness(options: { canSendReports?: () => boolean } = {}) {
  const air: string[] = [];
  const airImpl: ControllerAir = {
    // A null stops advertising whatever interval comes with it, so the interval is left out of
    // that entry. For data, the entry keeps both the exact bytes and the milliseconds, and one
    // string comparison covers the two.
    advertise: (data, intervalMs) =>
      air.push(data === null ? 'stop advertising' : `advertise ${hexOf(data)} every ${intervalMs}`),
    scan: (on) => air.push(on ? 'scan' : 'stop scanning'),
  };
  // The send callback and the tests share this one array. It has to be emptied in place, with
  // splice or by setting its length, because replacing it would leave the callback filling an
  // array nobody reads.
  const sent: string[] = [];
  const log: string[] = [];
  const controller = new VirtualController({
    air: airImpl,
    send: (packet) => sent.push(hexOf(packet)),
    address: VIRTUAL_CONTROLLER_ADDRESS,
    log: (line) => log.push(line),
    ...options,
  });
  /** Sends one command packet and returns what came back. */
  const command = (hex: string): string[] => {
    sent.length = 0;
    controller.receive(bytes(hex));
    return sent.splice(0);
  };
  return { controller, command, sent, air, log };
}

// Commands as a host writes them and the events a v4.2 controller gives back, from the tables
// of Core Vol 4 Part E §7.3, §7.4 and §7.8 (opcode little-endian, then the parameter length).
const PAYLOAD = '8820' + '11'.repeat(24);
/**
 * The leading length counts what follows it: 1 type byte, 2 company bytes and 26 payload bytes (2
 * + 24) make 29, or 0x1d. With the length byte itself the whole structure takes 30 bytes.
 */
const MANUFACTURER_DATA = `1d ff ffff ${PAYLOAD}`;
/**
 * Set Advertising Data has a fixed 32 parameter bytes: the significant length (0x1e = 30), the 30
 * bytes of data, and one zero that pads the data field to 31. The padding must not reach the air.
 */
const ADV_DATA_PARAMETERS = `1e ${MANUFACTURER_DATA} 00`;

describe('the virtual controller answers the commands it knows', () => {
  // Each row holds a title, the command and the one event expected. A Command Complete reads 04
  // (event), 0e, the parameter length, 01 (one more command allowed), the opcode as it was sent,
  // then the status and any return values. For Reset that is 04 0e 04 01 030c 00, where the length
  // 4 covers 01, the two opcode bytes and the status.
  it.each([
    ['HCI_Reset', '01 030c 00', '04 0e 04 01 030c 00'],
    ['HCI_Set_Event_Mask', '01 010c 08 ffffffffffffff3f', '04 0e 04 01 010c 00'],
    [
      'HCI_Read_Local_Version_Information: v4.2, no assigned manufacturer',
      '01 0110 00',
      '04 0e 0c 01 0110 00 08 0000 08 ffff 0000',
    ],
    [
      'HCI_Read_Local_Supported_Features: LE, no BR/EDR',
      '01 0310 00',
      '04 0e 0c 01 0310 00 0000000060000000',
    ],
    ['HCI_Read_BD_ADDR', '01 0910 00', '04 0e 0a 01 0910 00 010000c0ffee'],
    ['HCI_LE_Set_Event_Mask', '01 0120 08 1f00000000000000', '04 0e 04 01 0120 00'],
    ['HCI_LE_Read_Buffer_Size: 27 bytes, 1 packet', '01 0220 00', '04 0e 07 01 0220 00 1b00 01'],
    ['HCI_LE_Read_Local_Supported_Features', '01 0320 00', '04 0e 0c 01 0320 00 0000000000000000'],
    ['HCI_LE_Set_Random_Address', '01 0520 06 112233445566', '04 0e 04 01 0520 00'],
    [
      'HCI_LE_Set_Advertising_Parameters: ADV_NONCONN_IND at 100 ms, all channels',
      '01 0620 0f a000 a000 03 00 00 000000000000 07 00',
      '04 0e 04 01 0620 00',
    ],
    [
      'HCI_LE_Set_Advertising_Parameters: ADV_IND may go down to 20 ms',
      '01 0620 0f 2000 2000 00 00 00 000000000000 01 03',
      '04 0e 04 01 0620 00',
    ],
    [
      'HCI_LE_Set_Advertising_Parameters: high duty directed ignores the intervals',
      '01 0620 0f 0000 0000 01 00 01 665544332211 07 00',
      '04 0e 04 01 0620 00',
    ],
    ['HCI_LE_Read_Advertising_Channel_Tx_Power', '01 0720 00', '04 0e 05 01 0720 00 00'],
    ['HCI_LE_Set_Advertising_Data', `01 0820 20 ${ADV_DATA_PARAMETERS}`, '04 0e 04 01 0820 00'],
    [
      'HCI_LE_Set_Advertising_Data: empty',
      `01 0820 20 00 ${'00'.repeat(31)}`,
      '04 0e 04 01 0820 00',
    ],
    ['HCI_LE_Set_Scan_Response_Data', `01 0920 20 00 ${'00'.repeat(31)}`, '04 0e 04 01 0920 00'],
    ['HCI_LE_Set_Advertise_Enable: off when off', '01 0a20 01 00', '04 0e 04 01 0a20 00'],
    [
      'HCI_LE_Set_Scan_Parameters: passive, continuous',
      '01 0b20 07 00 1000 1000 00 00',
      '04 0e 04 01 0b20 00',
    ],
    ['HCI_LE_Set_Scan_Enable: off when off', '01 0c20 02 00 00', '04 0e 04 01 0c20 00'],
  ])('%s', (_name, commandHex, answer) => {
    // Straight after power-on: a controller takes commands before any Reset.
    const { command } = harness();
    // Comparing against a one-element list also proves that nothing else was sent along with the
    // answer.
    expect(command(commandHex)).toEqual([spaced(answer)]);
  });

  it('lists exactly the commands it answers in HCI_Read_Local_Supported_Commands', () => {
    const { command } = harness();
    const [answer] = command('01 0210 00');
    // Seven bytes come before the mask: indicator, event code, length, command allowance, two
    // opcode bytes and status. The length 0x44 is 68, that is 1 + 2 + 1 + 64 mask bytes.
    const mask = bytes(answer!).subarray(7);
    expect(bytes(answer!).subarray(0, 7)).toEqual(bytes('04 0e 44 01 0210 00'));
    expect(mask).toHaveLength(64);
    const set: string[] = [];
    // Turns the mask into "octet.bit" names in ascending order, so the list below must be kept in
    // that order too. Bit 6 of octet 5, value 0x40, becomes '5.6'. A command added to or removed
    // from the supported set has to change this list.
    mask.forEach((octet, i) => {
      for (let bit = 0; bit < 8; bit++) if (octet & (1 << bit)) set.push(`${i}.${bit}`);
    });
    // Set Event Mask, Reset; Read Local Version, Supported Features; Read BD_ADDR; the LE
    // commands of octets 25 and 26 (§6.27).
    expect(set).toEqual([
      '5.6',
      '5.7',
      '14.3',
      '14.5',
      '15.1',
      '25.0',
      '25.1',
      '25.2',
      '25.4',
      '25.5',
      '25.6',
      '25.7',
      '26.0',
      '26.1',
      '26.2',
      '26.3',
    ]);
  });
});

describe('the virtual controller refuses what a controller would', () => {
  // Supplies the opcode and the fixed length, 15 bytes here and 7 for scanning, so that a row
  // fails on the value under test and not on its total length.
  const advParams = (fields: string) => `01 0620 0f ${fields}`;
  const scanParams = (fields: string) => `01 0b20 07 ${fields}`;
  // A known command is refused in a Command Complete of its usual size with the return values
  // zeroed, which is why Read_BD_ADDR still carries six zero bytes after status 12. An unknown one
  // gets event 0f, where the status comes before the allowance and the opcode. Intervals count
  // 0.625 ms: 1f00 is 31 units or 19.375 ms, just under 20 ms, and 0140 is 0x4001 or 10240.625 ms,
  // just over 10.24 s.
  it.each([
    // A wrong parameter total length, whatever the command (Vol 1 Part F §2.18).
    ['HCI_Reset with a parameter', '01 030c 01 00', '04 0e 04 01 030c 12'],
    ['HCI_Read_BD_ADDR with a parameter', '01 0910 01 00', '04 0e 0a 01 0910 12 000000000000'],
    ['HCI_Set_Event_Mask of 7 bytes', '01 010c 07 ffffffffffffff', '04 0e 04 01 010c 12'],
    [
      'HCI_LE_Set_Advertising_Parameters of 14 bytes',
      '01 0620 0e a000 a000 03 00 00 000000000000 07',
      '04 0e 04 01 0620 12',
    ],
    [
      'HCI_LE_Set_Advertising_Data of 31 bytes',
      `01 0820 1f 00 ${'00'.repeat(30)}`,
      '04 0e 04 01 0820 12',
    ],
    [
      'HCI_LE_Set_Advertising_Data of 33 bytes',
      `01 0820 21 00 ${'00'.repeat(32)}`,
      '04 0e 04 01 0820 12',
    ],
    ['HCI_LE_Set_Scan_Enable of 1 byte', '01 0c20 01 01', '04 0e 04 01 0c20 12'],
    // Values out of their ranges.
    [
      'an advertising interval under 20 ms',
      advParams('1f00 a000 00 00 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'an advertising interval over 10.24 s',
      advParams('a000 0140 00 00 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'an advertising minimum over the maximum',
      advParams('a100 a000 03 00 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'ADV_NONCONN_IND under 100 ms, which v4.2 forbids',
      advParams('9f00 a000 03 00 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'ADV_SCAN_IND under 100 ms',
      advParams('5000 a000 02 00 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'a reserved advertising type',
      advParams('a000 a000 05 00 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'a reserved own address type',
      advParams('a000 a000 03 04 00 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'a reserved peer address type',
      advParams('a000 a000 03 00 02 000000000000 07 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'an empty channel map',
      advParams('a000 a000 03 00 00 000000000000 00 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'a channel map with a reserved bit',
      advParams('a000 a000 03 00 00 000000000000 0f 00'),
      '04 0e 04 01 0620 12',
    ],
    [
      'a reserved advertising filter policy',
      advParams('a000 a000 03 00 00 000000000000 07 04'),
      '04 0e 04 01 0620 12',
    ],
    ['advertising data of 32 bytes', `01 0820 20 20 ${'00'.repeat(31)}`, '04 0e 04 01 0820 12'],
    ['Advertising_Enable 2', '01 0a20 01 02', '04 0e 04 01 0a20 12'],
    ['a reserved scan type', scanParams('02 1000 1000 00 00'), '04 0e 04 01 0b20 12'],
    ['a scan interval under 2.5 ms', scanParams('00 0300 0300 00 00'), '04 0e 04 01 0b20 12'],
    ['a scan interval over 10.24 s', scanParams('00 0140 1000 00 00'), '04 0e 04 01 0b20 12'],
    [
      'a scan window longer than the interval',
      scanParams('00 1000 1100 00 00'),
      '04 0e 04 01 0b20 12',
    ],
    [
      'a reserved scanning own address type',
      scanParams('00 1000 1000 04 00'),
      '04 0e 04 01 0b20 12',
    ],
    ['a reserved scanning filter policy', scanParams('00 1000 1000 00 04'), '04 0e 04 01 0b20 12'],
    ['LE_Scan_Enable 2', '01 0c20 02 02 00', '04 0e 04 01 0c20 12'],
    ['Filter_Duplicates 2', '01 0c20 02 01 02', '04 0e 04 01 0c20 12'],
    // Nothing says what an unknown command's return parameters would be: a Command Status.
    ['HCI_Write_LE_Host_Supported, a BR/EDR command', '01 6d0c 02 01 00', '04 0f 04 01 01 6d0c'],
    ['a vendor command', '01 01fc 00', '04 0f 04 01 01 01fc'],
    ['the no-operation opcode', '01 0000 00', '04 0f 04 01 01 0000'],
  ])('%s', (_name, commandHex, answer) => {
    const { command, air } = harness();
    expect(command(commandHex)).toEqual([spaced(answer)]);
    // A refused command must leave the link layer alone, so not even a stop may be recorded.
    expect(air).toEqual([]);
  });

  const ADV_NONCONN = '01 0620 0f a000 a000 03 00 00 000000000000 07 00';
  // These commands are well formed and fail only because of the state that the second column sets
  // up. The last column is the tail of the answer, opcode then status: 0c while advertising or
  // scanning blocks the change, 12 when a random address is needed and none has been set.
  it.each([
    ['advertising parameters while advertising', ['01 0a20 01 01'], ADV_NONCONN, '0620 0c'],
    ['a random address while advertising', ['01 0a20 01 01'], '01 0520 06 112233445566', '0520 0c'],
    ['a random address while scanning', ['01 0c20 02 01 00'], '01 0520 06 112233445566', '0520 0c'],
    [
      'scan parameters while scanning',
      ['01 0c20 02 01 00'],
      '01 0b20 07 00 1000 1000 00 00',
      '0b20 0c',
    ],
    [
      'advertising from a random address never set',
      ['01 0620 0f a000 a000 03 01 00 000000000000 07 00'],
      '01 0a20 01 01',
      '0a20 12',
    ],
    [
      'active scanning from a random address never set',
      ['01 0b20 07 01 1000 1000 01 00'],
      '01 0c20 02 01 00',
      '0c20 12',
    ],
  ])('%s', (_name, before, commandHex, answer) => {
    const { command } = harness();
    // The setup commands must succeed, or the refusal below could come from a different state than
    // the title says. Their answers carry no return values, so the status is the last byte and 00
    // there means success.
    for (const hex of before) expect(command(hex)[0]).toMatch(/00$/);
    expect(command(commandHex)).toEqual([spaced(`04 0e 04 01 ${answer}`)]);
  });

  // The order matters: the random address is refused while either advertising or scanning is on,
  // so both are switched off before it is set. The final enable uses own address type 01, the case
  // refused above with status 12, and now passes because an address is stored.
  it('takes them again once advertising and scanning are off, or the address is set', () => {
    const { command } = harness();
    command('01 0a20 01 01');
    command('01 0c20 02 01 00');
    command('01 0a20 01 00');
    command('01 0c20 02 00 00');
    expect(command(ADV_NONCONN)).toEqual([spaced('04 0e 04 01 0620 00')]);
    expect(command('01 0520 06 112233445566')).toEqual([spaced('04 0e 04 01 0520 00')]);
    command('01 0620 0f a000 a000 03 01 00 000000000000 07 00');
    expect(command('01 0a20 01 01')).toEqual([spaced('04 0e 04 01 0a20 00')]);
  });

  it('answers every command of a burst, in order, each with room for one more', () => {
    const { controller, sent } = harness();
    // Goes straight to receive(), as the command helper would clear the earlier answers. The last
    // command enables advertising with the value 7, which shows that a refusal keeps its place in
    // the order as well.
    for (const hex of ['01 030c 00', '01 0910 00', '01 0a20 01 07']) controller.receive(bytes(hex));
    expect(sent).toEqual(
      ['04 0e 04 01 030c 00', '04 0e 0a 01 0910 00 010000c0ffee', '04 0e 04 01 0a20 12'].map(
        spaced,
      ),
    );
  });

  // The default event mask has bit 15, Hardware Error, set, so the first loss of sync is reported
  // as event 10 with one parameter byte, 00. The mask ff7f… is little-endian 0x7fff: bits 0 to 14
  // are set and bit 15 is clear, so the second loss is logged but not sent.
  it('reports lost UART sync with a Hardware Error while the event mask lets it', () => {
    const { controller, command, sent } = harness();
    controller.lostSync('an unknown packet indicator 0xff');
    expect(sent.splice(0)).toEqual(['04100100']);
    command('01 010c 08 ff7f000000000000');
    controller.lostSync('an unknown packet indicator 0xff');
    expect(sent).toEqual([]);
  });

  it('drops ACL data, as it has no connection to carry it', () => {
    const { controller, sent, log } = harness();
    // Indicator 02 is checked before any opcode is read. Otherwise the bytes after it would be
    // taken for a command and answered.
    controller.receive(bytes('02 0100 0300 aabbcc'));
    expect(sent).toEqual([]);
    expect(log.join()).toMatch(/ACL/);
  });
});

describe('advertising and scanning', () => {
  // Both the zero-delay report timer and the Date.now() behind the scan window must follow the
  // fake clock; otherwise the window test would depend on how fast the machine runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const NONCONN_100MS = '01 0620 0f a000 a000 03 00 00 000000000000 07 00';
  const LE_META_ON = '01 010c 08 ffffffffffffff3f';
  // Builds what the bridge would pass to hear(). The address is least significant byte first, so
  // the device number lands in byte 0 and varying it gives a distinct advertiser. The scan filter
  // keys on the address and data together.
  const report = (device: number, payload = PAYLOAD): AdvertisingReport => ({
    eventType: 0x03,
    addressType: 0x01,
    address: Uint8Array.of(device, 0, 0, 0, 0x00, 0xc0),
    data: bytes(`1d ff ffff ${payload}`),
    rssi: -60,
  });
  // The same report as the host sees it, alone in its event. One report takes 40 bytes: event type
  // 1, address type 1, address 6, data length 1, data 30 and RSSI 1. Subevent and report count add
  // 2, giving 42 or 0x2a. The RSSI of -60 is written as a signed byte, 256 - 60 = 196 = 0xc4.
  const oneReport = (device: number, payload = PAYLOAD) =>
    spaced(
      `04 3e 2a 02 01  03 01 ${device.toString(16).padStart(2, '0')}00000000c0 1e 1dffffff${payload} c4`,
    );

  it('puts the data on the air while enabled, new data at once, at the interval the host set', () => {
    const { command, air } = harness();
    // The minimum 4001 is 0x0140, 320 units of 0.625 ms, hence the 200 ms expected below. The
    // maximum, 0x0180 or 240 ms, has no effect on the result.
    command('01 0620 0f 4001 8001 03 00 00 000000000000 07 00');
    command(`01 0820 20 ${ADV_DATA_PARAMETERS}`);
    expect(air).toEqual([]);
    command('01 0a20 01 01');
    command(`01 0820 20 1e 1dffffff${'22'.repeat(26)} 00`);
    command('01 0a20 01 01');
    command('01 0a20 01 00');
    command('01 0a20 01 00');
    // Six commands leave three entries. Data set while advertising is off is only stored, a second
    // enable returns early, and a second disable finds nothing to stop. Changing the data while
    // enabled replaces what is on the air without another enable.
    expect(air).toEqual([
      `advertise ${spaced(MANUFACTURER_DATA)} every 200`,
      `advertise 1dffffff${'22'.repeat(26)} every 200`,
      'stop advertising',
    ]);
  });

  it('keeps other advertising types off the virtual air, which carries ADV_NONCONN_IND only', () => {
    const { command, air, log } = harness();
    command('01 0620 0f a000 a000 00 00 00 000000000000 07 00');
    command(`01 0820 20 ${ADV_DATA_PARAMETERS}`);
    command('01 0a20 01 01');
    // The enable command itself succeeds and the controller counts as advertising, but the air is
    // told to stop, so data from an earlier advertising type cannot linger there.
    expect(air).toEqual(['stop advertising']);
    expect(log.join()).toMatch(/ADV_NONCONN_IND/);
  });

  it('reports each advertisement as an LE Advertising Report once the LE meta event is on', async () => {
    const { controller, command, sent } = harness();
    command('01 0c20 02 01 00');
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    // LE Meta (bit 61) is off in the default event mask: nothing reaches the host.
    expect(sent).toEqual([]);
    // The event masks are tested when the timer fires, not when the report is heard. The earlier
    // report was therefore discarded, and turning the LE meta event on does not bring it back.
    command(LE_META_ON);
    controller.hear(report(1));
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    // With the duplicate filter off, two equal reports both count. Heard before the timer fires,
    // they share one event of 2 + 2 × 40 = 82 parameter bytes, or 0x52.
    expect(sent.splice(0)).toEqual([
      spaced(`04 3e 52 02 02
        03 01 0100000000c0 1e 1dffffff${PAYLOAD} c4
        03 01 0100000000c0 1e 1dffffff${PAYLOAD} c4`),
    ]);
    // LE mask without Advertising Report (bit 1): nothing either.
    command('01 0120 08 1d00000000000000');
    controller.hear(report(2));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([]);
  });

  it('puts reports that arrive together into as few events as hold them', async () => {
    const { controller, command, sent } = harness();
    command(LE_META_ON);
    command('01 0c20 02 01 00');
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.splice(0)).toEqual([oneReport(1)]);
    // Seven reports of 40 bytes: six fill 242 of the 255 parameter bytes, the seventh goes alone.
    for (let device = 1; device <= 7; device++) controller.hear(report(device));
    await vi.advanceTimersByTimeAsync(1);
    // Ten hex digits cover the indicator, event code, length, subevent and report count. The first
    // event has length f2 = 242 with 6 reports; a seventh would need 282 bytes and exceed the 255
    // limit, so it starts an event of its own with length 2a.
    expect(sent.map((e) => e.slice(0, 10))).toEqual(['043ef20206', '043e2a0201']);
    expect(sent[1]).toEqual(oneReport(7));
  });

  it('filters duplicates per advertiser and data until scanning starts again', async () => {
    const { controller, command, sent } = harness();
    command(LE_META_ON);
    command('01 0c20 02 01 01');
    const other = '8820' + '33'.repeat(24);
    // The clock moves after each report so that each one let through gets its own event. The third
    // and fifth repeat an address and data already seen; the fourth has a known address but new
    // data, so its key is new and it passes.
    for (const r of [report(1), report(2), report(1), report(1, other), report(2)]) {
      controller.hear(r);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(sent.splice(0)).toEqual([oneReport(1), oneReport(2), oneReport(1, other)]);
    // Enabling again changes only the filter; it is the restart that forgets.
    command('01 0c20 02 01 01');
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.splice(0)).toEqual([]);
    // Switching off and on again is what empties the set of seen keys, as the set is cleared only
    // when scanning goes from off to on or on a Reset.
    command('01 0c20 02 00 00');
    command('01 0c20 02 01 01');
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.splice(0)).toEqual([oneReport(1)]);
  });

  it('hears only inside the scan window', async () => {
    const { controller, command, sent } = harness();
    command(LE_META_ON);
    // Every 100 ms (0x00A0) it listens for 50 ms (0x0050).
    command('01 0b20 07 00 a000 5000 00 00');
    command('01 0c20 02 01 00');
    const heardAt: number[] = [];
    // The loop begins at the very instant scanning was enabled, so t is also the offset from the
    // scan's start. At t = 40 the offset 40 is under the 50 ms window and the report is kept; at t
    // = 50 it is not, and at t = 100 the remainder is back to 0.
    for (let t = 0; t < 200; t += 10) {
      const before = sent.length;
      controller.hear(report(1));
      await vi.advanceTimersByTimeAsync(10);
      if (sent.length > before) heardAt.push(t);
    }
    expect(heardAt).toEqual([0, 10, 20, 30, 40, 100, 110, 120, 130, 140]);
  });

  // The callback is asked when the batch is about to go out. Report 1 is thrown away at that
  // moment, so once reading resumes only report 2 arrives. The log line is written at the first
  // drop of a run, and a successful send rearms it.
  it('drops reports while the host does not read, rather than queue them', async () => {
    let reading = false;
    const { controller, command, sent, log } = harness({ canSendReports: () => reading });
    command(LE_META_ON);
    command('01 0c20 02 01 00');
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([]);
    expect(log.join()).toMatch(/not reading/);
    reading = true;
    controller.hear(report(2));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([oneReport(2)]);
  });

  it('forgets everything on HCI_Reset: the air, the masks, the parameters', async () => {
    const { controller, command, sent, air } = harness();
    command(LE_META_ON);
    command(NONCONN_100MS);
    command(`01 0820 20 ${ADV_DATA_PARAMETERS}`);
    command('01 0a20 01 01');
    command('01 0c20 02 01 00');
    // Left waiting on its timer on purpose: the Reset below must cancel it, or a report from
    // before the Reset would reach the host afterwards.
    controller.hear(report(1));
    air.length = 0;
    expect(command('01 030c 00')).toEqual([spaced('04 0e 04 01 030c 00')]);
    // The two stops appear because advertising and scanning were both on; a Reset records neither
    // for a state that is already off.
    expect(air).toEqual(['stop advertising', 'stop scanning']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([]);
    // Back to ADV_IND at 1.28 s and empty data; the masks default again.
    command('01 0a20 01 01');
    // Had the earlier ADV_NONCONN_IND parameters survived, this enable would have recorded an
    // "advertise" entry. A stop shows that the type is back to the default, which the virtual air
    // does not carry.
    expect(air.at(-1)).toMatch(/^stop advertising/);
    command('01 0c20 02 01 00');
    controller.hear(report(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([]);
  });
});

describe('faults on purpose', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A refusal for a particular opcode wins over '*', so 0x1009 keeps status 03 after the general
  // refusal is added with 0c. Refusals are checked before the command is decoded, so the command
  // is not executed, and even an unknown opcode takes the fault's status, here 0c in place of the
  // usual 01.
  it('refuses one opcode, or every one, with the status asked for', () => {
    const { controller, command } = harness();
    controller.applyFault({ fault: 'refuse', opcode: 0x1009, status: 0x03 });
    expect(command('01 0910 00')).toEqual([spaced('04 0e 0a 01 0910 03 000000000000')]);
    expect(command('01 030c 00')).toEqual([spaced('04 0e 04 01 030c 00')]);
    controller.applyFault({ fault: 'refuse', opcode: '*', status: 0x0c });
    expect(command('01 030c 00')).toEqual([spaced('04 0e 04 01 030c 0c')]);
    expect(command('01 0910 00')).toEqual([spaced('04 0e 0a 01 0910 03 000000000000')]);
    expect(command('01 01fc 00')).toEqual([spaced('04 0f 04 0c 01 01fc')]);
    controller.applyFault({ fault: 'none' });
    expect(command('01 0910 00')).toEqual([spaced('04 0e 0a 01 0910 00 010000c0ffee')]);
  });

  it('goes silent: no answer, no report, and what came meanwhile is not done', async () => {
    const { controller, command, sent, air } = harness();
    command('01 010c 08 ffffffffffffff3f');
    command('01 0c20 02 01 00');
    controller.applyFault({ fault: 'silent' });
    air.length = 0;
    // The packet is ignored before it is decoded, so scanning stays on inside the controller. That
    // is why the empty air below matters: an executed disable would have recorded 'stop scanning'.
    expect(command('01 0c20 02 00 00')).toEqual([]);
    controller.hear({
      eventType: 3,
      addressType: 1,
      address: new Uint8Array(6),
      data: new Uint8Array(0),
      rssi: -60,
    });
    controller.lostSync('test');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([]);
    expect(air).toEqual([]);
    controller.applyFault({ fault: 'none' });
    expect(command('01 030c 00')).toEqual([spaced('04 0e 04 01 030c 00')]);
  });

  it('sends each kind of garbage once', () => {
    const { controller, sent } = harness();
    // The packets are written directly during applyFault(), whatever the event masks say, so no
    // clock has to advance. The fault leaves no state behind, and a second call would send the
    // same three again.
    controller.applyFault({ fault: 'garbage' });
    expect(sent).toEqual([
      // An advertising report claiming 31 data bytes where one follows.
      spaced('04 3e 0c 02 01 03 01 010203 0400c0 1f aa'),
      // A packet indicator that does not exist.
      'ff',
      // A Command Complete announcing 4 parameter bytes and carrying 1.
      '040e0401',
    ]);
  });

  it.each([
    [
      '{"fault":"refuse","opcode":8198,"status":18}',
      { fault: 'refuse', opcode: 0x2006, status: 0x12 },
    ],
    ['{"fault":"refuse","opcode":"*"}', { fault: 'refuse', opcode: '*', status: 0x0c }],
    ['{"fault":"silent"}', { fault: 'silent' }],
    ['{"fault":"garbage"}', { fault: 'garbage' }],
    ['{"fault":"none"}', { fault: 'none' }],
    ['{"fault":"refuse","opcode":65536}', /opcode/],
    ['{"fault":"refuse","opcode":3075,"status":0}', /status/],
    ['{"fault":"refuse"}', /opcode/],
    ['{"fault":"explode"}', /"fault" must be/],
    ['[1,2]', /"fault" must be/],
    ['null', /object/],
    ['{"fault":', /JSON/],
  ])('reads the fault line %s', (line, expected) => {
    // Bad input comes back as a message string, not as an exception, so a caller has to tell the
    // two results apart. A '*' refusal without a status gets 0x0c, while a status of 0, which
    // would mean success, is rejected, as is opcode 65536, one more than 16 bits hold.
    const fault = parseFault(line);
    if (expected instanceof RegExp) expect(fault).toMatch(expected);
    else expect(fault).toEqual(expected);
  });
});

describe('whatever bytes a host writes', () => {
  // Real commands mixed into the noise, so that the controller also gets into states worth
  // attacking (advertising, scanning) rather than only losing sync.
  const commands = [
    '01 030c 00',
    '01 010c 08 ffffffffffffff3f',
    '01 0620 0f a000 a000 03 00 00 000000000000 07 00',
    `01 0820 20 ${ADV_DATA_PARAMETERS}`,
    '01 0a20 01 01',
    '01 0c20 02 01 01',
    '01 0520 06 112233445566',
  ].map(bytes);
  // Mixes pure noise, valid commands and plausible headers. The length byte keeps only the low 8
  // bits of the real size: 300 parameter bytes are announced as 44, and the other 256 then reach
  // the receiver as if they began a new packet.
  const chunk = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.constantFrom(...commands),
    // A command header with any opcode and length, and some parameters.
    fc
      .tuple(fc.integer({ min: 0, max: 0xffff }), fc.uint8Array({ maxLength: 300 }))
      .map(([opcode, rest]) =>
        Uint8Array.of(0x01, opcode & 0xff, opcode >> 8, rest.length & 0xff, ...rest),
      ),
  );

  it('never throws, answers each command it took exactly once and sends only whole events', () => {
    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 30 }), (chunks) => {
        const { controller, sent } = harness();
        let commandsTaken = 0;
        let syncLost = 0;
        const receiver = new H4Receiver({
          maxAclDataLength: 27,
          // Counts what the receiver hands over as a command, whether or not the controller knows
          // it, since unknown opcodes must be answered too.
          onPacket: (packet) => {
            if (packet[0] === 0x01) commandsTaken++;
            controller.receive(packet);
          },
          onLostSync: (reason) => {
            syncLost++;
            controller.lostSync(reason);
          },
        });
        for (const piece of chunks) receiver.push(piece);
        const events = sent.map(bytes);
        for (const event of events) {
          expect(event[0]).toBe(0x04);
          // An event is the indicator, the code and the length byte, followed by exactly as many
          // bytes as that length says.
          expect(event.length).toBe(3 + event[2]!);
        }
        const answers = events.filter((e) => e[1] === 0x0e || e[1] === 0x0f);
        // Command Complete and Command Status together must match the commands taken one for one.
        // Nothing is heard from the air in this test, so no reports mix in.
        expect(answers).toHaveLength(commandsTaken);
        // At most, and not exactly, because the noise may contain an event mask that turns
        // Hardware Error off; a later loss of sync then sends nothing.
        expect(events.filter((e) => e[1] === 0x10).length).toBeLessThanOrEqual(syncLost);
        // And it answers again once the host's Resets bring it back in step: they may first
        // fill a packet left unfinished (258 bytes at most), then one of them resynchronises.
        let tries = 0;
        // One Reset is 4 bytes, so filling 258 takes 65 of them, and 70 rounds leave a few for
        // finding the packet boundary again. Only the last event of a round is compared, since
        // completing the unfinished packet may produce another answer first. The counter rises on
        // failed rounds alone and reaches 70 only if none succeeded.
        do {
          sent.length = 0;
          receiver.push(bytes('01 030c 00'));
        } while (sent.at(-1) !== spaced('04 0e 04 01 030c 00') && ++tries < 70);
        expect(tries).toBeLessThan(70);
      }),
      { numRuns: 300 },
    );
  });
});
