import { type MethodCall, type MethodChannel, MissingPluginException } from '@moravel/platform';

import { PAYLOAD_LENGTH, toHex } from './frame';
import type { AirEndpoint, VirtualAir } from './virtual_air';

/** The most data one legacy advertisement carries. */
export const MAX_ADVERTISING_DATA = 31;

export interface AdvertisingLogEntry {
  /** `Date.now()` when the call arrived. */
  time: number;
  mode: number;
  payload: Uint8Array;
}

export interface PhoneRadioOptions {
  /** The phone's name on the air, and the "deviceId" the devices would see; "phone" by default. */
  id?: string;
  /** The phone's advertising interval; the air's by default. */
  advertisingIntervalMs?: number;
  /** How many "startAdvertising" calls the log keeps (the oldest go first); 10,000 by default. */
  logLimit?: number;
}

export interface PhoneRadioSnapshot {
  id: string;
  initialised: boolean;
  advertising: boolean;
  scanning: boolean;
  advertisingLog: { time: number; mode: number; payload: string }[];
}

/**
 * The phone's native half of the "ble_broadcast" plug-in, on the virtual air. It answers the
 * channel's calls and reports every advertisement of 26 bytes or more that it hears while
 * scanning as "discoverData"; anything shorter is not ours and is filtered here, as a real
 * plug-in would have to.
 */
export class PhoneRadio {
  readonly id: string;
  private readonly _endpoint: AirEndpoint;
  private readonly _log: AdvertisingLogEntry[] = [];
  private readonly _logLimit: number;
  private _initialised = false;
  private _disposed = false;

  constructor(
    private readonly _channel: MethodChannel,
    air: VirtualAir,
    options: PhoneRadioOptions = {},
  ) {
    this.id = options.id ?? 'phone';
    this._logLimit = options.logLimit ?? 10_000;
    const interval = options.advertisingIntervalMs ?? air.advertisingIntervalMs;
    this._endpoint = air.attach(this.id, (payload, fromId) => this._report(payload, fromId), {
      advertisingIntervalMs: interval,
    });
    _channel.setMethodCallHandler((call) => this._handle(call));
  }

  /** The air endpoint, for link settings such as loss towards the phone. */
  get endpoint(): AirEndpoint {
    return this._endpoint;
  }

  get advertisingLog(): readonly AdvertisingLogEntry[] {
    return this._log;
  }

  clearLog(): void {
    this._log.length = 0;
  }

  snapshot(): PhoneRadioSnapshot {
    return {
      id: this.id,
      initialised: this._initialised,
      advertising: this._endpoint.isAdvertising,
      scanning: this._endpoint.isScanning,
      advertisingLog: this._log.map((e) => ({
        time: e.time,
        mode: e.mode,
        payload: toHex(e.payload),
      })),
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._channel.setMethodCallHandler(null);
    this._endpoint.detach();
  }

  private async _handle(call: MethodCall): Promise<null> {
    switch (call.method) {
      case 'initSmart':
        this._initialised = true;
        return null;
      case 'startAdvertising': {
        const { mode, data } = readAdvertisingArgs(call.args);
        this._log.push({ time: Date.now(), mode, payload: data.slice() });
        if (this._log.length > this._logLimit)
          this._log.splice(0, this._log.length - this._logLimit);
        // Returning after one interval keeps the app's request loops from spinning. The return
        // is scheduled before the advertising rhythm, so a caller that answers at once replaces
        // the payload before its second copy: one call, one advertisement.
        const interval = new Promise((resolve) =>
          setTimeout(resolve, this._endpoint.advertisingIntervalMs),
        );
        this._endpoint.advertise(data);
        await interval;
        return null;
      }
      case 'stopAdvertising':
        this._endpoint.stopAdvertising();
        return null;
      case 'startScaning':
        this._endpoint.startScanning();
        return null;
      case 'stopScaning':
        this._endpoint.stopScanning();
        return null;
      default:
        throw new MissingPluginException(`ble_broadcast has no method ${call.method}`);
    }
  }

  private _report(payload: Uint8Array, fromId: string): void {
    if (this._disposed || payload.length < PAYLOAD_LENGTH) return;
    // The app side may not listen yet (or any more); a report nobody takes is simply lost.
    this._channel
      .invokeMethod('discoverData', { deviceId: fromId, data: payload })
      .catch(() => undefined);
  }
}

function readAdvertisingArgs(args: unknown): { mode: number; data: Uint8Array } {
  const map = args as { mode?: unknown; data?: unknown } | null;
  const mode = map?.mode;
  const data = map?.data;
  if (typeof mode !== 'number' || !Number.isInteger(mode) || !(data instanceof Uint8Array)) {
    throw new TypeError('startAdvertising needs {"mode": int, "data": bytes}');
  }
  // A legacy advertisement has room for 31 bytes of data; a radio takes nothing longer.
  if (data.length > MAX_ADVERTISING_DATA) {
    throw new RangeError(
      `An advertisement carries at most ${MAX_ADVERTISING_DATA} bytes, not ${data.length}`,
    );
  }
  return { mode, data };
}
