import { type ChannelValue, MethodChannel } from '@moravel/platform';

import {
  BleBroadcastPlatform,
  type DiscoverDataCallback,
} from './ble_broadcast_platform_interface';

/** The broadcast plug-in over the channel "ble_broadcast". */
export class MethodChannelBleBroadcast extends BleBroadcastPlatform {
  readonly methodChannel: MethodChannel;
  private _discoverData: DiscoverDataCallback | undefined;

  constructor(channel: MethodChannel = new MethodChannel('ble_broadcast')) {
    super();
    this.methodChannel = channel;
    channel.setMethodCallHandler((call) => {
      if (call.method !== 'discoverData') return null;
      const { deviceId, data } = readDiscoverData(call.args);
      this._discoverData?.(deviceId, data);
      return null;
    });
  }

  setDiscoverDataCallback(callback: DiscoverDataCallback | undefined): void {
    this._discoverData = callback;
  }

  async initSmart(): Promise<void> {
    await this.methodChannel.invokeMethod('initSmart');
  }

  async startAdvertising(mode: number, data: Uint8Array): Promise<void> {
    await this.methodChannel.invokeMethod('startAdvertising', { mode, data });
  }

  async stopAdvertising(): Promise<void> {
    await this.methodChannel.invokeMethod('stopAdvertising');
  }

  // Not awaited by design: scanning is started and stopped in passing by the request loops, so a
  // failure (the native side gone, say) has no caller to go to and is only noted.
  startScaning(): void {
    this.methodChannel.invokeMethod('startScaning').catch(noteScanFailure);
  }

  stopScaning(): void {
    this.methodChannel.invokeMethod('stopScaning').catch(noteScanFailure);
  }
}

function noteScanFailure(error: unknown): void {
  console.warn('Scanning could not be switched:', (error as Error)?.message ?? error);
}

/** A report the native side sent; anything but {deviceId: string, data: bytes} is refused. */
function readDiscoverData(args: ChannelValue | undefined): { deviceId: string; data: Uint8Array } {
  const map = args as { deviceId?: unknown; data?: unknown } | null | undefined;
  if (
    map === null ||
    typeof map !== 'object' ||
    typeof map.deviceId !== 'string' ||
    !(map.data instanceof Uint8Array)
  ) {
    throw new TypeError('discoverData needs {"deviceId": string, "data": bytes}');
  }
  return { deviceId: map.deviceId, data: map.data };
}

BleBroadcastPlatform._setDefaultFactory(() => new MethodChannelBleBroadcast());
