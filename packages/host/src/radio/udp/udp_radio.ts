import type { VirtualAir } from '@moravel/simulator';
import { UdpAir } from '@moravel/simulator';

import { PHONE_ID, SimulatedRadio } from '../simulated/simulated_radio';

/**
 * The simulated air joined to the UDP bus on 127.0.0.1:port, where another process (a simulator,
 * a bridge to a real radio) can be the devices: the phone's place on the air is the same, and
 * what it advertises also travels on the bus.
 */
export async function startUdpRadio(
  air: VirtualAir,
  port: number,
  options: { enabled: boolean; describe: string; log: (line: string) => void },
): Promise<SimulatedRadio> {
  let udp: UdpAir;
  try {
    udp = await UdpAir.start({
      air,
      port,
      directionOf: (id) => (id === PHONE_ID ? 'phoneToDevices' : 'devicesToPhone'),
      log: options.log,
    });
  } catch (error) {
    throw new Error(
      `The UDP air on 127.0.0.1:${port} could not start: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const radio = new (class extends SimulatedRadio {
    override async close(): Promise<void> {
      await super.close();
      await udp.close();
    }
  })(air, {
    enabled: options.enabled,
    describe: `${options.describe}, joined to the UDP air on 127.0.0.1:${port} (${udp.role})`,
  });
  return radio;
}
