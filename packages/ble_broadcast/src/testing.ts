// What tests of the broadcast transport's users need, kept off its own surface.
import { BleBroadcast } from './ble_broadcast';
import { BleBroadcastPlatform } from './ble_broadcast_platform_interface';

/**
 * A fresh transport (no queue, timers or mode), and unless `keepPlatform` no platform side
 * either: a restart of the app keeps its phone, a new test does not.
 */
export function resetBroadcastForTesting(options: { keepPlatform?: boolean } = {}): void {
  BleBroadcast.resetForTesting();
  if (!options.keepPlatform) BleBroadcastPlatform.resetInstanceForTesting();
}
