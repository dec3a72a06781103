/**
 * For tests only: the host's own pieces on the simulated air, with no page and no web server. The
 * test plays the page where the page writes (the home's database, the key file, the timer lists
 * in "device_data"); the host reads them through its real view of the home and sends through its
 * real sender, on the air it shares with a page session of the test's own. Runs on real or fake
 * timers alike: everything waits on the global timers.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type TimerConfigModel } from '@moravel/commands';
import { DataCenter, DeviceModel } from '@moravel/data_center';
import { CounterSequence, KeyFileManager, KyrMesh } from '@moravel/kyr_mesh';
import {
  NodeFiles,
  NodeKeyValueBox,
  NodeSqliteFactory,
  StaticDeviceInfo,
} from '@moravel/platform/node';
import { DEFAULT_DEV_SECRET, deriveKeyFile, type SimDevice, SimWorld } from '@moravel/simulator';

import { deviceDataContainer, HostHome, timerConfigKey } from '../src/home/host_home';
import { HostSender } from '../src/home/host_sender';
import { hostSessions, type RunningHome } from '../src/home/start_home';
import { type RunningPrograms, startPrograms } from '../src/home/start_programs';
import type { Clock, ProgramSettings } from '../src/programs';
import { BroadcastService } from '../src/radio/broadcast_service';
import { pageBroadcast } from './page_broadcast';
import { pageSequenceShare, SharedAir } from '../src/radio/shared_air';
import { SimulatedRadio } from '../src/radio/simulated/simulated_radio';
import type { MqttSettings } from '../src/settings';

export const master = 0x4d4f5241;
const deviceInfo = new StaticDeviceInfo({ brand: 'test' });

/** What the page's device list stores for each simulated kind. */
const records: Record<string, { ability: number; productId: number; categoryId: number }> = {
  single: { ability: 0x01, productId: 0x1001, categoryId: 0 },
  dual: { ability: 0x03, productId: 0x1002, categoryId: 0 },
  rgb: { ability: 0x04, productId: 0x1003, categoryId: 0 },
  rgbw: { ability: 0x25, productId: 0x1004, categoryId: 0 },
  rgbwy: { ability: 0x07, productId: 0x1005, categoryId: 0 },
  switch: { ability: 0, productId: 0x2001, categoryId: 2048 },
};

export type LampKindName = 'single' | 'dual' | 'rgb' | 'rgbw' | 'rgbwy' | 'switch';

/** The programs' clock on UTC, so that minutes of the day read the same on every machine. */
export const utcClock: Clock = { now: () => Date.now(), utcOffsetMinutes: () => 0 };

export interface SimulatedHome {
  readonly root: string;
  readonly world: SimWorld;
  readonly air: SharedAir;
  /** The simulated devices, and the page's records of them, in the order asked for. */
  readonly lamps: SimDevice[];
  readonly devices: DeviceModel[];
  readonly running: RunningHome;
  /** The page's own session, on its place on the shared air, as over the bridge. */
  readonly page: KyrMesh;
  readonly phone: BroadcastService;
  /** The page stores a device's timer list where it keeps it. */
  setTimers(deviceId: number, config: TimerConfigModel): Promise<void>;
  /** The box's programs (and link), started as the host starts them; again after a `stop`. */
  startPrograms(options?: {
    settings?: Partial<ProgramSettings>;
    mqtt?: MqttSettings;
  }): Promise<RunningPrograms>;
  close(): Promise<void>;
}

const defaultSettings: ProgramSettings = {
  commandIntervalMs: 4000,
  pauseMinutes: 30,
  stormFlashCap: 4,
};

/** A home with one group per lamp (named after its kind), its key file and the host's view. */
export async function simulatedHome(
  kinds: readonly LampKindName[],
  options: { lossProbability?: number; log?: (line: string) => void } = {},
): Promise<SimulatedHome> {
  const log = options.log ?? (() => {});
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-simhome-'));
  const appRoot = path.join(root, 'app');
  const hostDir = path.join(root, 'host');
  fs.mkdirSync(hostDir, { recursive: true });
  const world = new SimWorld({
    seed: 5,
    masters: [master],
    air: { advertisingIntervalMs: 100, link: { lossProbability: options.lossProbability ?? 0 } },
  });
  const lamps = kinds.map((kind, i) => world.addDevice({ kind, master, group: i + 1 }));

  // The page's part: the home's records and its key file.
  const pageData = DataCenter.open({
    sqlite: new NodeSqliteFactory(appRoot),
    files: new NodeFiles(appRoot),
  });
  await pageData.loadMasters();
  const made = await pageData.addMasterWithDefaultData(master, [...kinds], 'home');
  await pageData.switchMaster(made.id);
  const devices = await pageData.addDevices(
    kinds.map((kind, i) =>
      DeviceModel.create({
        ability: records[kind]!.ability,
        address: lamps[i]!.address,
        categoryId: records[kind]!.categoryId,
        groupId: pageData.groups[i]!.id,
        name: `${kind} lamp`,
        productId: records[kind]!.productId,
        version: 1,
      }),
    ),
  );
  await pageData.close();
  const keyDir = path.join(appRoot, 'documents', '.nomedia');
  fs.mkdirSync(keyDir, { recursive: true });
  fs.writeFileSync(
    path.join(keyDir, `${master}-${'00'.repeat(16)}`),
    deriveKeyFile(DEFAULT_DEV_SECRET, master),
  );

  const air = new SharedAir(new SimulatedRadio(world.air));
  const phone = new BroadcastService(air.sender('page', 'page'));
  const page = await pageSession(phone);
  const box = new NodeKeyValueBox(appRoot);
  const keys = new KeyFileManager({ files: new NodeFiles(appRoot) });
  await keys.loadLocalKeyFile();
  const onAir = await hostSessions(air, keys, deviceInfo);
  const home = new HostHome(appRoot, box, log);
  await home.open();
  const running: RunningHome = {
    home,
    sender: new HostSender(home, onAir.sessions),
    services: onAir.services,
    async close() {
      await home.close();
      await onAir.close();
    },
  };
  const deviceData = await box.open(deviceDataContainer);
  const started: RunningPrograms[] = [];

  return {
    root,
    world,
    air,
    lamps,
    devices,
    running,
    page,
    phone,
    async setTimers(deviceId, config) {
      await deviceData.put(timerConfigKey(deviceId), config.toJson());
    },
    async startPrograms(start = {}) {
      const programs = await startPrograms({
        home: running,
        phone,
        hostDir,
        programs: { ...defaultSettings, ...start.settings },
        mqtt: start.mqtt ?? null,
        log,
        clock: utcClock,
      });
      started.push(programs);
      return programs;
    },
    async close() {
      for (const programs of started.splice(0)) await programs.close();
      await running.close();
      phone.dispose();
      world.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The page: its own transport over the "ble_broadcast" channel, as over the bridge. */
async function pageSession(service: BroadcastService): Promise<KyrMesh> {
  const broadcast = await pageBroadcast(service, deviceInfo);
  const keys = new KeyFileManager();
  keys._keyTable.set(master, {
    keyFile: deriveKeyFile(DEFAULT_DEV_SECRET, master),
    token: new Uint8Array(16),
    chunks: new Map(),
  });
  return new KyrMesh({ broadcast, keys, sequence: new CounterSequence(pageSequenceShare) });
}
