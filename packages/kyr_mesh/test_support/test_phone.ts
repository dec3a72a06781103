import type { MethodChannel } from '@moravel/platform';
import type { AirEndpoint, SimWorld } from '@moravel/simulator';

export interface AdvertisingLogEntry {
  /** `Date.now()` when the call arrived. */
  time: number;
  mode: number;
  payload: Uint8Array;
}

const phones = new WeakMap<SimWorld, TestPhone>();

/**
 * A phone for the tests of the mesh and the app in Node: the native half of "ble_broadcast" on the
 * simulator's air, as the host plays it for the page, with the log of what it advertised. Each
 * "startAdvertising" answers after one advertising interval, so request loops do not spin; every
 * advertisement of 26 bytes or more heard while scanning is reported as "discoverData".
 */
export class TestPhone {
  readonly advertisingLog: AdvertisingLogEntry[] = [];
  readonly endpoint: AirEndpoint;

  /** A second phone on the same world takes the first one's place. */
  constructor(
    private readonly _channel: MethodChannel,
    world: SimWorld,
  ) {
    phones.get(world)?.dispose();
    phones.set(world, this);
    this.endpoint = world.air.attach('phone', (data, deviceId) => {
      if (data.length < 26) return;
      _channel.invokeMethod('discoverData', { deviceId, data }).catch(() => undefined);
    });
    _channel.setMethodCallHandler(async (call) => {
      const endpoint = this.endpoint;
      switch (call.method) {
        case 'initSmart':
          return null;
        case 'startAdvertising': {
          const { mode, data } = call.args as { mode: number; data: Uint8Array };
          this.advertisingLog.push({ time: Date.now(), mode, payload: data.slice() });
          const interval = new Promise((resolve) =>
            setTimeout(resolve, endpoint.advertisingIntervalMs),
          );
          endpoint.advertise(data);
          await interval;
          return null;
        }
        case 'stopAdvertising':
          endpoint.stopAdvertising();
          return null;
        case 'startScaning':
          endpoint.startScanning();
          return null;
        case 'stopScaning':
          endpoint.stopScanning();
          return null;
        default:
          throw new Error(`ble_broadcast has no method ${call.method}`);
      }
    });
  }

  clearLog(): void {
    this.advertisingLog.length = 0;
  }

  snapshot(): { advertising: boolean; scanning: boolean } {
    return { advertising: this.endpoint.isAdvertising, scanning: this.endpoint.isScanning };
  }

  dispose(): void {
    this._channel.setMethodCallHandler(null);
    this.endpoint.detach();
  }
}
