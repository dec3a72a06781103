import type { Subscription } from './events';

/** One advertisement the radio heard: who sent it and its payload. */
export interface DiscoveredData {
  readonly deviceId: string;
  readonly data: Uint8Array;
}

/**
 * The native half of the broadcast plug-in as the host offers it on the channel "ble_broadcast":
 * the app's advertising and scanning calls, and what the radio hears. Every call answers within a
 * bounded time, whatever the radio behind it does, so that the page never waits for ever.
 */
export interface BroadcastPlugin {
  initSmart(): Promise<void>;
  /** Advertises `data` in place of anything on the air; answers after about one interval. */
  startAdvertising(mode: number, data: Uint8Array): Promise<void>;
  stopAdvertising(): Promise<void>;
  startScaning(): Promise<void>;
  stopScaning(): Promise<void>;
  /** Each advertisement heard while scanning that carries one of our payloads. */
  listen(listener: (report: DiscoveredData) => void): Subscription;
}
