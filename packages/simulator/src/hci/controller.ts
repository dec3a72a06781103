import {
  AdvertisingType,
  type AdvertisingParameters,
  type Command,
  commandName,
  decodeCommand,
  returnLength,
  type ScanParameters,
  Status,
  supportedCommands,
} from './commands';
import {
  type AdvertisingReport,
  commandComplete,
  commandStatus,
  eventPacket,
  EventCode,
  hardwareError,
  leAdvertisingReport,
  LeSubevent,
  MAX_EVENT_PARAMETERS,
  reportSize,
  ReportEventType,
} from './events';
import { H4 } from './h4';

/** What the link layer does on the air; the bridge to the virtual air implements it. */
export interface ControllerAir {
  /** Puts advertising data on the air every `intervalMs`, replacing the old; null stops. */
  advertise(data: Uint8Array | null, intervalMs: number): void;
  scan(on: boolean): void;
}

export type ControllerFault =
  | { fault: 'refuse'; opcode: number | '*'; status: number }
  | { fault: 'silent' }
  | { fault: 'garbage' }
  | { fault: 'none' };

export interface VirtualControllerOptions {
  air: ControllerAir;
  /** Writes one H4 packet (or, under the garbage fault, a broken one) to the host. */
  send: (packet: Uint8Array) => void;
  /** False while the line to the host is backed up: advertising reports are then dropped. */
  canSendReports?: () => boolean;
  /** The public BD_ADDR, six bytes least significant first. */
  address: Uint8Array;
  log?: (line: string) => void;
}

/** Its public BD_ADDR unless told another: EE:FF:C0:00:00:01, as it would be printed. */
export const VIRTUAL_CONTROLLER_ADDRESS = Uint8Array.of(0x01, 0x00, 0x00, 0xc0, 0xff, 0xee);

/** v4.2 in Read_Local_Version_Information (Assigned Numbers, HCI and LMP versions). */
export const HCI_VERSION_4_2 = 0x08;
/** Company id 0xFFFF: no assigned manufacturer, for tests. */
export const MANUFACTURER_NONE = 0xffff;
/** The longest ACL payload it announces; it takes no connections, so none ever arrives. */
export const LE_ACL_DATA_PACKET_LENGTH = 27;

/** Defaults after power-on and after HCI_Reset (§7.3.1, §7.8.1, §7.8.5, §7.8.10). */
const DEFAULT_EVENT_MASK = 0x00001fffffffffffn;
const DEFAULT_LE_EVENT_MASK = 0x1fn;
const EVENT_MASK_HARDWARE_ERROR = 1n << 15n;
const EVENT_MASK_LE_META = 1n << 61n;
const LE_EVENT_MASK_ADVERTISING_REPORT = 1n << 1n;
const defaultAdvertisingParameters = (): AdvertisingParameters => ({
  intervalMin: 0x0800,
  intervalMax: 0x0800,
  type: AdvertisingType.advInd,
  ownAddressType: 0,
  peerAddressType: 0,
  peerAddress: new Uint8Array(6),
  channelMap: 0x07,
  filterPolicy: 0,
});
const defaultScanParameters = (): ScanParameters => ({
  type: 0,
  interval: 0x0010,
  window: 0x0010,
  ownAddressType: 0,
  filterPolicy: 0,
});

/** Own_Address_Type 0x01, and 0x03 with an empty resolving list, advertise the random address. */
const usesRandomAddress = (ownAddressType: number) => ownAddressType === 1 || ownAddressType === 3;
const units = (value: number) => value * 0.625;
/** A duplicate filter remembers this many advertisers' data, the oldest going first. */
const DUPLICATE_MEMORY = 1024;

/**
 * The controller's side of HCI and the LE link layer's advertising and scanning states. It
 * answers every command at once, in order, so the host never has more than one outstanding.
 * Scanning hears what the bridge passes in; reports that arrive in one turn of the timers go to
 * the host together in as few events as fit.
 */
export class VirtualController {
  private _eventMask = DEFAULT_EVENT_MASK;
  private _leEventMask = DEFAULT_LE_EVENT_MASK;
  private _randomAddress: Uint8Array | null = null;
  private _advertising = defaultAdvertisingParameters();
  private _advertisingData: Uint8Array = new Uint8Array(0);
  private _advertisingEnabled = false;
  private _scan = defaultScanParameters();
  private _scanEnabled = false;
  private _scanStartedAt = 0;
  private _filterDuplicates = false;
  private readonly _reported = new Set<string>();
  private _pending: AdvertisingReport[] = [];
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _refusals = new Map<number | '*', number>();
  private _silent = false;
  private _droppedReports = 0;
  private _airQueue: (() => void)[] | null = null;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: VirtualControllerOptions) {
    this._log = _options.log ?? (() => {});
  }

  get advertisingEnabled(): boolean {
    return this._advertisingEnabled;
  }

  get scanEnabled(): boolean {
    return this._scanEnabled;
  }

  /** A packet from the host, indicator first, as the H4 receiver cut it. */
  receive(packet: Uint8Array): void {
    if (this._silent) return;
    if (packet[0] === H4.acl) {
      this._log('ACL data for a connection that does not exist was dropped');
      return;
    }
    const opcode = packet[1]! | (packet[2]! << 8);
    this._answer(opcode, packet.subarray(4));
  }

  /** The UART stream from the host made no sense (Vol 4 Part A §4). */
  lostSync(reason: string): void {
    this._log(`Lost track of the host's packets (${reason}); waiting for HCI_Reset`);
    if (this._silent || !(this._eventMask & EVENT_MASK_HARDWARE_ERROR)) return;
    this._options.send(hardwareError(0x00));
  }

  /** An advertisement heard on the air; reported only while scanning and listening. */
  hear(report: AdvertisingReport): void {
    if (!this._scanEnabled || !this._listening()) return;
    if (this._filterDuplicates) {
      const key = `${hexOf(report.address)}/${hexOf(report.data)}`;
      if (this._reported.has(key)) return;
      this._reported.add(key);
      if (this._reported.size > DUPLICATE_MEMORY) {
        this._reported.delete(this._reported.values().next().value!);
      }
    }
    this._pending.push(report);
    this._flushTimer ??= setTimeout(() => this._flush(), 0);
  }

  applyFault(fault: ControllerFault): void {
    switch (fault.fault) {
      case 'refuse':
        this._refusals.set(fault.opcode, fault.status);
        return;
      case 'silent':
        this._silent = true;
        this._dropPending();
        return;
      case 'garbage':
        for (const packet of garbagePackets()) this._options.send(packet);
        return;
      case 'none':
        this._refusals = new Map();
        this._silent = false;
        return;
    }
  }

  dispose(): void {
    this._dropPending();
    this._options.air.advertise(null, 0);
    this._options.air.scan(false);
  }

  private _answer(opcode: number, parameters: Uint8Array): void {
    const name = commandName(opcode);
    const refusal = this._refusals.get(opcode) ?? this._refusals.get('*');
    if (refusal !== undefined) return this._fail(opcode, refusal);
    const decoded = decodeCommand(opcode, parameters);
    if (!decoded.ok) {
      this._log(`${name ?? `Opcode 0x${opcode.toString(16).padStart(4, '0')}`}: ${decoded.reason}`);
      return this._fail(opcode, decoded.status);
    }
    // The answer goes out before the link layer acts on the air, as a real one acts at its
    // next advertising event; what the air does then (learning a master) may take a while.
    this._airQueue = [];
    const result = this._execute(decoded.command);
    const queue = this._airQueue;
    this._airQueue = null;
    if (typeof result === 'number') {
      this._log(`${decoded.command.name} refused with status 0x${result.toString(16)}`);
      this._fail(opcode, result);
    } else {
      this._options.send(commandComplete(opcode, Uint8Array.of(Status.success, ...result)));
    }
    for (const act of queue) act();
  }

  private _onAir(act: (air: ControllerAir) => void): void {
    const air = this._options.air;
    if (this._airQueue) this._airQueue.push(() => act(air));
    else act(air);
  }

  /**
   * A command it knows fails in its Command Complete, the other return parameters zero; one it
   * does not know in a Command Status, as nothing says what its return parameters would be.
   */
  private _fail(opcode: number, status: number): void {
    const name = commandName(opcode);
    if (name === undefined) return this._options.send(commandStatus(status, opcode));
    const parameters = new Uint8Array(returnLength(name));
    parameters[0] = status;
    this._options.send(commandComplete(opcode, parameters));
  }

  /** The return parameters after the status, or the status of a refusal. */
  private _execute(command: Command): number[] | number {
    switch (command.name) {
      case 'reset':
        this._reset();
        return [];
      case 'setEventMask':
        this._eventMask = command.mask;
        return [];
      case 'leSetEventMask':
        this._leEventMask = command.mask;
        return [];
      case 'readLocalVersionInformation':
        return [HCI_VERSION_4_2, 0x00, 0x00, HCI_VERSION_4_2, ...le16(MANUFACTURER_NONE), 0, 0];
      case 'readLocalSupportedCommands':
        return [...supportedCommands()];
      case 'readLocalSupportedFeatures':
        // LMP features bit 37 "BR/EDR Not Supported" and bit 38 "LE Supported (Controller)".
        return [0, 0, 0, 0, 0x60, 0, 0, 0];
      case 'readBdAddr':
        return [...this._options.address];
      case 'leReadBufferSize':
        return [...le16(LE_ACL_DATA_PACKET_LENGTH), 1];
      case 'leReadLocalSupportedFeatures':
        // No encryption, privacy or any other link layer feature: it only advertises and scans.
        return [0, 0, 0, 0, 0, 0, 0, 0];
      case 'leReadAdvertisingChannelTxPower':
        return [0];
      case 'leSetRandomAddress':
        if (this._advertisingEnabled || this._scanEnabled) return Status.commandDisallowed;
        this._randomAddress = command.address;
        return [];
      case 'leSetAdvertisingParameters':
        if (this._advertisingEnabled) return Status.commandDisallowed;
        this._advertising = command.parameters;
        return [];
      case 'leSetAdvertisingData':
        this._advertisingData = command.data;
        if (this._advertisingEnabled) this._putOnAir();
        return [];
      case 'leSetScanResponseData':
        // Nobody on the virtual air sends scan requests, so the data is kept for no one.
        return [];
      case 'leSetAdvertiseEnable':
        return this._setAdvertiseEnable(command.enable);
      case 'leSetScanParameters':
        if (this._scanEnabled) return Status.commandDisallowed;
        this._scan = command.parameters;
        return [];
      case 'leSetScanEnable':
        return this._setScanEnable(command.enable, command.filterDuplicates);
    }
  }

  private _setAdvertiseEnable(enable: boolean): number[] | number {
    if (!enable) {
      // Disabling what is already off has no effect (§7.8.9).
      if (this._advertisingEnabled) this._onAir((air) => air.advertise(null, 0));
      this._advertisingEnabled = false;
      return [];
    }
    if (this._advertisingEnabled) return [];
    if (usesRandomAddress(this._advertising.ownAddressType) && !this._randomAddress) {
      return Status.invalidParameters;
    }
    this._advertisingEnabled = true;
    this._putOnAir();
    return [];
  }

  private _putOnAir(): void {
    const { type, intervalMin } = this._advertising;
    if (type !== AdvertisingType.advNonconnInd) {
      this._log(
        `Advertising type 0x${type.toString(16).padStart(2, '0')} is not carried by the virtual air, only ADV_NONCONN_IND`,
      );
      this._onAir((air) => air.advertise(null, 0));
      return;
    }
    // A real link layer picks an interval in [min, max] and adds 0–10 ms; the minimum is
    // what the host asked for at the least.
    const data = this._advertisingData;
    this._onAir((air) => air.advertise(data, units(intervalMin)));
  }

  private _setScanEnable(enable: boolean, filterDuplicates: boolean): number[] | number {
    if (!enable) {
      if (this._scanEnabled) this._onAir((air) => air.scan(false));
      this._scanEnabled = false;
      this._dropPending();
      return [];
    }
    if (!this._scanEnabled) {
      if (this._scan.type === 1 && usesRandomAddress(this._scan.ownAddressType)) {
        if (!this._randomAddress) return Status.invalidParameters;
      }
      this._scanEnabled = true;
      this._scanStartedAt = Date.now();
      this._reported.clear();
      this._onAir((air) => air.scan(true));
    }
    // Enabling again only changes the duplicate filter.
    this._filterDuplicates = filterDuplicates;
    return [];
  }

  private _reset(): void {
    if (this._advertisingEnabled) this._onAir((air) => air.advertise(null, 0));
    if (this._scanEnabled) this._onAir((air) => air.scan(false));
    this._dropPending();
    this._eventMask = DEFAULT_EVENT_MASK;
    this._leEventMask = DEFAULT_LE_EVENT_MASK;
    this._randomAddress = null;
    this._advertising = defaultAdvertisingParameters();
    this._advertisingData = new Uint8Array(0);
    this._advertisingEnabled = false;
    this._scan = defaultScanParameters();
    this._scanEnabled = false;
    this._filterDuplicates = false;
    this._reported.clear();
  }

  /** The scanner listens for LE_Scan_Window out of every LE_Scan_Interval from its start. */
  private _listening(): boolean {
    const interval = units(this._scan.interval);
    return (Date.now() - this._scanStartedAt) % interval < units(this._scan.window);
  }

  private _flush(): void {
    this._flushTimer = null;
    const reports = this._pending;
    this._pending = [];
    if (this._silent || !this._scanEnabled) return;
    if (!(this._eventMask & EVENT_MASK_LE_META)) return;
    if (!(this._leEventMask & LE_EVENT_MASK_ADVERTISING_REPORT)) return;
    let batch: AdvertisingReport[] = [];
    let size = 2;
    const sendBatch = () => {
      if (batch.length === 0) return;
      if (this._options.canSendReports?.() === false) {
        if (this._droppedReports++ === 0) this._log('The host is not reading: reports dropped');
      } else {
        this._droppedReports = 0;
        this._options.send(leAdvertisingReport(batch));
      }
      batch = [];
      size = 2;
    };
    for (const report of reports) {
      if (size + reportSize(report) > MAX_EVENT_PARAMETERS || batch.length === 25) sendBatch();
      batch.push(report);
      size += reportSize(report);
    }
    sendBatch();
  }

  private _dropPending(): void {
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this._pending = [];
  }
}

/**
 * What the garbage fault sends, in this order: an advertising report whose data length runs past
 * the end of its event, a lone unknown packet indicator, and an event cut short after its header
 * (it announces four parameter bytes and carries one), which swallows what comes after it.
 */
export function garbagePackets(): Uint8Array[] {
  const overrun = eventPacket(EventCode.leMeta, [
    LeSubevent.advertisingReport,
    1,
    ReportEventType.advNonconnInd,
    0x01,
    ...[0x01, 0x02, 0x03, 0x04, 0x00, 0xc0],
    31,
    0xaa,
  ]);
  return [overrun, Uint8Array.of(0xff), Uint8Array.of(H4.event, EventCode.commandComplete, 4, 1)];
}

const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];

function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}
