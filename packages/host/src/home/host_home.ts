import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  DeviceStateMemory,
  deviceStateContainer,
  type DeviceStateModel,
  type HomeRecords,
  type ProductType,
  productTypeOf,
  type TargetModel,
  TimerConfigModel,
} from '@moravel/commands';
import {
  DataCenter,
  type DeviceModel,
  type GroupModel,
  type MasterModel,
} from '@moravel/data_center';
import type { KeyValueBox, KeyValueContainer, Subscription } from '@moravel/platform';
import { NodeFiles, ProcessSqliteFactory } from '@moravel/platform/node';

/** The per-device container of the page: timer lists (and self-made scenes, not read here). */
export const deviceDataContainer = 'device_data';

/** The key of a device's timer list in "device_data". */
export function timerConfigKey(deviceId: number): string {
  return `timer_config_${deviceId}`;
}

/** What changed in the home: its devices or groups, a lamp's timers, or remembered states. */
export type HomeChange = 'devices' | 'timers' | 'states';

/** A device of the home as the host's senders see it, with its product kind. */
export interface HostDevice {
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly groupId: number;
  readonly kind: ProductType;
}

export interface HostGroup {
  readonly id: number;
  readonly name: string;
  readonly address: number;
}

/** How soon after the page's last database call the home is read again. */
const reloadDelayMs = 100;
/** How soon a read that failed is tried again. */
const retryDelayMs = 2000;

/**
 * The host's view of the home the page keeps: the same SQLite file through a data center of its
 * own (read again whenever the page's calls may have changed it), and the same key-value
 * containers of remembered states ("device_state") and timer lists ("device_data"), which the
 * host holds itself and which tell it what the page writes. The current home is the one the page
 * makes current at start: the first of the data center's masters.
 *
 * The host never writes the database: the page owns its records. It writes the remembered states
 * and timer lists of what its own senders set, as the page does, and the page learns of them.
 */
export class HostHome {
  private readonly _dataCenter: DataCenter;
  private readonly _databaseFile: string;
  private readonly _memory: DeviceStateMemory;
  private readonly _listeners = new Set<(change: HomeChange) => void>();
  private readonly _watching: Subscription[] = [];
  private _states: KeyValueContainer | undefined;
  private _deviceData: KeyValueContainer | undefined;
  private _master: MasterModel | undefined;
  private _reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private _reloading: Promise<void> | undefined;
  private _reloadAgain = false;
  private _closed = false;

  /** `appRoot` is the page's own area of the data directory; `box` the host's containers there. */
  constructor(
    appRoot: string,
    private readonly _box: KeyValueBox,
    private readonly _log: (line: string) => void = () => {},
  ) {
    this._dataCenter = DataCenter.open({
      sqlite: new ProcessSqliteFactory(appRoot),
      files: new NodeFiles(appRoot),
    });
    this._databaseFile = path.join(appRoot, 'databases', 'data_center.db');
    this._memory = new DeviceStateMemory(this.records);
  }

  /** Reads the home once; a home the page has not made yet is empty until it does. */
  async open(): Promise<void> {
    await this._reload();
  }

  /** The records of the current home, for the command code. */
  get records(): HomeRecords {
    const dc = this._dataCenter;
    return {
      getDeviceById: (id) => (this._master ? dc.getDeviceById(id) : undefined),
      getGroupById: (id) => (this._master ? dc.getGroupById(id) : undefined),
      getDevicesByGroupId: (id) => (this._master ? dc.getDevicesByGroupId(id) : []),
    };
  }

  /** The address of the current home (master), or nothing before the page made one. */
  get masterAddress(): number | undefined {
    return this._master?.address;
  }

  /** The devices of the current home, in the home's order. */
  devices(): HostDevice[] {
    if (!this._master) return [];
    return this._dataCenter.devices.map((d: DeviceModel) => ({
      id: d.id,
      name: d.name,
      address: d.address,
      groupId: d.groupId,
      kind: productTypeOf(d),
    }));
  }

  groups(): HostGroup[] {
    if (!this._master) return [];
    return this._dataCenter.groups.map((g: GroupModel) => ({
      id: g.id,
      name: g.name,
      address: g.address,
    }));
  }

  /**
   * The timer list of a device as the page stored it; the default one (no fade, every day, no
   * timers) for a device without one, and for one whose stored list cannot be read (said in the
   * log: the page refuses it too).
   */
  timerConfig(deviceId: number): TimerConfigModel {
    const stored = this._deviceData?.get(timerConfigKey(deviceId));
    if (stored === undefined) return TimerConfigModel.defaultConfig();
    try {
      return TimerConfigModel.fromJson(stored, '');
    } catch (error) {
      this._log(`The timer list of device ${deviceId} cannot be read: ${(error as Error).message}`);
      return TimerConfigModel.defaultConfig();
    }
  }

  /** Stores a device's timer list where the page keeps it; the page is told. */
  async storeTimerConfig(deviceId: number, config: TimerConfigModel): Promise<void> {
    const container = await this._containerOf('deviceData');
    await container.put(timerConfigKey(deviceId), config.toJson());
    this._emit('timers');
  }

  /** The state last set for a target: a device's own, else its group's; a group's own. */
  rememberedState(target: TargetModel): DeviceStateModel | undefined {
    if (!this._memory.isLoaded) return undefined;
    try {
      return this._memory.getState({ target });
    } catch {
      // A device that is gone has nothing remembered.
      return undefined;
    }
  }

  /** Remembers a state as the page remembers what it sets; the page is told. */
  async rememberState(target: TargetModel, state: DeviceStateModel): Promise<void> {
    if (!this._memory.isLoaded) this._memory.load(await this._containerOf('states'));
    await this._memory.setStateOf(target, state);
    this._emit('states');
  }

  /** Calls the listener after each change; answers a function that stops the calls. */
  onChange(listener: (change: HomeChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The page's database calls may have changed the file: it is read again shortly. */
  noteDatabaseWrite(): void {
    if (this._closed) return;
    clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = undefined;
      this._reload().catch((error: unknown) => {
        // The page may hold the file for a while (a long transaction): read again a little later.
        this._log(`The home could not be read again: ${(error as Error).message}`);
        this._reloadTimer ??= setTimeout(() => {
          this._reloadTimer = undefined;
          this.noteDatabaseWrite();
        }, retryDelayMs);
      });
    }, reloadDelayMs);
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._reloadTimer);
    for (const watching of this._watching.splice(0)) watching.cancel();
    this._listeners.clear();
    await this._reloading?.catch(() => {});
    await this._dataCenter.close();
  }

  /** One read at a time; a write noted meanwhile reads once more afterwards. */
  private _reload(): Promise<void> {
    if (this._reloading) {
      this._reloadAgain = true;
      return this._reloading;
    }
    const run = (async () => {
      do {
        this._reloadAgain = false;
        await this._readOnce();
      } while (this._reloadAgain && !this._closed);
    })();
    this._reloading = run;
    const done = () => {
      if (this._reloading === run) this._reloading = undefined;
    };
    run.then(done, done);
    return run;
  }

  private async _readOnce(): Promise<void> {
    await this._openContainers();
    if (this._closed || !fs.existsSync(this._databaseFile)) return;
    const dc = this._dataCenter;
    await dc.loadMasters();
    const master = dc.masters[0];
    if (master) await dc.switchMaster(master.id);
    this._master = master;
    this._emit('devices');
  }

  /** The two containers, opened once (a damaged one is tried again at the next read). */
  private async _openContainers(): Promise<void> {
    try {
      if (!this._states) {
        const states = await this._containerOf('states');
        if (!this._memory.isLoaded) this._memory.load(states);
      }
      if (!this._deviceData) await this._containerOf('deviceData');
    } catch (error) {
      this._log(`A store of the home cannot be read: ${(error as Error).message}`);
    }
  }

  private async _containerOf(which: 'states' | 'deviceData'): Promise<KeyValueContainer> {
    const held = which === 'states' ? this._states : this._deviceData;
    if (held) return held;
    const container = await this._box.open(
      which === 'states' ? deviceStateContainer : deviceDataContainer,
    );
    if (which === 'states') {
      this._states = container;
      this._watching.push(
        container.watch(() => {
          try {
            this._memory.reload();
          } catch (error) {
            this._log(`The remembered states cannot be read: ${(error as Error).message}`);
          }
          this._emit('states');
        }),
      );
    } else {
      this._deviceData = container;
      this._watching.push(container.watch(() => this._emit('timers')));
    }
    return container;
  }

  private _emit(change: HomeChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        this._log(`A listener of the home failed: ${(error as Error).message}`);
      }
    }
  }
}
