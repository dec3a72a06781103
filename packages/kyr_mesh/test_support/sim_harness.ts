import { resetBroadcastForTesting } from '@moravel/ble_broadcast/testing';
import {
  BleBroadcast,
  BleBroadcastPlatform,
  type DeviceBroadcast,
  MethodChannelBleBroadcast,
} from '@moravel/ble_broadcast';
import { createChannelPair, deviceInfoKey, PlatformServices } from '@moravel/platform';
import { StaticDeviceInfo } from '@moravel/platform/node';
import {
  DEFAULT_DEV_SECRET,
  deriveKeyFile,
  SimWorld,
  type SimWorldOptions,
} from '@moravel/simulator';

import { KeyFileManager } from '../key_file_manager';
import { KyrMesh } from '../kyr_mesh';
import { resetSequenceCounterForTesting } from '../messages/base_message';
import { ResponseMessage } from '../messages/response_message';
import { installKey } from './key_fixture';
import { TestPhone } from './test_phone';

export const testMaster = 0x4d4f5241;

/**
 * A phone on the simulator's air: `BleBroadcast` over a channel pair whose native side is the
 * simulator's phone radio, and the key file the development key server would issue for the master.
 */
export async function phoneOnSimulatedAir(options: SimWorldOptions = {}) {
  KyrMesh.resetForTesting();
  resetBroadcastForTesting({ keepPlatform: true });
  KeyFileManager.resetForTesting();
  resetSequenceCounterForTesting(0);
  const world = new SimWorld({ seed: 7, masters: [testMaster], ...options });
  const { app, native } = createChannelPair('ble_broadcast');
  const phone = new TestPhone(native, world);
  PlatformServices.register(deviceInfoKey, new StaticDeviceInfo({ brand: 'test' }));
  BleBroadcastPlatform.instance = new MethodChannelBleBroadcast(app);
  await BleBroadcast.instance.initSmart();
  installKey(testMaster, deriveKeyFile(options.secret ?? DEFAULT_DEV_SECRET, testMaster));

  /** Every answer the phone hears, decoded, with the time it arrived. */
  const heard: { at: number; response: ResponseMessage }[] = [];
  const listening = BleBroadcast.instance.startScaning((found: DeviceBroadcast) => {
    void ResponseMessage.create(found.data, testMaster).then((response) => {
      if (response) heard.push({ at: Date.now(), response });
    });
  });

  /** What the phone put on the air, decoded. */
  const advertised = async () => {
    const frames = [];
    for (const entry of phone.advertisingLog) {
      const frame = await ResponseMessage.create(entry.payload, testMaster);
      if (frame) frames.push({ at: entry.time, frame });
    }
    return frames;
  };

  const dispose = () => {
    listening.cancel();
    world.dispose();
    KyrMesh.resetForTesting();
    resetBroadcastForTesting();
  };
  return { world, phone, mesh: KyrMesh.instance, heard, advertised, dispose };
}
