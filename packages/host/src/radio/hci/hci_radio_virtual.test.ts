import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DEFAULT_LAYOUT } from '../adv_layout';
import { radioContract } from '../../../test_support/radio_contract';
import { startVirtualController } from '../../../test_support/virtual_controller';
import { HciRadio } from './hci_radio';
import { SocketTransport } from './transport';

// The whole stack, transport to GAP, against the simulator's controller in a separate process.
radioContract('HCI', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-hci-'));
  const controller = await startVirtualController(dir, ['--devices', 'single,rgb', '--seed', '3']);
  const radio = new HciRadio(
    new SocketTransport({ kind: 'uart', device: controller.device, baud: 115200 }),
    { layout: DEFAULT_LAYOUT, log: () => {}, retryMs: 500 },
  );
  await radio.start();
  return {
    radio,
    deviceAddresses: async () => controller.devices().map((d) => d.address),
    close: async () => {
      await radio.close();
      await controller.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
});
