import { toHex } from '../frame';
import type { AirEndpoint, VirtualAir } from '../virtual_air';
import { type AdvLayout, unwrapPayload, wrapPayload } from './adv_layout';
import type { ControllerAir } from './controller';
import { type AdvertisingReport, ReportEventType } from './events';

export interface AirBridgeOptions {
  air: VirtualAir;
  layout: AdvLayout;
  /** The controller's name on the air; "phone", as the host stands for the phone. */
  id?: string;
  /** The 32-bit address of the device behind an endpoint of the air, when it is one. */
  deviceAddress: (endpointId: string) => number | undefined;
  /** Sees each payload of the host's just before it goes on the air. */
  onPayload?: (payload: Uint8Array) => void;
  log?: (line: string) => void;
}

/** What every report says of the signal: the virtual air has no distances. */
export const REPORTED_RSSI = -60;

/**
 * The device address in a report: the device's 32-bit address as the low four bytes of a
 * random static address (two top bits set), so C0:00:AA:BB:CC:DD is device AABBCCDD.
 */
export function reportAddress(device: number): Uint8Array {
  const address = new Uint8Array(6);
  new DataView(address.buffer).setUint32(0, device >>> 0, true);
  address[5] = 0xc0;
  return address;
}

/**
 * The link layer's radio on the simulator's virtual air: the host's advertising data goes out,
 * without its layout, as the phone's payload; what the devices advertise comes back in the
 * layout as reports of non-connectable advertising from random static addresses.
 */
export class AirBridge implements ControllerAir {
  private readonly _id: string;
  private _endpoint: AirEndpoint;
  private _scanning = false;
  private _onAir: { payload: string; intervalMs: number } | null = null;
  private _lastMisfit: string | null = null;
  private _hear: (report: AdvertisingReport) => void = () => {};
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: AirBridgeOptions) {
    this._id = _options.id ?? 'phone';
    this._log = _options.log ?? (() => {});
    this._endpoint = this._attach(_options.air.advertisingIntervalMs);
  }

  /** Where heard advertisements go: the controller's `hear`. */
  connect(hear: (report: AdvertisingReport) => void): void {
    this._hear = hear;
  }

  get endpoint(): AirEndpoint {
    return this._endpoint;
  }

  advertise(data: Uint8Array | null, intervalMs: number): void {
    if (data === null) {
      this._endpoint.stopAdvertising();
      this._onAir = null;
      return;
    }
    const payload = unwrapPayload(this._options.layout, data);
    if (typeof payload === 'string') {
      const misfit = `${toHex(data)}: ${payload}`;
      if (misfit !== this._lastMisfit) {
        this._log(`Advertising data that does not fit the layout stays off the air (${misfit})`);
      }
      this._lastMisfit = misfit;
      this._endpoint.stopAdvertising();
      this._onAir = null;
      return;
    }
    this._lastMisfit = null;
    const hex = toHex(payload);
    // The same data again changes nothing on a real air: its rhythm goes on.
    if (this._onAir?.payload === hex && this._onAir.intervalMs === intervalMs) return;
    if (this._endpoint.advertisingIntervalMs !== intervalMs) {
      this._endpoint.detach();
      this._endpoint = this._attach(intervalMs);
    }
    this._options.onPayload?.(payload);
    this._endpoint.advertise(payload);
    this._onAir = { payload: hex, intervalMs };
  }

  scan(on: boolean): void {
    this._scanning = on;
    if (on) this._endpoint.startScanning();
    else this._endpoint.stopScanning();
  }

  dispose(): void {
    this._endpoint.detach();
  }

  private _attach(intervalMs: number): AirEndpoint {
    const endpoint = this._options.air.attach(this._id, (p, from) => this._heard(p, from), {
      advertisingIntervalMs: intervalMs,
    });
    if (this._scanning) endpoint.startScanning();
    return endpoint;
  }

  private _heard(payload: Uint8Array, fromId: string): void {
    const data = wrapPayload(this._options.layout, payload);
    if (!data) return;
    this._hear({
      eventType: ReportEventType.advNonconnInd,
      addressType: 0x01,
      address: reportAddress(this._options.deviceAddress(fromId) ?? hashOf(fromId)),
      data,
      rssi: REPORTED_RSSI,
    });
  }
}

/** A stable 32-bit stand-in address for an endpoint that is not a device (FNV-1a). */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return hash || 1;
}
