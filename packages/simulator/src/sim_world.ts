import { DevKeyring } from './dev_keys';
import { hex32 } from './frame';
import { DEVICE_KINDS, type DeviceKind } from './light_model';
import { type Random, seededRandom, unseededRandom } from './random';
import { type DeviceSnapshot, SimDevice, type SimDeviceOptions } from './sim_device';
import { VirtualAir, type VirtualAirOptions } from './virtual_air';

export type WorldDeviceOptions = Omit<SimDeviceOptions, 'air' | 'keyring' | 'random' | 'onChange'>;

export interface SimWorldOptions {
  /** Seed of every random choice (addresses, losses); drawn from the system when absent. */
  seed?: number;
  /** The development secret of the key files; the documented development default when absent. */
  secret?: string;
  air?: Omit<VirtualAirOptions, 'random'>;
  /** Masters the devices know from the start (the key server adds the ones it issues). */
  masters?: number[];
  /** Defaults for every device added to the world. */
  deviceDefaults?: Partial<WorldDeviceOptions>;
}

export interface WorldSnapshot {
  devices: DeviceSnapshot[];
  masters: { address: number; hex: string }[];
}

/**
 * The air, the shared keys and the devices on the air: everything to inspect. The phone is not
 * part of it: whoever plays the phone takes a place on the air of its own.
 */
export class SimWorld {
  readonly random: Random;
  readonly air: VirtualAir;
  readonly keyring: DevKeyring;
  private readonly _deviceDefaults: Partial<WorldDeviceOptions>;
  private readonly _devices: SimDevice[] = [];
  private readonly _memoryListeners = new Set<() => void>();

  constructor(options: SimWorldOptions = {}) {
    this.random = options.seed === undefined ? unseededRandom() : seededRandom(options.seed);
    this.air = new VirtualAir({ ...options.air, random: this.random });
    this.keyring = new DevKeyring({ secret: options.secret });
    for (const master of options.masters ?? []) this.keyring.addMaster(master);
    this._deviceDefaults = options.deviceDefaults ?? {};
  }

  get devices(): readonly SimDevice[] {
    return this._devices;
  }

  addDevice(options: WorldDeviceOptions): SimDevice {
    const device = new SimDevice({
      ...this._deviceDefaults,
      ...options,
      air: this.air,
      keyring: this.keyring,
      random: this.random,
      onChange: () => this._memoryChanged(),
    });
    if (device.master !== null) this.keyring.addMaster(device.master);
    this._devices.push(device);
    this._memoryChanged();
    return device;
  }

  /**
   * Calls `listener` whenever what the devices keep may have changed: a device came or went, or
   * one changed its light, slots, clock, master or group. Called inside the change, before the
   * device answers the frame that caused it; the answer returns the listener's remover.
   */
  onMemoryChange(listener: () => void): () => void {
    this._memoryListeners.add(listener);
    return () => this._memoryListeners.delete(listener);
  }

  private _memoryChanged(): void {
    for (const listener of this._memoryListeners) listener();
  }

  device(address: number): SimDevice | undefined {
    return this._devices.find((d) => d.address === address >>> 0);
  }

  removeDevice(device: SimDevice): void {
    const index = this._devices.indexOf(device);
    if (index < 0) return;
    this._devices.splice(index, 1);
    device.dispose();
    this._memoryChanged();
  }

  addMaster(master: number): void {
    this.keyring.addMaster(master);
  }

  setClockSpeed(speed: number): void {
    for (const device of this._devices) device.setClockSpeed(speed);
  }

  snapshot(): WorldSnapshot {
    return {
      devices: this._devices.map((d) => d.snapshot()),
      masters: this.keyring.masters.map((address) => ({ address, hex: hex32(address) })),
    };
  }

  dispose(): void {
    this._memoryListeners.clear();
    for (const device of this._devices.splice(0)) device.dispose();
  }
}

export interface DemoWorldOptions extends SimWorldOptions {
  /** The devices to put on the air; one unjoined device of each kind, in range, by default. */
  devices?: WorldDeviceOptions[];
  /** Devices added after those, for example a second lamp behind a hop or a joined one. */
  extraDevices?: WorldDeviceOptions[];
  /** Speed of every device clock. */
  clockSpeed?: number;
}

export function createDemoWorld(options: DemoWorldOptions = {}): SimWorld {
  const world = new SimWorld({
    ...options,
    deviceDefaults: {
      ...options.deviceDefaults,
      ...(options.clockSpeed === undefined ? {} : { clockSpeed: options.clockSpeed }),
    },
  });
  const devices = options.devices ?? DEVICE_KINDS.map((kind: DeviceKind) => ({ kind }));
  for (const device of [...devices, ...(options.extraDevices ?? [])]) world.addDevice(device);
  return world;
}
