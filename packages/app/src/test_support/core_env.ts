/*
 * Sets up, restarts and tears down the app core for tests that run without a device. startCoreEnv
 * comes first and returns the environment that restartCore and dispose work on; attachPhone and
 * seedMaster then add a simulated phone and stored records. State sits in process-wide singletons,
 * so two environments cannot be used side by side, and each one has to be disposed before the next
 * test starts its own.
 */
import { BleBroadcastPlatform, MethodChannelBleBroadcast } from '@moravel/ble_broadcast';
import { resetBroadcastForTesting } from '@moravel/ble_broadcast/testing';
import { DBManager, DataCenter, DeviceModel, type MasterModel } from '@moravel/data_center';
import {
  createTestStore,
  resetDataStoreForTesting,
  type TestStore,
} from '@moravel/data_center/testing';
import { setMeshLogSink } from '@moravel/kyr_mesh';
import { resetMeshForTesting, TestPhone } from '@moravel/kyr_mesh/testing';
import {
  MemoryKeyValueBox,
  PlatformServices,
  createChannelPair,
  datagramSocketFactoryKey,
  deviceInfoKey,
  filesKey,
} from '@moravel/platform';
import { NodeDatagramSocketFactory, StaticDeviceInfo } from '@moravel/platform/node';
import type { SimWorld } from '@moravel/simulator';

import { AppConfig } from '../config/app_config';
import { GlobalData } from '../data/global_data';
import { StorageCenter } from '../data/storage_center';
import { AppPlatform, type AppServices } from '../kit/app_platform';
import { Translator } from '../kit/translator';
import { DeviceStateManager } from '../utils/device_state_manager';
import { LocalTranslation } from '../utils/locales/local_translation';

/** The app core on a fresh data store: in-memory key-value box, English texts. */
export interface CoreEnv {
  readonly store: TestStore;
  readonly keyValueBox: MemoryKeyValueBox;
  readonly services: AppServices;
  dispose(): Promise<void>;
}

/**
 * Shared by start, restart and dispose. A core singleton that gains state needs its reset here, or
 * that state passes from one test to the next.
 */
export function resetAppCore(): void {
  GlobalData.resetForTests();
  StorageCenter.resetForTests();
  DeviceStateManager.resetForTests();
  AppConfig.resetForTests();
}

/**
 * Passing in the box of an earlier environment carries its key-value entries over into the new
 * one; the data store is new on each call.
 */
export async function startCoreEnv(keyValueBox = new MemoryKeyValueBox()): Promise<CoreEnv> {
  const store = await createTestStore();
  PlatformServices.register(filesKey, store.files);
  PlatformServices.register(datagramSocketFactoryKey, new NodeDatagramSocketFactory());
  // Drops the mesh's log lines, which would otherwise clutter the test output.
  setMeshLogSink(() => {});
  const services = AppPlatform.installInMemoryForTests({ keyValueBox });
  Translator.resetForTests();
  Translator.instance.setTables(await LocalTranslation.loadAll());
  Translator.instance.updateLocale({ languageCode: 'en', countryCode: null });
  // Runs after the services and texts are in place, so singletons created from here on find the
  // new ones.
  resetAppCore();
  resetMeshForTesting();
  return {
    store,
    keyValueBox,
    services,
    dispose: async () => {
      await store.dispose();
      resetAppCore();
      resetMeshForTesting();
      resetBroadcastForTesting();
    },
  };
}

/**
 * As after a restart of the app on the same phone: every singleton of the core and the mesh
 * forgets its state, and the data store opens the same file again.
 */
export async function restartCore(env: CoreEnv): Promise<void> {
  await resetDataStoreForTesting();
  // Uses the same sqlite and files as before the reset, which is what makes the stored records
  // reappear. The current master is forgotten all the same and has to be set again.
  DBManager.configure({ sqlite: env.store.sqlite, files: env.store.files });
  resetAppCore();
  resetMeshForTesting();
  resetBroadcastForTesting({ keepPlatform: true });
}

/** Puts the phone's broadcast plug-in on the simulated air of `world`. */
export function attachPhone(world: SimWorld): TestPhone {
  // The two ends belong together: the app end goes to the broadcast plug-in and the native end to
  // the phone, so what the app sends through the plug-in arrives at the phone.
  const { app, native } = createChannelPair('ble_broadcast');
  const phone = new TestPhone(native, world);
  PlatformServices.register(deviceInfoKey, new StaticDeviceInfo({ brand: 'test' }));
  BleBroadcastPlatform.instance = new MethodChannelBleBroadcast(app);
  return phone;
}

/**
 * Fields left out get their defaults in seedMaster; the name, for example, becomes "lamp 1" for
 * the first device.
 */
export interface SeedDevice {
  /** Index into the master's groups. */
  readonly group: number;
  readonly address: number;
  readonly ability?: number;
  readonly categoryId?: number;
  readonly productId?: number;
  readonly name?: string;
}

/**
 * A master with the named groups and the devices, switched to in the data center and made the
 * current master.
 */
export async function seedMaster(
  address: number,
  groupNames: readonly string[],
  devices: readonly SeedDevice[],
): Promise<{ master: MasterModel; groupIds: number[]; deviceIds: number[] }> {
  const dataCenter = DataCenter.instance;
  const master = await dataCenter.addMasterWithDefaultData(address, groupNames, 'home');
  await dataCenter.switchMaster(master.id);
  // Read after the switch, so these are the new master's groups. A device's `group` indexes this
  // array, and an index past its end would go unnoticed by the type checker because of the `!`
  // below.
  const groupIds = dataCenter.groups.map((group) => group.id);
  const stored = await dataCenter.addDevices(
    devices.map((device, i) =>
      DeviceModel.create({
        ability: device.ability ?? 0x01,
        address: device.address,
        categoryId: device.categoryId ?? 0,
        groupId: groupIds[device.group]!,
        name: device.name ?? `lamp ${i + 1}`,
        productId: device.productId ?? 0x1001,
        version: 1,
      }),
    ),
  );
  // Switching the data center does not set this; commands take their master address from here.
  GlobalData.instance.currentMaster = master;
  return { master, groupIds, deviceIds: stored.map((device) => device.id) };
}
