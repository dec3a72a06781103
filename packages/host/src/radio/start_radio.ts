import type { SimWorld } from '@moravel/simulator';

import type { HostSettings } from '../settings';
import type { Radio } from './radio';
import { SimulatedRadio } from './simulated/simulated_radio';
import { startUdpRadio } from './udp/udp_radio';

/** The radio the settings name, started; it is the phone's Bluetooth for the app. */
export async function startRadio(
  settings: HostSettings,
  world: SimWorld,
  log: (line: string) => void,
): Promise<Radio> {
  const enabled = settings.bluetoothOn;
  const simulated = `the simulated air, ${world.devices.length} device(s) in range`;
  switch (settings.radio.kind) {
    case 'simulated':
      return new SimulatedRadio(world.air, { enabled, describe: simulated });
    case 'udp':
      return startUdpRadio(world.air, settings.radio.port, { enabled, describe: simulated, log });
  }
}
