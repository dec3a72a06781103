export type DiscoverDataCallback = (deviceId: string, data: Uint8Array) => void;

const token = Object.freeze({});

/**
 * The native half of the broadcast plug-in as the app sees it. Implementations must extend this
 * class (not merely implement its shape), which the verification token checks when one is
 * installed as the instance, so that methods added here later reach every implementation.
 */
export abstract class BleBroadcastPlatform {
  private static _instance: BleBroadcastPlatform | undefined;
  private static _defaultFactory: (() => BleBroadcastPlatform) | undefined;

  private readonly _verificationToken: object = token;

  /** The installed implementation; by default the method-channel one. */
  static get instance(): BleBroadcastPlatform {
    if (!BleBroadcastPlatform._instance) {
      const factory = BleBroadcastPlatform._defaultFactory;
      if (!factory) throw new Error('No BleBroadcastPlatform implementation is available');
      BleBroadcastPlatform._instance = factory();
    }
    return BleBroadcastPlatform._instance;
  }

  static set instance(instance: BleBroadcastPlatform) {
    BleBroadcastPlatform.verifyToken(instance);
    BleBroadcastPlatform._instance = instance;
  }

  /** Throws unless `instance` was built through this class's constructor. */
  static verifyToken(instance: BleBroadcastPlatform): void {
    if ((instance as unknown as { _verificationToken?: unknown })?._verificationToken !== token) {
      throw new Error('Platform interfaces must not be implemented with `implements`');
    }
  }

  /** @internal The method-channel implementation registers itself as the default. */
  static _setDefaultFactory(factory: () => BleBroadcastPlatform): void {
    BleBroadcastPlatform._defaultFactory = factory;
  }

  /** Test hook: forget the installed implementation, so the next use builds the default again. */
  static resetInstanceForTesting(): void {
    BleBroadcastPlatform._instance = undefined;
  }

  abstract initSmart(): Promise<void>;
  abstract startAdvertising(mode: number, data: Uint8Array): Promise<void>;
  abstract stopAdvertising(): Promise<void>;
  abstract startScaning(): void;
  abstract stopScaning(): void;
  abstract setDiscoverDataCallback(callback: DiscoverDataCallback | undefined): void;
}
