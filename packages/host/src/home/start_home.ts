import { BleBroadcast } from '@moravel/ble_broadcast';
import { CounterSequence, KeyFileManager, KyrMesh, type SequenceShare } from '@moravel/kyr_mesh';
import type { DeviceInfo, KeyValueBox } from '@moravel/platform';
import { NodeFiles } from '@moravel/platform/node';

import { BroadcastService } from '../radio/broadcast_service';
import { hostSequenceShare, type SharedAir } from '../radio/shared_air';
import { HostHome } from './host_home';
import { HostSender, type HostSessions } from './host_sender';
import { PluginBroadcastPlatform } from './plugin_platform';

export interface RunningHome {
  /** The host's view of the home the page keeps. */
  readonly home: HostHome;
  /** The host's own sender on it. */
  readonly sender: HostSender;
  /** Its two sessions' native halves on the shared air, with the logs of what they advertised. */
  readonly services: HostServicesOnAir;
  close(): Promise<void>;
}

export interface HostServicesOnAir {
  readonly commands: BroadcastService;
  readonly requests: BroadcastService;
}

/**
 * The host's two mesh sessions, each on a place of its own on the shared air: one for commands
 * that are sent and forgotten, one for requests that wait for their acknowledgements. A
 * transport gives a command queued while its own request loop holds the air a single
 * advertisement; apart, a program's light command gets its two seconds of turns beside a timer
 * being programmed. Both number from the host's one counter, so their numbers never meet either.
 */
export async function hostSessions(
  air: SharedAir,
  keys: KeyFileManager,
  deviceInfo: DeviceInfo,
  share: SequenceShare = hostSequenceShare,
): Promise<{ sessions: HostSessions; services: HostServicesOnAir; close(): Promise<void> }> {
  const sequence = new CounterSequence(share);
  const places = [air.sender('host commands', 'host'), air.sender('host requests', 'host')];
  const services = places.map((place) => new BroadcastService(place));
  const sessions = await Promise.all(
    services.map(async (service) => {
      const broadcast = new BleBroadcast({
        platform: new PluginBroadcastPlatform(service),
        deviceInfo,
      });
      await broadcast.initSmart();
      return new KyrMesh({ broadcast, keys, sequence });
    }),
  );
  return {
    sessions: { commands: sessions[0]!, requests: sessions[1]! },
    services: { commands: services[0]!, requests: services[1]! },
    async close() {
      for (const service of services) service.dispose();
      await Promise.all(places.map((place) => place.close()));
    },
  };
}

/**
 * The host's own sender and its view of the home: mesh sessions on the host's places on the
 * shared air, the key files of the page's area and the host's share of the numbers, over the
 * data center and containers the page keeps. A home whose files cannot be read yet leaves the
 * sender waiting for it, never the host.
 */
export async function startHome(parts: {
  air: SharedAir;
  appRoot: string;
  keyValueBox: KeyValueBox;
  deviceInfo: DeviceInfo;
  log: (line: string) => void;
}): Promise<RunningHome> {
  const keys = new KeyFileManager({ files: new NodeFiles(parts.appRoot) });
  try {
    await keys.loadLocalKeyFile();
  } catch (error) {
    parts.log(`The host's sender cannot read the key files yet: ${(error as Error).message}`);
  }
  const onAir = await hostSessions(parts.air, keys, parts.deviceInfo);
  const home = new HostHome(parts.appRoot, parts.keyValueBox, parts.log);
  await home.open().catch((error: unknown) => {
    parts.log(`The home cannot be read yet: ${(error as Error).message}`);
  });
  return {
    home,
    sender: new HostSender(home, onAir.sessions),
    services: onAir.services,
    async close() {
      await home.close();
      await onAir.close();
    },
  };
}
