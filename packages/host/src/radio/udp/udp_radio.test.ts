import * as dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

import { createDemoWorld, SimWorld, UdpAir } from '@moravel/simulator';

import { CONTRACT_MASTER, radioContract } from '../../../test_support/radio_contract';
import { startUdpRadio } from './udp_radio';

async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const port = (socket.address() as AddressInfo).port;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

// The devices live in a world of their own, joined to the phone's only through the bus.
radioContract('UDP', async () => {
  const port = await freeUdpPort();
  const far = createDemoWorld({
    seed: 4,
    masters: [CONTRACT_MASTER],
    devices: [{ kind: 'dual' }, { kind: 'rgb' }],
    air: { advertisingIntervalMs: 20 },
  });
  const bus = await UdpAir.start({ air: far.air, port, directionOf: () => 'devicesToPhone' });
  const near = new SimWorld({ seed: 5, air: { advertisingIntervalMs: 20 } });
  const radio = await startUdpRadio(near.air, port, {
    enabled: true,
    describe: 'the simulated air',
    log: () => {},
  });
  return {
    radio,
    deviceAddresses: async () => far.devices.map((d) => d.address),
    close: async () => {
      await radio.close();
      await bus.close();
      near.dispose();
      far.dispose();
    },
  };
});
