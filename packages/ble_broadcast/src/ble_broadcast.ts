import {
  Completer,
  type DeviceInfo,
  deviceInfoKey,
  Emitter,
  PlatformServices,
  type Subscription,
} from '@moravel/platform';

import { BroadcastModeType } from './broadcast_mode_type';
import { BleBroadcastPlatform } from './ble_broadcast_platform_interface';
import { DeviceBroadcast } from './device_broadcast';
import './ble_broadcast_method_channel';

/** How long a queued payload shares the air before its sender is told it has been sent. */
const sendDurationMs = 2000;
/** Advertising is switched off this long after the queue ran dry, unless a request loop took over. */
const advertisingStopDelayMs = 100;
/** Native scanning stops this long after the last listener left, unless a new one comes first. */
const scanStopDelayMs = 10000;
/**
 * Payloads that may share the air at once. Each gets its turn of about an advertising interval, so
 * a longer queue would only delay every command; beyond it the oldest one gives way.
 */
export const maxQueuedPayloads = 32;

/** How a queued payload relates to the others. */
export interface SendOptions {
  /**
   * What the payload sets, for example one command kind on one target. A payload still waiting
   * with the same key gives way to this one, and one on the air is not sent again after it: only
   * the newest state for that key is worth the air.
   */
  readonly replaces?: string;
}

/** The native half a transport drives, and where it reads the phone's brand; the app's defaults. */
export interface BleBroadcastOptions {
  readonly platform?: BleBroadcastPlatform;
  readonly deviceInfo?: DeviceInfo;
}

interface _MessageMode {
  readonly payload: Uint8Array;
  readonly time: number;
  readonly completer: Completer<void>;
  readonly key: string | undefined;
  /** Advertised at least once. */
  aired: boolean;
  /** A newer payload with the same key arrived while this one was on the air. */
  superseded: boolean;
}

/**
 * Puts payloads on the air and hands scanned advertisements to listeners. Fire-and-forget
 * payloads share the air round-robin for about two seconds each; the mesh request loops take the
 * air directly with `startAdvertising`, which makes the queue finish at once.
 */
export class BleBroadcast {
  private static _instance: BleBroadcast | undefined;

  static get instance(): BleBroadcast {
    return (BleBroadcast._instance ??= new BleBroadcast());
  }

  /** Test hook: the next `instance` is a fresh transport with no queue, timers or mode. */
  static resetForTesting(): void {
    const old = BleBroadcast._instance;
    if (old) {
      clearTimeout(old._scanStopTimer);
      clearTimeout(old._advertisingStopTimer);
    }
    BleBroadcast._instance = undefined;
  }

  private readonly _discovered = new Emitter<DeviceBroadcast>();
  private _scanStopTimer: ReturnType<typeof setTimeout> | undefined;
  private _advertisingStopTimer: ReturnType<typeof setTimeout> | undefined;
  private _drainCompleter: Completer<void> | undefined;
  private _advertisingInUse = false;
  private _androidModeValue: BroadcastModeType | undefined;
  private readonly _sendQueue: _MessageMode[] = [];
  /** The payload of the queue that is being advertised now, out of the queue meanwhile. */
  private _onAir: _MessageMode | undefined;

  private readonly _givenPlatform: BleBroadcastPlatform | undefined;
  private readonly _deviceInfo: DeviceInfo | undefined;

  /**
   * The app's transport is `instance`, on the installed platform side. A sender of its own (the
   * host's, sharing the air with the page) builds one on its own native half.
   */
  constructor(options: BleBroadcastOptions = {}) {
    if (options.platform) BleBroadcastPlatform.verifyToken(options.platform);
    this._givenPlatform = options.platform;
    this._deviceInfo = options.deviceInfo;
  }

  private get _platform(): BleBroadcastPlatform {
    return this._givenPlatform ?? BleBroadcastPlatform.instance;
  }

  private get _androidMode(): BroadcastModeType {
    if (!this._androidModeValue) throw new Error('BleBroadcast.initSmart has not been called');
    return this._androidModeValue;
  }

  async initSmart(): Promise<void> {
    this._androidModeValue = (await this._isXiaomi())
      ? BroadcastModeType.compatible
      : BroadcastModeType.performance;
    this._platform.setDiscoverDataCallback((_deviceId, data) => {
      this._discovered.emit(new DeviceBroadcast(data));
    });
    await this._platform.initSmart();
  }

  private async _isXiaomi(): Promise<boolean> {
    const details = await (this._deviceInfo ?? PlatformServices.get(deviceInfoKey)).read();
    return (
      details.brand.toLowerCase() === 'xiaomi' || details.manufacturer.toLowerCase() === 'xiaomi'
    );
  }

  /**
   * Queues the payload; resolves once it has been on the air long enough, or once a newer payload
   * with the same `replaces` key took its place. Fails with the radio's error, or when a full
   * queue made it give way before it was ever advertised.
   */
  async sendMessage(payload: Uint8Array, options: SendOptions = {}): Promise<void> {
    const entry: _MessageMode = {
      payload,
      time: Date.now(),
      completer: new Completer<void>(),
      key: options.replaces,
      aired: false,
      superseded: false,
    };
    const waiting = this._takeWaiting(entry.key);
    if (waiting) {
      // The newest state takes its predecessor's turn, so a burst neither grows the queue nor
      // pushes the other targets' payloads back.
      this._sendQueue.splice(waiting.index, 0, entry);
      waiting.entry.completer.complete();
    } else {
      if (this._onAir && entry.key !== undefined && this._onAir.key === entry.key) {
        this._onAir.superseded = true;
      }
      if (this._sendQueue.length >= maxQueuedPayloads) this._giveWay();
      this._sendQueue.push(entry);
    }
    if (!this._drainCompleter) void this._beginSendMessage();
    await entry.completer.promise;
  }

  private _takeWaiting(key: string | undefined): { entry: _MessageMode; index: number } | null {
    if (key === undefined) return null;
    const index = this._sendQueue.findIndex((queued) => queued.key === key);
    if (index < 0) return null;
    return { entry: this._removeAt(index), index };
  }

  private _removeAt(index: number): _MessageMode {
    return this._sendQueue.splice(index, 1)[0]!;
  }

  /**
   * Makes room for one more. The oldest payload that has already been advertised gives way and
   * counts as sent: devices in range had their chance to hear it. Only when none has been on the
   * air yet does the oldest fail, as nothing of it was sent.
   */
  private _giveWay(): void {
    let oldest = -1;
    for (let i = 0; i < this._sendQueue.length; i++) {
      const queued = this._sendQueue[i]!;
      if (queued.aired && (oldest < 0 || queued.time < this._sendQueue[oldest]!.time)) oldest = i;
    }
    if (oldest >= 0) {
      this._removeAt(oldest).completer.complete();
      return;
    }
    this._sendQueue
      .shift()!
      .completer.completeError(new Error('Too many payloads queued; the oldest gave way'));
  }

  private async _beginSendMessage(): Promise<void> {
    const drain = new Completer<void>();
    this._drainCompleter = drain;
    clearTimeout(this._advertisingStopTimer);
    this._advertisingStopTimer = undefined;
    try {
      while (this._sendQueue.length > 0) {
        const entry = this._sendQueue.shift()!;
        this._onAir = entry;
        try {
          await this._platform.startAdvertising(this._androidMode.value, entry.payload);
        } catch (error) {
          // This payload's sender learns of the failure; the others still get their turn.
          entry.completer.completeError(error);
          continue;
        } finally {
          this._onAir = undefined;
        }
        entry.aired = true;
        if (
          entry.superseded ||
          Date.now() - entry.time > sendDurationMs ||
          this._advertisingInUse
        ) {
          entry.completer.complete();
        } else {
          this._sendQueue.push(entry);
        }
      }
      if (!this._advertisingInUse) {
        this._advertisingStopTimer = setTimeout(() => {
          this._advertisingStopTimer = undefined;
          this.stopAdvertising().catch((error: unknown) => {
            console.warn('stopAdvertising after the send queue failed:', error);
          });
        }, advertisingStopDelayMs);
      }
    } finally {
      this._drainCompleter = undefined;
      drain.complete();
    }
  }

  /** Advertises `payload` in place of anything on the air, after a running queue drain ends. */
  async startAdvertising(payload: Uint8Array): Promise<void> {
    this._advertisingInUse = true;
    // A stop scheduled after the queue ran dry must not cut off the request loop taking the air.
    clearTimeout(this._advertisingStopTimer);
    this._advertisingStopTimer = undefined;
    try {
      if (this._drainCompleter) await this._drainCompleter.promise;
      await this._platform.startAdvertising(this._androidMode.value, payload);
    } finally {
      this._advertisingInUse = false;
    }
  }

  async stopAdvertising(): Promise<void> {
    this._advertisingInUse = false;
    await this._platform.stopAdvertising();
  }

  startScaning(listener: (broadcast: DeviceBroadcast) => void): Subscription {
    const subscription = this._discovered.listen(listener);
    clearTimeout(this._scanStopTimer);
    this._scanStopTimer = undefined;
    this._platform.startScaning();
    return subscription;
  }

  stopScaning(subscription: Subscription): void {
    subscription.cancel();
    clearTimeout(this._scanStopTimer);
    this._scanStopTimer = setTimeout(() => {
      this._scanStopTimer = undefined;
      this._platform.stopScaning();
    }, scanStopDelayMs);
  }
}
