import { BleBroadcast, MethodChannelBleBroadcast } from '@moravel/ble_broadcast';
import { createChannelPair, type DeviceInfo } from '@moravel/platform';

import type { BroadcastService } from '../src/radio/broadcast_service';

/**
 * The page's transport on the host's broadcast service, over a "ble_broadcast" channel as over
 * the bridge, so that a test's page shares the air the way a real page does.
 */
export async function pageBroadcast(
  service: BroadcastService,
  deviceInfo: DeviceInfo,
): Promise<BleBroadcast> {
  const { app, native } = createChannelPair('ble_broadcast');
  service.listen((report) => {
    native.invokeMethod('discoverData', { ...report }).catch(() => {});
  });
  native.setMethodCallHandler(async (call) => {
    const args = call.args as { mode: number; data: Uint8Array } | null;
    if (call.method === 'initSmart') await service.initSmart();
    else if (call.method === 'startAdvertising')
      await service.startAdvertising(args!.mode, args!.data);
    else if (call.method === 'stopAdvertising') await service.stopAdvertising();
    else if (call.method === 'startScaning') await service.startScaning();
    else if (call.method === 'stopScaning') await service.stopScaning();
    return null;
  });
  const broadcast = new BleBroadcast({ platform: new MethodChannelBleBroadcast(app), deviceInfo });
  await broadcast.initSmart();
  return broadcast;
}
