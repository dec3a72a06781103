import * as path from 'node:path';

import {
  type HostPrograms,
  PlatformError,
  type ProgramEntry,
  type ProgramFields,
  type ProgramTarget,
  type Subscription,
} from '@moravel/platform';

import { HomeAssistantLink } from '../mqtt';
import {
  type Clock,
  devicesOf,
  type HomeView,
  type ProgramInfo,
  ProgramRunner,
  type ProgramSettings,
  ProgramSetupError,
  ProgramStore,
  type Target,
  targetKey,
} from '../programs';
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
  /** The programs as the page reaches them over the bridge. */
  readonly service: HostPrograms;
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
    service: programsService(runner, view, parts.programs),
    async close() {
      watching.cancel();
      await link?.close();
      runner.close();
      await store.idle();
    },
  };
}

/** Plain values only: what crosses the bridge carries no `undefined`. */
function plain(value: object): ProgramFields {
  return JSON.parse(JSON.stringify(value)) as ProgramFields;
}

function entryOf(info: ProgramInfo): ProgramEntry {
  return {
    id: info.id,
    target: { type: info.target.type, id: info.target.id },
    setup: plain(info.setup),
    status: info.status,
    createdAt: info.createdAt,
    until: info.until ?? null,
    pausedUntil: info.pausedUntil ?? null,
    detail: info.detail ? plain(info.detail) : null,
  };
}

/** The target and what overlaps it: a lamp's group, a group's lamps. */
function overlapping(home: HomeView, target: Target): Set<string> {
  const keys = new Set([targetKey(target)]);
  if (target.type === 'device') {
    const device = devicesOf(home, target)[0];
    if (device) keys.add(targetKey({ type: 'group', id: device.groupId }));
  } else {
    for (const device of devicesOf(home, target))
      keys.add(targetKey({ type: 'device', id: device.id }));
  }
  return keys;
}

/**
 * The runner as the page's programs channel serves it. What the page asks is read again here as
 * the runner reads it (a setup by the runner's own strict reading): a refusal comes back as the
 * platform's argument error, with the reason, and changes nothing.
 */
export function programsService(
  runner: ProgramRunner,
  home: HomeView,
  settings: ProgramSettings,
): HostPrograms {
  const refused = (error: unknown): never => {
    if (error instanceof ProgramSetupError)
      throw new PlatformError('invalid_argument', error.message);
    throw error;
  };
  return {
    list(target: ProgramTarget | null) {
      const keys = target && overlapping(home, target);
      const programs = runner
        .list()
        .filter((p) => !keys || keys.has(targetKey(p.target)))
        .map(entryOf);
      return Promise.resolve({
        programs,
        stormFlashCap: settings.stormFlashCap,
        pauseMinutes: settings.pauseMinutes,
      });
    },
    async create(target, setup) {
      const info = await runner.create(target, setup).catch(refused);
      return entryOf(info);
    },
    stop: (id) => runner.stop(id),
    onChange(listener) {
      return { cancel: runner.onChange(listener) };
    },
  };
}
