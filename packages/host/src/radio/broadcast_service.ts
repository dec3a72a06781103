import {
  type BroadcastPlugin,
  type DiscoveredData,
  Emitter,
  PlatformError,
  type Subscription,
} from '@moravel/platform';

import { FRAME_LENGTH, MAX_ADVERTISING_DATA, type Radio } from './radio';

export interface AdvertisingLogEntry {
  /** `Date.now()` when the call arrived. */
  time: number;
  mode: number;
  payload: Uint8Array;
}

export interface PhoneSnapshot {
  initialised: boolean;
  on: boolean;
  advertising: boolean;
  scanning: boolean;
  advertisingLog: { time: number; mode: number; payload: string }[];
}

export interface BroadcastServiceOptions {
  /** How many "startAdvertising" calls the log keeps (the oldest go first); 10,000 by default. */
  logLimit?: number;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * The native half of the "ble_broadcast" plug-in, on whichever radio the host has. It checks what
 * the page asks for, keeps the log of what the phone advertised, and passes on only what is one of
 * our frames: a real controller hears every advertiser nearby (phones, beacons, watches), and the
 * app reads a frame's bytes without checking its length.
 *
 * Both broadcast modes advertise alike: the compatible mode works around the advertising stacks
 * of some phones, which a radio of the host does not have. The mode is kept in the log.
 */
export class BroadcastService implements BroadcastPlugin {
  private readonly _log: AdvertisingLogEntry[] = [];
  private readonly _logLimit: number;
  private readonly _heard = new Emitter<DiscoveredData>();
  private readonly _advertised = new Emitter<Uint8Array>();
  private readonly _listening: Subscription;
  private _initialised = false;

  constructor(
    readonly radio: Radio,
    options: BroadcastServiceOptions = {},
  ) {
    this._logLimit = options.logLimit ?? 10_000;
    this._listening = radio.onAdvertisement(({ senderId, data }) => {
      if (data.length >= FRAME_LENGTH) this._heard.emit({ deviceId: senderId, data });
    });
  }

  get advertisingLog(): readonly AdvertisingLogEntry[] {
    return this._log;
  }

  clearLog(): void {
    this._log.length = 0;
  }

  snapshot(): PhoneSnapshot {
    return {
      initialised: this._initialised,
      on: this.radio.isOn,
      advertising: this.radio.isAdvertising,
      scanning: this.radio.isScanning,
      advertisingLog: this._log.map((e) => ({
        time: e.time,
        mode: e.mode,
        payload: hex(e.payload),
      })),
    };
  }

  async initSmart(): Promise<void> {
    this._initialised = true;
  }

  async startAdvertising(mode: number, data: Uint8Array): Promise<void> {
    const limit = Math.min(MAX_ADVERTISING_DATA, this.radio.maxPayloadLength);
    // A legacy advertisement has room for 31 bytes of data, and a layout takes its share.
    if (data.length > limit) {
      throw new PlatformError(
        'invalid_argument',
        limit === MAX_ADVERTISING_DATA
          ? `An advertisement carries at most ${MAX_ADVERTISING_DATA} bytes, not ${data.length}`
          : `An advertisement in this layout carries at most ${limit} bytes of payload, not ${data.length}`,
      );
    }
    const time = Date.now();
    // Answering after one interval keeps the app's request loops from spinning. The answer is
    // timed from the call, before the radio takes the payload, so a caller that answers at once
    // replaces the payload before its second copy: one call, one advertisement.
    const interval = new Promise((resolve) =>
      setTimeout(resolve, this.radio.advertisingIntervalMs),
    );
    await this.radio.advertise(data);
    this._log.push({ time, mode, payload: data.slice() });
    this._advertised.emit(data.slice());
    if (this._log.length > this._logLimit) this._log.splice(0, this._log.length - this._logLimit);
    await interval;
  }

  stopAdvertising(): Promise<void> {
    return this.radio.stopAdvertising();
  }

  startScaning(): Promise<void> {
    return this.radio.startScanning();
  }

  stopScaning(): Promise<void> {
    return this.radio.stopScanning();
  }

  listen(listener: (report: DiscoveredData) => void): Subscription {
    return this._heard.listen(listener);
  }

  /** Each payload this half put on the air, as it went. */
  onAdvertised(listener: (payload: Uint8Array) => void): Subscription {
    return this._advertised.listen(listener);
  }

  /** What a page that went away left running is stopped, as when an app's process ends. */
  releaseAir(): void {
    this.radio.stopAdvertising().catch(() => {});
    this.radio.stopScanning().catch(() => {});
  }

  dispose(): void {
    this._listening.cancel();
  }
}
