import { H4 } from './h4';

/*
 * Events the controller sends (Core Vol 4 Part E §5.4.4, §7.7), each as a whole H4 packet:
 * indicator 0x04, event code, parameter length, parameters.
 */

export const EventCode = {
  commandComplete: 0x0e,
  commandStatus: 0x0f,
  hardwareError: 0x10,
  leMeta: 0x3e,
} as const;

export const LeSubevent = { advertisingReport: 0x02 } as const;

/** The controller takes one command at a time, and says so in every answer. */
export const NUM_HCI_COMMAND_PACKETS = 1;

/** The most parameter bytes one event holds: its length field is one octet. */
export const MAX_EVENT_PARAMETERS = 255;

/** LE Advertising Report event types (§7.7.65.2). */
export const ReportEventType = {
  advInd: 0x00,
  advDirectInd: 0x01,
  advScanInd: 0x02,
  advNonconnInd: 0x03,
  scanRsp: 0x04,
} as const;

/** RSSI of a report when the controller cannot tell. */
export const RSSI_UNAVAILABLE = 127;

export function eventPacket(code: number, parameters: Uint8Array | readonly number[]): Uint8Array {
  if (parameters.length > MAX_EVENT_PARAMETERS) {
    throw new RangeError(`An event holds at most 255 parameter bytes, not ${parameters.length}`);
  }
  const packet = new Uint8Array(3 + parameters.length);
  packet[0] = H4.event;
  packet[1] = code;
  packet[2] = parameters.length;
  packet.set(parameters, 3);
  return packet;
}

/** §7.7.14: the status is the first return parameter of every command that has any. */
export function commandComplete(opcode: number, returnParameters: Uint8Array): Uint8Array {
  return eventPacket(EventCode.commandComplete, [
    NUM_HCI_COMMAND_PACKETS,
    opcode & 0xff,
    opcode >> 8,
    ...returnParameters,
  ]);
}

/** §7.7.15. */
export function commandStatus(status: number, opcode: number): Uint8Array {
  return eventPacket(EventCode.commandStatus, [
    status,
    NUM_HCI_COMMAND_PACKETS,
    opcode & 0xff,
    opcode >> 8,
  ]);
}

/** §7.7.16; the code is the controller's own, this one uses it only for lost UART sync. */
export function hardwareError(code: number): Uint8Array {
  return eventPacket(EventCode.hardwareError, [code]);
}

export interface AdvertisingReport {
  eventType: number;
  /** 0x00 public, 0x01 random. */
  addressType: number;
  /** Six bytes, least significant first as on the wire. */
  address: Uint8Array;
  /** 0 … 31 bytes. */
  data: Uint8Array;
  /** dBm, -127 … 20, or 127 when unavailable. */
  rssi: number;
}

/** Parameter bytes one report takes in an LE Advertising Report event. */
export function reportSize(report: AdvertisingReport): number {
  return 10 + report.data.length;
}

/**
 * §7.7.65.2. With several reports the parameters of each report follow one another (Event_Type,
 * Address_Type, Address, Length_Data, Data, RSSI, then the next report): the arrayed-parameter
 * order of §5.2, which later versions of the Bluetooth Core spell out.
 */
export function leAdvertisingReport(reports: readonly AdvertisingReport[]): Uint8Array {
  if (reports.length < 1 || reports.length > 0x19) {
    throw new RangeError(
      `An advertising report event holds 1 to 25 reports, not ${reports.length}`,
    );
  }
  const parameters: number[] = [LeSubevent.advertisingReport, reports.length];
  for (const r of reports) {
    if (r.address.length !== 6) throw new RangeError('A device address has six bytes');
    if (r.data.length > 31) throw new RangeError('A legacy advertisement holds 31 bytes at most');
    parameters.push(r.eventType, r.addressType, ...r.address, r.data.length, ...r.data);
    parameters.push(r.rssi & 0xff);
  }
  return eventPacket(EventCode.leMeta, parameters);
}
