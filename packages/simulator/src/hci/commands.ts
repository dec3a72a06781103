/*
 * The commands this controller knows, read and checked from the tables of Core Vol 4 Part E §7
 * (Vol 2 Part E in v4.2, the version emulated; the section numbers are the same). A command
 * packet is opcode (OGF << 10 | OCF, little-endian), parameter length, parameters.
 */

export const Status = {
  success: 0x00,
  unknownCommand: 0x01,
  commandDisallowed: 0x0c,
  unsupportedFeatureOrParameter: 0x11,
  invalidParameters: 0x12,
} as const;

/**
 * Each value is the whole 16-bit opcode: 0x2006 is group 0x08 (0x2006 >> 10) and command 0x006.
 * The keys become `CommandName`, so a new entry here does not compile until `SHAPES` has one too.
 */
export const Opcode = {
  setEventMask: 0x0c01,
  reset: 0x0c03,
  readLocalVersionInformation: 0x1001,
  readLocalSupportedCommands: 0x1002,
  readLocalSupportedFeatures: 0x1003,
  readBdAddr: 0x1009,
  leSetEventMask: 0x2001,
  leReadBufferSize: 0x2002,
  leReadLocalSupportedFeatures: 0x2003,
  leSetRandomAddress: 0x2005,
  leSetAdvertisingParameters: 0x2006,
  leReadAdvertisingChannelTxPower: 0x2007,
  leSetAdvertisingData: 0x2008,
  leSetScanResponseData: 0x2009,
  leSetAdvertiseEnable: 0x200a,
  leSetScanParameters: 0x200b,
  leSetScanEnable: 0x200c,
} as const;

export type CommandName = keyof typeof Opcode;

interface CommandShape {
  /**
   * The exact number of parameter bytes, not a maximum; `decodeCommand` refuses any other.
   */
  parameterLength: number;
  /** Return parameters of its Command Complete, the status included. */
  returnLength: number;
  /**
   * Octet and bit of the command in the Supported_Commands table (§6.27), which leaves out
   * Read_Local_Supported_Commands itself.
   */
  supportedBit: [octet: number, bit: number] | null;
}

/**
 * Lengths count whole fields: `leSetAdvertisingData` is one length octet and a fixed block of 31,
 * and `readBdAddr` returns a status and six address bytes. The decoder reads at fixed offsets on
 * the strength of `parameterLength`, so the two must change together.
 */
const SHAPES: Record<CommandName, CommandShape> = {
  setEventMask: { parameterLength: 8, returnLength: 1, supportedBit: [5, 6] },
  reset: { parameterLength: 0, returnLength: 1, supportedBit: [5, 7] },
  readLocalVersionInformation: { parameterLength: 0, returnLength: 9, supportedBit: [14, 3] },
  readLocalSupportedCommands: { parameterLength: 0, returnLength: 65, supportedBit: null },
  readLocalSupportedFeatures: { parameterLength: 0, returnLength: 9, supportedBit: [14, 5] },
  readBdAddr: { parameterLength: 0, returnLength: 7, supportedBit: [15, 1] },
  leSetEventMask: { parameterLength: 8, returnLength: 1, supportedBit: [25, 0] },
  leReadBufferSize: { parameterLength: 0, returnLength: 4, supportedBit: [25, 1] },
  leReadLocalSupportedFeatures: { parameterLength: 0, returnLength: 9, supportedBit: [25, 2] },
  leSetRandomAddress: { parameterLength: 6, returnLength: 1, supportedBit: [25, 4] },
  leSetAdvertisingParameters: { parameterLength: 15, returnLength: 1, supportedBit: [25, 5] },
  leReadAdvertisingChannelTxPower: { parameterLength: 0, returnLength: 2, supportedBit: [25, 6] },
  leSetAdvertisingData: { parameterLength: 32, returnLength: 1, supportedBit: [25, 7] },
  leSetScanResponseData: { parameterLength: 32, returnLength: 1, supportedBit: [26, 0] },
  leSetAdvertiseEnable: { parameterLength: 1, returnLength: 1, supportedBit: [26, 1] },
  leSetScanParameters: { parameterLength: 7, returnLength: 1, supportedBit: [26, 2] },
  leSetScanEnable: { parameterLength: 2, returnLength: 1, supportedBit: [26, 3] },
};

/**
 * The reverse of `Opcode`, built once. `Object.entries` widens the keys to `string`, hence the
 * cast. Two names with one opcode would leave only the later in the map.
 */
const NAMES = new Map<number, CommandName>(
  Object.entries(Opcode).map(([name, opcode]) => [opcode, name as CommandName]),
);

/**
 * Gives undefined for an opcode outside the table.
 */
export function commandName(opcode: number): CommandName | undefined {
  return NAMES.get(opcode);
}

/**
 * Includes the status byte, so a command that returns nothing else has 1, not 0.
 */
export function returnLength(name: CommandName): number {
  return SHAPES[name].returnLength;
}

/** The 64-octet Supported_Commands bit mask of Read_Local_Supported_Commands. */
export function supportedCommands(): Uint8Array {
  // A new array for each call, so a caller may change its copy.
  const mask = new Uint8Array(64);
  for (const { supportedBit } of Object.values(SHAPES)) {
    // Several commands share an octet, so bits are added with OR: `setEventMask` [5, 6] gives 0x40
    // and `reset` [5, 7] gives 0x80, leaving 0xc0 in octet 5. The entry without a bit is skipped.
    if (supportedBit) mask[supportedBit[0]]! |= 1 << supportedBit[1];
  }
  return mask;
}

/** §7.8.5 Advertising_Type. */
export const AdvertisingType = {
  advInd: 0x00,
  advDirectIndHighDuty: 0x01,
  advScanInd: 0x02,
  advNonconnInd: 0x03,
  advDirectIndLowDuty: 0x04,
} as const;

/**
 * The fields as they stand in the packet, with intervals still in units of 0.625 ms: 0x00a0 is 160
 * units, or 100 ms.
 */
export interface AdvertisingParameters {
  intervalMin: number;
  intervalMax: number;
  type: number;
  ownAddressType: number;
  peerAddressType: number;
  /**
   * Six bytes in packet order, least significant first; a copy, not a view of the packet.
   */
  peerAddress: Uint8Array;
  channelMap: number;
  filterPolicy: number;
}

export interface ScanParameters {
  /** 0 passive, 1 active. */
  type: number;
  /**
   * Interval and window are both in units of 0.625 ms, and the window may not exceed the interval.
   */
  interval: number;
  window: number;
  ownAddressType: number;
  filterPolicy: number;
}

/**
 * A decoded command, told apart by `name`. Values have passed the checks on range and length, but
 * whether the command is allowed at this moment is still open.
 */
export type Command =
  | { name: 'setEventMask' | 'leSetEventMask'; mask: bigint }
  | { name: 'leSetRandomAddress'; address: Uint8Array }
  | { name: 'leSetAdvertisingParameters'; parameters: AdvertisingParameters }
  | { name: 'leSetAdvertisingData' | 'leSetScanResponseData'; data: Uint8Array }
  | { name: 'leSetAdvertiseEnable'; enable: boolean }
  | { name: 'leSetScanParameters'; parameters: ScanParameters }
  | { name: 'leSetScanEnable'; enable: boolean; filterDuplicates: boolean }
  | {
      /**
       * Commands without parameters share one member, which lets the decoder's default case return
       * the name alone.
       */
      name:
        | 'reset'
        | 'readLocalVersionInformation'
        | 'readLocalSupportedCommands'
        | 'readLocalSupportedFeatures'
        | 'readBdAddr'
        | 'leReadBufferSize'
        | 'leReadLocalSupportedFeatures'
        | 'leReadAdvertisingChannelTxPower';
    };

/**
 * On failure `name` is undefined only for an unknown opcode; a known command with bad parameters
 * keeps its name. `status` is the HCI error code and `reason` is text for people.
 */
export type Decoded =
  | { ok: true; command: Command }
  | { ok: false; name: CommandName | undefined; status: number; reason: string };

/** 0.625 ms units; §7.8.5. */
const ADV_INTERVAL = { min: 0x0020, max: 0x4000 } as const;
/**
 * v4.2 keeps scannable and non-connectable undirected advertising at 100 ms or slower
 * (§7.8.5); v5.0 dropped the rule, which is why it depends on the version emulated.
 */
export const NONCONNECTABLE_INTERVAL_MIN = 0x00a0;
/** 0.625 ms units; §7.8.10. */
const SCAN_INTERVAL = { min: 0x0004, max: 0x4000 } as const;

const hex = (value: number, digits: number) => `0x${value.toString(16).padStart(digits, '0')}`;

/**
 * Reads a command packet's opcode and parameters and checks them against the command's table:
 * a parameter total length other than the command's, or a value outside its range, is Invalid
 * HCI Command Parameters (Vol 1 Part F §2.18); an opcode it does not know, Unknown HCI Command.
 * What depends on the controller's state (advertising or scanning enabled) is the controller's.
 */
export function decodeCommand(opcode: number, p: Uint8Array): Decoded {
  const name = NAMES.get(opcode);
  if (name === undefined) {
    return { ok: false, name, status: Status.unknownCommand, reason: 'unknown opcode' };
  }
  // Used only past the lookup above, so each of these failures carries the command's name.
  const invalid = (reason: string): Decoded => ({
    ok: false,
    name,
    status: Status.invalidParameters,
    reason,
  });
  const expected = SHAPES[name].parameterLength;
  // This has to come before any field is read: the non-null assertions below rely on every fixed
  // offset being present.
  if (p.length !== expected) {
    return invalid(`${p.length} parameter bytes, not ${expected}`);
  }
  // Little-endian: bytes a0 00 read as 0x00a0.
  const u16 = (at: number) => p[at]! | (p[at + 1]! << 8);
  switch (name) {
    case 'setEventMask':
    case 'leSetEventMask':
      // `byteOffset` matters because `p` may be a view into a larger buffer; without it the mask
      // would be read from that buffer's start.
      return {
        ok: true,
        command: { name, mask: new DataView(p.buffer, p.byteOffset).getBigUint64(0, true) },
      };
    case 'leSetRandomAddress':
      // Copied, so the command does not change if the packet's buffer is reused.
      return { ok: true, command: { name, address: p.slice() } };
    case 'leSetAdvertisingParameters': {
      const parameters: AdvertisingParameters = {
        intervalMin: u16(0),
        intervalMax: u16(2),
        type: p[4]!,
        ownAddressType: p[5]!,
        peerAddressType: p[6]!,
        peerAddress: p.slice(7, 13),
        channelMap: p[13]!,
        filterPolicy: p[14]!,
      };
      const fault = advertisingParametersFault(parameters);
      return fault ? invalid(fault) : { ok: true, command: { name, parameters } };
    }
    case 'leSetAdvertisingData':
    case 'leSetScanResponseData': {
      // The parameter block is 32 bytes whatever the data's length; the first octet says how many
      // of the other 31 count. With 30 there, bytes 1 to 30 are kept and the last is dropped. Zero
      // gives empty data, which is valid.
      const length = p[0]!;
      if (length > 31) return invalid(`a data length of ${length}, over 31`);
      return { ok: true, command: { name, data: p.slice(1, 1 + length) } };
    }
    case 'leSetAdvertiseEnable':
      // Values above 1 are refused first, so the comparison with 1 below can only mean on or off.
      if (p[0]! > 1) return invalid(`Advertising_Enable ${hex(p[0]!, 2)}`);
      return { ok: true, command: { name, enable: p[0] === 1 } };
    case 'leSetScanParameters': {
      const parameters: ScanParameters = {
        type: p[0]!,
        interval: u16(1),
        window: u16(3),
        ownAddressType: p[5]!,
        filterPolicy: p[6]!,
      };
      const fault = scanParametersFault(parameters);
      return fault ? invalid(fault) : { ok: true, command: { name, parameters } };
    }
    case 'leSetScanEnable':
      if (p[0]! > 1) return invalid(`LE_Scan_Enable ${hex(p[0]!, 2)}`);
      if (p[1]! > 1) return invalid(`Filter_Duplicates ${hex(p[1]!, 2)}`);
      return { ok: true, command: { name, enable: p[0] === 1, filterDuplicates: p[1] === 1 } };
    // Only commands without parameters get here, and the length check has already required zero
    // bytes of them.
    default:
      return { ok: true, command: { name } };
  }
}

/**
 * Names the first fault found, or gives null when the fields are acceptable. The order of the
 * checks decides which reason is reported when several fields are wrong.
 */
function advertisingParametersFault(a: AdvertisingParameters): string | null {
  // The types run from 0 to 4 without gaps, so one upper bound is enough.
  if (a.type > AdvertisingType.advDirectIndLowDuty) {
    return `Advertising_Type ${hex(a.type, 2)}`;
  }
  // High duty cycle directed advertising has a fixed rhythm and ignores both intervals.
  if (a.type !== AdvertisingType.advDirectIndHighDuty) {
    for (const [field, value] of [
      ['Advertising_Interval_Min', a.intervalMin],
      ['Advertising_Interval_Max', a.intervalMax],
    ] as const) {
      // Both limits are allowed: 0x0020 is 20 ms and 0x4000 is 10.24 s.
      if (value < ADV_INTERVAL.min || value > ADV_INTERVAL.max) return `${field} ${hex(value, 4)}`;
    }
    // Equal values pass, which asks for one fixed interval.
    if (a.intervalMin > a.intervalMax) return 'Advertising_Interval_Min above the maximum';
    const nonconnectable =
      a.type === AdvertisingType.advScanInd || a.type === AdvertisingType.advNonconnInd;
    // Testing the minimum is enough, since the maximum is known to be no lower. 0x009f, or 99.375
    // ms, is refused and 0x00a0 accepted.
    if (nonconnectable && a.intervalMin < NONCONNECTABLE_INTERVAL_MIN) {
      return `Advertising_Interval_Min ${hex(a.intervalMin, 4)}, under 100 ms for this type`;
    }
  }
  // From here on the checks hold for every type, high duty cycle directed advertising included.
  if (a.ownAddressType > 0x03) return `Own_Address_Type ${hex(a.ownAddressType, 2)}`;
  if (a.peerAddressType > 0x01) return `Peer_Address_Type ${hex(a.peerAddressType, 2)}`;
  // One bit for each of the three advertising channels: at least one must be set, and none above
  // the third.
  if (a.channelMap === 0 || a.channelMap > 0x07) {
    return `Advertising_Channel_Map ${hex(a.channelMap, 2)}`;
  }
  if (a.filterPolicy > 0x03) return `Advertising_Filter_Policy ${hex(a.filterPolicy, 2)}`;
  return null;
}

/**
 * Works like the advertising check: the first fault as text, or null.
 */
function scanParametersFault(s: ScanParameters): string | null {
  if (s.type > 0x01) return `LE_Scan_Type ${hex(s.type, 2)}`;
  for (const [field, value] of [
    ['LE_Scan_Interval', s.interval],
    ['LE_Scan_Window', s.window],
  ] as const) {
    // The same limits for both fields, from 0x0004 (2.5 ms) to 0x4000 (10.24 s), ends included.
    if (value < SCAN_INTERVAL.min || value > SCAN_INTERVAL.max) return `${field} ${hex(value, 4)}`;
  }
  // A window equal to the interval passes and means scanning without a pause.
  if (s.window > s.interval) return 'LE_Scan_Window longer than LE_Scan_Interval';
  if (s.ownAddressType > 0x03) return `Own_Address_Type ${hex(s.ownAddressType, 2)}`;
  if (s.filterPolicy > 0x03) return `Scanning_Filter_Policy ${hex(s.filterPolicy, 2)}`;
  return null;
}
