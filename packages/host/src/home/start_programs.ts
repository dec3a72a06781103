import * as path from 'node:path';

import type { Subscription } from '@moravel/platform';

import { HomeAssistantLink } from '../mqtt';
import { type Clock, ProgramRunner, type ProgramSettings, ProgramStore } from '../programs';
import type { BroadcastService } from '../radio/broadcast_service';
import type { MqttSettings } from '../settings';
import { watchPageCommands } from './page_commands';
import { HostHomeView, HostLampDriver, targetOfModel } from './program_seam';
import type { RunningHome } from './start_home';

export interface RunningPrograms {
  readonly runner: ProgramRunner;
  /** The programs' and Home Assistant's view of the home. */
  readonly view: HostHomeView;
  readonly link: HomeAssistantLink | undefined;
  close(): Promise<void>;
}

/**
 * What the box runs on its own: the programs, on the host's sender, stored in the host's area;
 * told of every command the page sends, so that they hold back for the keeper; and, with a
 * broker set, the lamps in Home Assistant. Nothing here stops the host: a program file that
 * cannot be read starts no programs, a broker that is away is tried again.
 */
export async function startPrograms(parts: {
  home: RunningHome;
  phone: BroadcastService;
  hostDir: string;
  programs: ProgramSettings;
  mqtt: MqttSettings | null;
  log: (line: string) => void;
  clock?: Clock;
}): Promise<RunningPrograms> {
  const { home, log } = parts;
  const view = new HostHomeView(home.home, log);
  const driver = new HostLampDriver(home.sender);
  const store = new ProgramStore(path.join(parts.hostDir, 'programs.json'), log);
  const runner = new ProgramRunner({
    store,
    home: view,
    driver,
    settings: parts.programs,
    clock: parts.clock,
    log,
  });
  await runner.start();
  const watching: Subscription = watchPageCommands(
    parts.phone,
    home.home,
    home.sender.sessions.commands.keys,
    (target) => runner.userCommand(targetOfModel(target)),
    log,
  );
  let link: HomeAssistantLink | undefined;
  if (parts.mqtt) {
    link = new HomeAssistantLink({
      url: parts.mqtt.url,
      username: parts.mqtt.username ?? undefined,
      password: parts.mqtt.password ?? undefined,
      discoveryPrefix: parts.mqtt.discoveryPrefix,
      baseTopic: parts.mqtt.baseTopic,
      home: view,
      driver,
      programs: runner,
      log,
    });
    link.start();
  }
  return {
    runner,
    view,
    link,
    async close() {
      watching.cancel();
      await link?.close();
      runner.close();
      await store.idle();
    },
  };
}
