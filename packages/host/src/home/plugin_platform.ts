import { BleBroadcastPlatform, type DiscoverDataCallback } from '@moravel/ble_broadcast';
import type { BroadcastPlugin, Subscription } from '@moravel/platform';

/**
 * The application side's view of a native half that lives in this process: the host's own
 * sender drives its broadcast service directly, as the page drives the page's over the bridge.
 */
export class PluginBroadcastPlatform extends BleBroadcastPlatform {
  private _listening: Subscription | undefined;

  constructor(private readonly _plugin: BroadcastPlugin) {
    super();
  }

  setDiscoverDataCallback(callback: DiscoverDataCallback | undefined): void {
    this._listening?.cancel();
    this._listening = callback
      ? this._plugin.listen(({ deviceId, data }) => callback(deviceId, data))
      : undefined;
  }

  initSmart(): Promise<void> {
    return this._plugin.initSmart();
  }

  startAdvertising(mode: number, data: Uint8Array): Promise<void> {
    return this._plugin.startAdvertising(mode, data);
  }

  stopAdvertising(): Promise<void> {
    return this._plugin.stopAdvertising();
  }

  // As on the phone, scanning is switched in passing; a radio that is off only fails the request
  // loop's answer wait, which ends by its own limit.
  startScaning(): void {
    this._plugin.startScaning().catch(() => {});
  }

  stopScaning(): void {
    this._plugin.stopScaning().catch(() => {});
  }
}
