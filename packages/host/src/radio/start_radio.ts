import type { SimWorld } from '@moravel/simulator';

import type { HostSettings } from '../settings';
import { HciRadio } from './hci/hci_radio';
import { SocketTransport } from './hci/transport';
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
    case 'hci':
    case 'hci-uart': {
      const radio = new HciRadio(
        new SocketTransport(
          settings.radio.kind === 'hci'
            ? { kind: 'hci', index: settings.radio.index }
            : { kind: 'uart', device: settings.radio.device, baud: settings.radio.baud },
        ),
        { layout: settings.advLayout, enabled, log },
      );
      // A controller that does not answer yet is tried again in the background: the host serves.
      await radio.start();
      return radio;
    }
  }
}
