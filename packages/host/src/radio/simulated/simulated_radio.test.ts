import { createDemoWorld, type SimWorld } from '@moravel/simulator';

import { CONTRACT_MASTER, radioContract } from '../../../test_support/radio_contract';
import { SimulatedRadio } from './simulated_radio';

radioContract('simulated', async () => {
  const world: SimWorld = createDemoWorld({
    seed: 3,
    masters: [CONTRACT_MASTER],
    devices: [{ kind: 'single' }, { kind: 'rgbw' }, { kind: 'switch' }],
    air: { advertisingIntervalMs: 20 },
  });
  const radio = new SimulatedRadio(world.air);
  return {
    radio,
    deviceAddresses: async () => world.devices.map((d) => d.address),
    close: async () => {
      await radio.close();
      world.dispose();
    },
  };
});
