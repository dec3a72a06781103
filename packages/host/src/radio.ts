import { type SimWorld, UdpAir } from '@moravel/simulator';

import type { HostSettings } from './settings';

export interface HostRadio {
  readonly describe: string;
  close(): Promise<void>;
}

/**
 * The phone's radio: the simulated air alone, or that air joined to the UDP bus, where another
 * process (a simulator, a bridge to a real radio) can be the devices.
 */
export async function startRadio(
  settings: HostSettings,
  world: SimWorld,
  log: (line: string) => void,
): Promise<HostRadio> {
  const simulated = `the simulated air, ${world.devices.length} device(s) in range`;
  if (settings.radio.kind === 'simulated') return { describe: simulated, close: async () => {} };
  const port = settings.radio.port;
  const phoneId = () => world.phone?.id;
  let air: UdpAir;
  try {
    air = await UdpAir.start({
      air: world.air,
      port,
      directionOf: (id) => (id === phoneId() ? 'phoneToDevices' : 'devicesToPhone'),
      log,
    });
  } catch (error) {
    throw new Error(
      `The UDP air on 127.0.0.1:${port} could not start: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return {
    describe: `${simulated}, joined to the UDP air on 127.0.0.1:${port} (${air.role})`,
    close: () => air.close(),
  };
}
