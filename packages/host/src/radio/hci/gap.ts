import { Emitter, type Subscription } from '@moravel/platform';

import type { Hci } from './hci';
import {
  addressText,
  advertisingData,
  advertisingParameters,
  EVENT_MASK,
  LE_EVENT_MASK,
  Opcode,
  scanEnable,
  scanParameters,
} from './hci_codec';

/** ADV_NONCONN_IND (Vol 4 Part E 7.8.5). */
export const ADV_NONCONN_IND = 0x03;

/** The app's advertising interval, 100 ms, in units of 0.625 ms. */
export const ADVERTISING_INTERVAL = 0x00a0;
/** Scanning without pause: the window as long as the interval, 60 ms each. */
export const SCAN_INTERVAL = 0x0060;

export interface ControllerInfo {
  /** The controller's public address, most significant byte first. */
  readonly address: string;
  readonly hciVersion: number;
  readonly manufacturer: number;
}

export interface HeardReport {
  /** The advertiser's address, most significant byte first. */
  readonly address: string;
  readonly eventType: number;
  readonly data: Uint8Array;
  readonly rssi: number;
}

/**
 * Advertising and scanning on a controller, as the host needs them: one legacy non-connectable
 * undirected advertisement on all three channels at 100 ms, and continuous passive scanning with
 * the duplicate filter off, so that every repeat of a device's answer is heard.
 */
export class Gap {
  private _advertising = false;
  private _scanning = false;
  private _advertisingParametersSet = false;
  private _scanParametersSet = false;
  private readonly _reports = new Emitter<HeardReport>();
  private readonly _subscription: Subscription;

  constructor(private readonly _hci: Hci) {
    this._subscription = _hci.onReport((report) =>
      this._reports.emit({
        address: addressText(report.address),
        eventType: report.eventType,
        data: report.data,
        rssi: report.rssi,
      }),
    );
  }

  get isAdvertising(): boolean {
    return this._advertising;
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  /** Reset and the settings the radio needs; answers what the controller is. */
  async init(): Promise<ControllerInfo> {
    const hci = this._hci;
    await hci.command(Opcode.reset);
    this._advertising = false;
    this._scanning = false;
    this._advertisingParametersSet = false;
    this._scanParametersSet = false;
    await hci.command(Opcode.setEventMask, EVENT_MASK);
    await hci.command(Opcode.leSetEventMask, LE_EVENT_MASK);
    const version = await hci.command(Opcode.readLocalVersionInformation);
    const address = await hci.command(Opcode.readBdAddr);
    // An answer to this one means the controller speaks LE at all.
    await hci.command(Opcode.leReadLocalSupportedFeatures);
    if (address.length < 7 || version.length < 9) {
      throw new Error('The controller answered without its address or version');
    }
    const view = (bytes: Uint8Array, at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
    return {
      address: addressText(address.subarray(1, 7)),
      hciVersion: version[1] ?? 0,
      manufacturer: view(version, 5),
    };
  }

  /**
   * Advertises `data` (the whole advertising data). While advertising, only the data is replaced,
   * which the controller applies from its next advertising event (Vol 4 Part E 7.8.7).
   */
  async advertise(data: Uint8Array): Promise<void> {
    const hci = this._hci;
    if (!this._advertisingParametersSet) {
      await hci.command(
        Opcode.leSetAdvertisingParameters,
        advertisingParameters({
          intervalMin: ADVERTISING_INTERVAL,
          intervalMax: ADVERTISING_INTERVAL,
          type: ADV_NONCONN_IND,
          ownAddressType: 0x00,
          channelMap: 0x07,
          filterPolicy: 0x00,
        }),
      );
      this._advertisingParametersSet = true;
    }
    await hci.command(Opcode.leSetAdvertisingData, advertisingData(data));
    if (!this._advertising) {
      await hci.command(Opcode.leSetAdvertisingEnable, Uint8Array.of(0x01));
      this._advertising = true;
    }
  }

  async stopAdvertising(): Promise<void> {
    if (!this._advertising) return;
    await this._hci.command(Opcode.leSetAdvertisingEnable, Uint8Array.of(0x00));
    this._advertising = false;
  }

  async startScanning(): Promise<void> {
    if (this._scanning) return;
    // The scan parameters may not change while scanning, so they are set while it is off.
    if (!this._scanParametersSet) {
      await this._hci.command(
        Opcode.leSetScanParameters,
        scanParameters({
          type: 0x00,
          interval: SCAN_INTERVAL,
          window: SCAN_INTERVAL,
          ownAddressType: 0x00,
          filterPolicy: 0x00,
        }),
      );
      this._scanParametersSet = true;
    }
    await this._hci.command(Opcode.leSetScanEnable, scanEnable(true, false));
    this._scanning = true;
  }

  async stopScanning(): Promise<void> {
    if (!this._scanning) return;
    await this._hci.command(Opcode.leSetScanEnable, scanEnable(false, false));
    this._scanning = false;
  }

  onReport(listener: (report: HeardReport) => void): Subscription {
    return this._reports.listen(listener);
  }

  dispose(): void {
    this._subscription.cancel();
  }
}
