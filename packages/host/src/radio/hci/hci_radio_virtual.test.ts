/*
 * Hands the shared radio contract a factory that builds an `HciRadio` on a freshly started
 * controller's serial path.
 */
import { startHciController } from '@moravel/simulator/testing';

import { radioContract } from '../../../test_support/radio_contract';
import { DEFAULT_LAYOUT } from '../adv_layout';
import { HciRadio } from './hci_radio';
import { SocketTransport } from './transport';

// The whole stack, transport to GAP, against the simulator's controller in a separate process.
radioContract('HCI', async () => {
  const controller = await startHciController({ devices: ['single', 'rgb'], seed: 3 });
  const radio = new HciRadio(
    new SocketTransport({ kind: 'uart', device: controller.hostPath, baud: 115200 }),
    { layout: DEFAULT_LAYOUT, log: () => {}, retryMs: 500 },
  );
  await radio.start();
  return {
    radio,
    deviceAddresses: async () => controller.devices.map((d) => d.address),
    close: async () => {
      // The radio lets go of the line first; with the controller gone before it, its poll could
      // see a lost line and schedule retries.
      await radio.close();
      await controller.dispose();
    },
  };
});
