import { Emitter, type Subscription } from '@moravel/platform';
import type { AirEndpoint, VirtualAir } from '@moravel/simulator';

import { type HeardAdvertisement, MAX_ADVERTISING_DATA, type Radio, RadioOffError } from '../radio';

/** The phone's name on the simulated air, which the devices see as the sender. */
export const PHONE_ID = 'phone';

/**
 * The phone's place on the simulator's virtual air. The air carries payloads as they are, so
 * there is no layout to put around them, and it is on exactly while the phone's Bluetooth switch
 * is.
 */
export class SimulatedRadio implements Radio {
  readonly maxPayloadLength = MAX_ADVERTISING_DATA;
  private readonly _endpoint: AirEndpoint;
  private readonly _state = new Emitter<boolean>();
  private readonly _heard = new Emitter<HeardAdvertisement>();
  private _enabled: boolean;
  private _closed = false;

  constructor(air: VirtualAir, options: { enabled?: boolean; describe?: string } = {}) {
    this._enabled = options.enabled ?? true;
    this.describe = options.describe ?? 'the simulated air';
    this._endpoint = air.attach(PHONE_ID, (data, senderId) => {
      if (this.isOn) this._heard.emit({ senderId, data });
    });
  }

  describe: string;

  get endpoint(): AirEndpoint {
    return this._endpoint;
  }

  get advertisingIntervalMs(): number {
    return this._endpoint.advertisingIntervalMs;
  }

  get isOn(): boolean {
    return this._enabled && !this._closed;
  }

  get isAdvertising(): boolean {
    return this._endpoint.isAdvertising;
  }

  get isScanning(): boolean {
    return this._endpoint.isScanning;
  }

  onStateChange(listener: (on: boolean) => void): Subscription {
    return this._state.listen(listener);
  }

  onAdvertisement(listener: (heard: HeardAdvertisement) => void): Subscription {
    return this._heard.listen(listener);
  }

  async advertise(payload: Uint8Array): Promise<void> {
    if (!this.isOn) throw new RadioOffError();
    this._endpoint.advertise(payload);
  }

  async stopAdvertising(): Promise<void> {
    this._endpoint.stopAdvertising();
  }

  async startScanning(): Promise<void> {
    if (!this.isOn) throw new RadioOffError();
    this._endpoint.startScanning();
  }

  async stopScanning(): Promise<void> {
    this._endpoint.stopScanning();
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this._enabled || this._closed) return;
    this._enabled = enabled;
    if (!enabled) {
      this._endpoint.stopAdvertising();
      this._endpoint.stopScanning();
    }
    this._state.emit(enabled);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    const wasOn = this.isOn;
    this._closed = true;
    this._endpoint.detach();
    if (wasOn) this._state.emit(false);
  }
}
