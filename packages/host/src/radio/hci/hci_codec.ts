/**
 * HCI packets as bytes, from the Bluetooth Core: H4 packet indicators (Vol 4 Part A 2), the
 * commands the host sends (Vol 4 Part E 7.3, 7.4, 7.8) and the events it reads (Vol 4 Part E 7.7).
 * Everything multi-byte is little-endian. Decoders never read past the bytes they are given: a
 * packet that is short, long or inconsistent comes back as a `MalformedEvent` naming what is wrong.
 */

export const H4 = { command: 0x01, acl: 0x02, event: 0x04 } as const;

/** OGF << 10 | OCF. */
export const Opcode = {
  setEventMask: 0x0c01,
  reset: 0x0c03,
  readLocalVersionInformation: 0x1001,
  readBdAddr: 0x1009,
  leSetEventMask: 0x2001,
  leReadLocalSupportedFeatures: 0x2003,
  leSetAdvertisingParameters: 0x2006,
  leSetAdvertisingData: 0x2008,
  leSetAdvertisingEnable: 0x200a,
  leSetScanParameters: 0x200b,
  leSetScanEnable: 0x200c,
} as const;

export const opcodeNames: Readonly<Record<number, string>> = {
  [Opcode.setEventMask]: 'Set Event Mask',
  [Opcode.reset]: 'Reset',
  [Opcode.readLocalVersionInformation]: 'Read Local Version Information',
  [Opcode.readBdAddr]: 'Read BD_ADDR',
  [Opcode.leSetEventMask]: 'LE Set Event Mask',
  [Opcode.leReadLocalSupportedFeatures]: 'LE Read Local Supported Features',
  [Opcode.leSetAdvertisingParameters]: 'LE Set Advertising Parameters',
  [Opcode.leSetAdvertisingData]: 'LE Set Advertising Data',
  [Opcode.leSetAdvertisingEnable]: 'LE Set Advertising Enable',
  [Opcode.leSetScanParameters]: 'LE Set Scan Parameters',
  [Opcode.leSetScanEnable]: 'LE Set Scan Enable',
};

export function opcodeName(opcode: number): string {
  return opcodeNames[opcode] ?? `command 0x${opcode.toString(16).padStart(4, '0')}`;
}

/** Error codes the host names in its log (Vol 1 Part F 1.3). */
const statusNames: Readonly<Record<number, string>> = {
  0x01: 'Unknown HCI Command',
  0x03: 'Hardware Failure',
  0x07: 'Memory Capacity Exceeded',
  0x0c: 'Command Disallowed',
  0x11: 'Unsupported Feature or Parameter Value',
  0x12: 'Invalid HCI Command Parameters',
  0x1f: 'Unspecified Error',
};

export function statusName(status: number): string {
  const hex = `0x${status.toString(16).padStart(2, '0')}`;
  const name = statusNames[status];
  return name ? `${name} (${hex})` : `error ${hex}`;
}

export const EventCode = {
  hardwareError: 0x10,
  commandComplete: 0x0e,
  commandStatus: 0x0f,
  leMeta: 0x3e,
} as const;

export const LeSubevent = { advertisingReport: 0x02 } as const;

/** One HCI command as an H4 packet: indicator, opcode, parameter length, parameters. */
export function commandPacket(
  opcode: number,
  parameters: Uint8Array = new Uint8Array(0),
): Uint8Array {
  if (parameters.length > 255) throw new RangeError('HCI command parameters are at most 255 bytes');
  const packet = new Uint8Array(4 + parameters.length);
  packet[0] = H4.command;
  packet[1] = opcode & 0xff;
  packet[2] = opcode >> 8;
  packet[3] = parameters.length;
  packet.set(parameters, 4);
  return packet;
}

const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];

/** Bit 61 (LE Meta) and bit 15 (Hardware Error) on top of the controller's default mask. */
export const EVENT_MASK = Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0x00, 0x20]);
/** LE Advertising Report only (bit 1). */
export const LE_EVENT_MASK = Uint8Array.from([0x02, 0, 0, 0, 0, 0, 0, 0]);

export interface AdvertisingParameters {
  /** In units of 0.625 ms. */
  intervalMin: number;
  intervalMax: number;
  /** 0x03: ADV_NONCONN_IND. */
  type: number;
  /** 0x00: public. */
  ownAddressType: number;
  /** Bit 0, 1, 2: channels 37, 38, 39. */
  channelMap: number;
  filterPolicy: number;
}

export function advertisingParameters(p: AdvertisingParameters): Uint8Array {
  return Uint8Array.from([
    ...u16(p.intervalMin),
    ...u16(p.intervalMax),
    p.type,
    p.ownAddressType,
    0x00, // peer address type, unused for undirected advertising
    0,
    0,
    0,
    0,
    0,
    0, // peer address
    p.channelMap,
    p.filterPolicy,
  ]);
}

/** The data's length, then the data in a field of 31 bytes, zero-filled (Vol 4 Part E 7.8.7). */
export function advertisingData(data: Uint8Array): Uint8Array {
  if (data.length > 31)
    throw new RangeError(`Advertising data is at most 31 bytes, not ${data.length}`);
  const parameters = new Uint8Array(32);
  parameters[0] = data.length;
  parameters.set(data, 1);
  return parameters;
}

export interface ScanParameters {
  /** 0x00: passive. */
  type: number;
  /** In units of 0.625 ms. */
  interval: number;
  window: number;
  ownAddressType: number;
  filterPolicy: number;
}

export function scanParameters(p: ScanParameters): Uint8Array {
  return Uint8Array.from([
    p.type,
    ...u16(p.interval),
    ...u16(p.window),
    p.ownAddressType,
    p.filterPolicy,
  ]);
}

export function scanEnable(enable: boolean, filterDuplicates: boolean): Uint8Array {
  return Uint8Array.from([enable ? 1 : 0, filterDuplicates ? 1 : 0]);
}

export interface CommandCompleteEvent {
  readonly kind: 'commandComplete';
  readonly numCommandPackets: number;
  readonly opcode: number;
  /** The return parameters; for every command the host sends, the first is the status. */
  readonly returnParameters: Uint8Array;
}

export interface CommandStatusEvent {
  readonly kind: 'commandStatus';
  readonly status: number;
  readonly numCommandPackets: number;
  readonly opcode: number;
}

export interface AdvertisingReport {
  readonly eventType: number;
  readonly addressType: number;
  /** As on the wire: least significant byte first. */
  readonly address: Uint8Array;
  readonly data: Uint8Array;
  /** dBm; 127 when not available. */
  readonly rssi: number;
}

export interface AdvertisingReportEvent {
  readonly kind: 'advertisingReport';
  readonly reports: readonly AdvertisingReport[];
}

export interface HardwareErrorEvent {
  readonly kind: 'hardwareError';
  readonly code: number;
}

/** An event the host has no use for (another LE subevent, say). */
export interface OtherEvent {
  readonly kind: 'other';
  readonly code: number;
}

export interface MalformedEvent {
  readonly kind: 'malformed';
  readonly reason: string;
}

export type HciEvent =
  | CommandCompleteEvent
  | CommandStatusEvent
  | AdvertisingReportEvent
  | HardwareErrorEvent
  | OtherEvent
  | MalformedEvent;

const malformed = (reason: string): MalformedEvent => ({ kind: 'malformed', reason });

/** Reads one H4 event packet (indicator 0x04 first). */
export function decodeEvent(packet: Uint8Array): HciEvent {
  if (packet.length < 3) return malformed(`a packet of ${packet.length} byte(s) is no event`);
  if (packet[0] !== H4.event)
    return malformed(`packet indicator 0x${packet[0]!.toString(16)} is no event`);
  const code = packet[1]!;
  const length = packet[2]!;
  if (packet.length !== 3 + length) {
    return malformed(
      `event 0x${code.toString(16)} says ${length} byte(s) of parameters, has ${packet.length - 3}`,
    );
  }
  const p = packet.subarray(3);
  switch (code) {
    case EventCode.commandComplete:
      if (p.length < 3) return malformed('a Command Complete event shorter than 3 bytes');
      return {
        kind: 'commandComplete',
        numCommandPackets: p[0]!,
        opcode: p[1]! | (p[2]! << 8),
        returnParameters: p.slice(3),
      };
    case EventCode.commandStatus:
      if (p.length !== 4) return malformed('a Command Status event not of 4 bytes');
      return {
        kind: 'commandStatus',
        status: p[0]!,
        numCommandPackets: p[1]!,
        opcode: p[2]! | (p[3]! << 8),
      };
    case EventCode.hardwareError:
      if (p.length !== 1) return malformed('a Hardware Error event not of 1 byte');
      return { kind: 'hardwareError', code: p[0]! };
    case EventCode.leMeta:
      if (p.length < 1) return malformed('an LE Meta event without a subevent');
      if (p[0] === LeSubevent.advertisingReport) return decodeAdvertisingReports(p.subarray(1));
      return { kind: 'other', code };
    default:
      return { kind: 'other', code };
  }
}

/**
 * The LE Advertising Report's parameters after the subevent code (Vol 4 Part E 7.7.65.2). Its
 * arrayed parameters come report by report (Vol 4 Part E 5.2): Event_Type[0], Address_Type[0],
 * Address[0], Data_Length[0], Data[0], RSSI[0], then the same for report 1, and so on.
 */
function decodeAdvertisingReports(p: Uint8Array): AdvertisingReportEvent | MalformedEvent {
  if (p.length < 1) return malformed('an LE Advertising Report without Num_Reports');
  const count = p[0]!;
  if (count < 1 || count > 25) return malformed(`an LE Advertising Report with ${count} reports`);
  const reports: AdvertisingReport[] = [];
  let at = 1;
  for (let i = 0; i < count; i++) {
    if (at + 9 > p.length)
      return malformed(`LE Advertising Report ${i + 1} of ${count} is cut short`);
    const eventType = p[at]!;
    const addressType = p[at + 1]!;
    const address = p.slice(at + 2, at + 8);
    const dataLength = p[at + 8]!;
    at += 9;
    if (dataLength > 31)
      return malformed(`LE Advertising Report ${i + 1} has ${dataLength} bytes of data`);
    if (at + dataLength + 1 > p.length) {
      return malformed(`LE Advertising Report ${i + 1} of ${count} is cut short`);
    }
    const data = p.slice(at, at + dataLength);
    at += dataLength;
    const rssi = (p[at]! << 24) >> 24;
    at += 1;
    reports.push({ eventType, addressType, address, data, rssi });
  }
  if (at !== p.length)
    return malformed(
      `LE Advertising Report carries ${p.length - at} byte(s) more than its reports`,
    );
  return { kind: 'advertisingReport', reports };
}

/** A Bluetooth address as people write it: most significant byte first. */
export function addressText(address: Uint8Array): string {
  return [...address]
    .reverse()
    .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
    .join(':');
}
