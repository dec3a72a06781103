import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { HostPermissions } from '@moravel/platform/node';
import {
  channelLevels,
  DEVICE_KINDS,
  type DeviceKind,
  type DeviceSnapshot,
  displayColor,
  type SimWorld,
} from '@moravel/simulator';

import type { PageAccess } from './page_access';
import type { BroadcastService } from './radio/broadcast_service';

/**
 * Found from the module's own URL, not the working directory, so it does not matter where the host
 * is started.
 */
const tankDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'tank');
/**
 * The whole list of files served: a request path is looked up here and never joined to a
 * directory.
 */
const assets: Readonly<Record<string, [file: string, type: string]>> = {
  '/sim/': ['index.html', 'text/html; charset=utf-8'],
  '/sim/tank.js': ['tank.js', 'text/javascript; charset=utf-8'],
  '/sim/tank.css': ['tank.css', 'text/css; charset=utf-8'],
};

/**
 * Device time against real time: at 60 a device's minute passes in one second, at 600 its day in
 * 144 seconds.
 */
export const CLOCK_SPEEDS = [1, 60, 600] as const;
const PHONE_PERMISSIONS = ['bluetoothAdvertise', 'bluetoothScan', 'location'] as const;
/**
 * A body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 4096;

/** A push at most this often while something moves (a fade, a fast clock); on change otherwise. */
const PUSH_INTERVAL_MS = 250;

/**
 * Sent as JSON to the streams. Apart from `clock`, its fields also decide whether a tick pushes,
 * so a new field that changes by itself would cause a push on each tick.
 */
export interface TankState {
  air: { loss: number };
  clockSpeed: number;
  /**
   * Null when the world has no phone.
   */
  phone: {
    bluetooth: boolean;
    location: boolean;
    permissions: Record<(typeof PHONE_PERMISSIONS)[number], string>;
    advertising: boolean;
    scanning: boolean;
  } | null;
  devices: TankDevice[];
}

export interface TankDevice {
  address: string;
  kind: DeviceKind;
  master: string | null;
  group: number | null;
  hop: number;
  inRange: boolean;
  loss: number | null;
  on: boolean;
  /** Each channel's output now, 0 … 1, in the kind's channel order. */
  channels: [name: string, level: number][];
  color: string;
  fading: boolean;
  /** Device time in milliseconds since Sunday 00:00, and how fast it runs: the page runs it on. */
  clock: { ms: number; speed: number };
  timers: {
    number: number;
    time: string;
    weekdays: number[];
    action: string;
    scene: number;
    fadeMs: number;
    /**
     * When a fade of a minute or more reaches the slot's state, and on which days: a fade that
     * starts in the evening reaches it after midnight, on the days the lamp's keeper chose.
     */
    reached: { time: string; weekdays: number[]; nextDay: boolean } | null;
    enabled: boolean;
    once: boolean;
  }[];
  scenes: { address: number; color: string }[];
}

/**
 * An error meant for the client, with the status to answer; anything else thrown counts as a 500
 * and is logged.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface TankStreamLimits {
  /** Event streams open at once; one more is refused until one closes. */
  readonly maxStreams: number;
  /** A stream that has had no push for this long is ended; the page's EventSource comes back. */
  readonly idleMs: number;
}

/**
 * The tank page at /sim/: the simulated devices drawn as lit aquariums, pushed to the page as
 * server-sent events, and the controls that change the world. The controls are the starter's
 * alone, as the bridge is: the page's credential, and the same Origin and Host checks.
 */
export class TankView {
  private readonly _streams = new Map<http.ServerResponse, ReturnType<typeof setTimeout>>();
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _lastKey = '';
  private _lastOffsets = new Map<string, number>();
  private _clockSpeed: number;

  private readonly _radioState: { cancel(): void };

  constructor(
    private readonly _world: SimWorld,
    private readonly _phone: BroadcastService,
    private readonly _access: PageAccess,
    private readonly _permissions: HostPermissions,
    private readonly _log: (line: string) => void,
    private readonly _limits: TankStreamLimits = { maxStreams: 16, idleMs: 60_000 },
  ) {
    this._clockSpeed = _world.devices[0]?.snapshot().clock.speed ?? 1;
    // A controller that goes away (or comes back) shows on the tank as the phone's Bluetooth.
    this._radioState = _phone.radio.onStateChange(() => this._push(true));
  }

  /** Answers the request when it is the tank's; false leaves it to the rest of the host. */
  handle(request: http.IncomingMessage, response: http.ServerResponse): boolean {
    const pathname = (request.url ?? '').split('?')[0]!;
    const tankPath =
      pathname === '/sim' ||
      pathname in assets ||
      pathname === '/sim/events' ||
      pathname === '/sim/control' ||
      pathname.startsWith('/sim/control/');
    if (!tankPath) return false;
    // `handle` returns before the answer is done, so its caller sees no failure from it; they have
    // to be caught here.
    this._answer(request, response, pathname).catch((error: unknown) => {
      const status = error instanceof Refusal ? error.status : 500;
      if (status === 500) this._log(`A tank request failed: ${(error as Error).message}`);
      // Once the head is out the status can no longer change, so the connection is cut instead.
      if (response.headersSent) return void response.destroy();
      send(response, status, { error: (error as Error).message });
    });
    return true;
  }

  /** Ends the open event streams, so that the server can close. */
  close(): void {
    this._radioState.cancel();
    this._stopTicker();
    for (const [stream, idle] of this._streams) {
      clearTimeout(idle);
      stream.end();
    }
    this._streams.clear();
  }

  async state(): Promise<TankState> {
    const snapshot = this._world.snapshot();
    return {
      air: { loss: this._world.air.defaultLink.lossProbability },
      clockSpeed: this._clockSpeed,
      phone: {
        bluetooth: await this._permissions.isBluetoothOn(),
        location: await this._permissions.isLocationServiceOn(),
        permissions: Object.fromEntries(
          await Promise.all(
            PHONE_PERMISSIONS.map(async (kind) => [kind, await this._permissions.status(kind)]),
          ),
        ) as Record<(typeof PHONE_PERMISSIONS)[number], string>,
        advertising: this._phone.radio.isAdvertising,
        scanning: this._phone.radio.isScanning,
      },
      devices: snapshot.devices.map((d) => this._device(d)),
    };
  }

  private _device(d: DeviceSnapshot): TankDevice {
    const link = this._world.device(d.address)!.endpoint.link;
    return {
      address: d.addressHex,
      kind: d.kind,
      master: d.masterHex,
      group: d.group,
      hop: d.hop,
      inRange: link.inRange ?? true,
      loss: link.lossProbability ?? null,
      on: d.on,
      channels: Object.entries(d.channels).map(([name, level]) => [
        name,
        Math.round(level * 1000) / 1000,
      ]),
      color: d.displayColor,
      fading: d.fading,
      clock: {
        ms: (d.clock.weekday * 1440 + d.clock.minuteOfDay) * 60_000 + d.clock.second * 1000,
        speed: d.clock.speed,
      },
      timers: d.timers.map((t) => ({
        number: t.number,
        time: t.time,
        weekdays: t.weekdays,
        action: t.action,
        scene: t.sceneAddress,
        fadeMs: t.fadeMs,
        reached: reachedAt(t.minuteOfDay, t.fadeMs, t.weekdays),
        enabled: t.enabled,
        once: t.once,
      })),
      scenes: d.scenes.map((s) => ({
        address: s.address,
        color: displayColor(channelLevels(d.kind, { ...s, on: true })),
      })),
    };
  }

  private async _answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    pathname: string,
  ): Promise<void> {
    // A foreign name (DNS rebinding) gets nothing of the tank, not even the page.
    if (!this._access.hostAllowed(request)) throw new Refusal(421, 'Unknown host');
    if (pathname.startsWith('/sim/control')) {
      if (request.method !== 'POST') throw new Refusal(405, 'Controls take POST');
      const refusal = this._access.refusal(request);
      if (refusal) throw new Refusal(refusal[0], refusal[1]);
      const body = await readJson(request);
      const answer = this._control(pathname.slice('/sim/control'.length), body);
      send(response, 200, answer);
      this._push(true);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new Refusal(405, 'Method not allowed');
    }
    if (pathname === '/sim') {
      response.writeHead(301, { location: '/sim/' });
      return void response.end();
    }
    if (pathname === '/sim/events') return this._openStream(response);
    const [file, type] = assets[pathname]!;
    const content = await fs.promises.readFile(path.join(tankDir, file));
    response.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      // Framed beside the phone by the app's own page, and by no other site (its buttons act).
      'x-frame-options': 'SAMEORIGIN',
      'content-security-policy': "frame-ancestors 'self'",
    });
    response.end(request.method === 'HEAD' ? undefined : content);
  }

  private _control(route: string, body: Record<string, unknown>): unknown {
    const world = this._world;
    if (route === '/devices') {
      const kind = body['kind'];
      if (!DEVICE_KINDS.includes(kind as DeviceKind)) {
        throw new Refusal(400, `kind is one of ${DEVICE_KINDS.join(', ')}`);
      }
      const device = world.addDevice({ kind: kind as DeviceKind, clockSpeed: this._clockSpeed });
      return this._device(device.snapshot());
    }
    const deviceRoute = /^\/devices\/(?:0x)?([0-9a-f]{1,8})$/i.exec(route);
    if (deviceRoute) {
      const device = world.device(parseInt(deviceRoute[1]!, 16));
      if (!device) throw new Refusal(404, 'No such device');
      const inRange = optional(body, 'inRange', 'boolean');
      const hop = optional(body, 'hop', 'number');
      const loss = optional(body, 'loss', 'number');
      if (hop !== undefined && !(Number.isInteger(hop) && hop >= 0 && hop <= 15)) {
        throw new Refusal(400, 'hop is a whole number 0 … 15');
      }
      checkLoss(loss);
      if (hop !== undefined) device.setHop(hop);
      if (inRange !== undefined) device.endpoint.setLink({ inRange });
      if (loss !== undefined) device.endpoint.setLink({ lossProbability: loss });
      return this._device(device.snapshot());
    }
    switch (route) {
      case '/air': {
        const loss = optional(body, 'loss', 'number');
        checkLoss(loss);
        if (loss !== undefined) world.air.setDefaultLink({ lossProbability: loss });
        return { loss: world.air.defaultLink.lossProbability };
      }
      case '/clock': {
        const speed = body['speed'];
        if (!CLOCK_SPEEDS.includes(speed as (typeof CLOCK_SPEEDS)[number])) {
          throw new Refusal(400, `speed is one of ${CLOCK_SPEEDS.join(', ')}`);
        }
        this._clockSpeed = speed as number;
        world.setClockSpeed(this._clockSpeed);
        return { speed: this._clockSpeed };
      }
      case '/phone': {
        const bluetoothOn = optional(body, 'bluetooth', 'boolean');
        const locationServiceOn = optional(body, 'location', 'boolean');
        const granted = optional(body, 'permissions', 'boolean');
        if (bluetoothOn !== undefined) this._phone.radio.setEnabled(bluetoothOn);
        this._permissions.update({
          ...(locationServiceOn === undefined ? {} : { locationServiceOn }),
          // Taken away as in the system settings, and the prompt refused while they stay off.
          ...(granted === undefined
            ? {}
            : {
                statuses: Object.fromEntries(
                  PHONE_PERMISSIONS.map((kind) => [kind, granted ? 'granted' : 'denied']),
                ),
                requestGrants: granted,
              }),
        });
        return {};
      }
      default:
        throw new Refusal(404, 'No such control');
    }
  }

  private _openStream(response: http.ServerResponse): void {
    if (this._streams.size >= this._limits.maxStreams) {
      // Each stream holds a connection: a page that opens more waits, and its EventSource retries.
      response.writeHead(503, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        'retry-after': '5',
      });
      return void response.end('Too many event streams are open');
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.flushHeaders();
    this._streams.set(response, this._idleTimer(response));
    response.on('close', () => {
      clearTimeout(this._streams.get(response));
      this._streams.delete(response);
      if (this._streams.size === 0) this._stopTicker();
    });
    // A page whose stream ended comes back after this long.
    response.write('retry: 2000\n\n');
    void this._sendTo([response]);
    this._ticker ??= setInterval(() => this._push(false), PUSH_INTERVAL_MS);
  }

  private _idleTimer(stream: http.ServerResponse): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => stream.end(), this._limits.idleMs);
    timer.unref();
    return timer;
  }

  private _push(changed: boolean): void {
    if (this._streams.size === 0) return;
    void this._sendTo([...this._streams.keys()], changed);
  }

  /**
   * Sends the state to the streams when it changed, or while something moves on its own. The
   * clocks run on in the page between pushes, so a running clock is no change until it is set.
   */
  private async _sendTo(streams: http.ServerResponse[], force = true): Promise<void> {
    const state = await this.state();
    const key = JSON.stringify(state, (k, v: unknown) => (k === 'clock' ? undefined : v));
    const offsets = new Map(state.devices.map((d) => [d.address, clockOffset(d.clock)]));
    const clockSet = [...offsets].some(
      ([address, offset]) => Math.abs(offset - (this._lastOffsets.get(address) ?? offset)) > 5000,
    );
    const moving = state.devices.some((d) => d.fading || d.clock.speed > 1);
    const newcomers = streams.length < this._streams.size;
    if (!force && key === this._lastKey && !moving && !clockSet) return;
    if (!newcomers) {
      this._lastKey = key;
      this._lastOffsets = offsets;
    }
    const event = `data: ${JSON.stringify(state)}\n\n`;
    for (const stream of streams) {
      if (stream.writableEnded) continue;
      stream.write(event);
      clearTimeout(this._streams.get(stream));
      if (this._streams.has(stream)) this._streams.set(stream, this._idleTimer(stream));
    }
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    // Back to null, or ??= would start no new ticker for the next stream.
    this._ticker = null;
  }
}

/** A running clock's reading minus real time: the same, within a second, until it is set. */
/** Where a slot's fade ends: its time and days, a day later when it runs past midnight. */
export function reachedAt(
  startMinute: number,
  fadeMs: number,
  weekdays: readonly number[],
): TankDevice['timers'][number]['reached'] {
  if (fadeMs < 60_000) return null;
  const end = startMinute + Math.round(fadeMs / 60_000);
  const nextDay = end >= 1440;
  const minute = end % 1440;
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    time: `${two(Math.floor(minute / 60))}:${two(minute % 60)}`,
    weekdays: nextDay ? weekdays.map((day) => (day + 1) % 7).sort((a, b) => a - b) : [...weekdays],
    nextDay,
  };
}

/** A running clock's reading minus real time: the same, within a second, until it is set. */
function clockOffset(clock: TankDevice['clock']): number {
  // At speed 60 both terms grow by 60,000 in a real second, so the difference stays put.
  return clock.ms - Date.now() * clock.speed;
}

function optional<T extends 'boolean' | 'number'>(
  body: Record<string, unknown>,
  name: string,
  type: T,
): (T extends 'boolean' ? boolean : number) | undefined {
  // An absent value is left to the caller as undefined, while null is refused as a wrong type.
  const value = body[name];
  if (value === undefined) return undefined;
  // JSON.parse turns 1e999 into Infinity, which is a number by type, hence the second test.
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw new Refusal(400, `${name} must be a ${type}`);
  }
  return value as T extends 'boolean' ? boolean : number;
}

function checkLoss(loss: number | undefined): void {
  // Undefined passes, as there is nothing to set then; 0 and 1 themselves are allowed.
  if (loss !== undefined && !(loss >= 0 && loss <= 1)) {
    throw new Refusal(400, 'loss is a probability 0 … 1');
  }
}

async function readJson(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  // Parameters after the type are accepted, as in "application/json; charset=utf-8".
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
    throw new Refusal(415, 'Controls take application/json');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted as the chunks arrive, so a body that is too large is given up before it is read to
    // its end.
    if (size > MAX_BODY_BYTES) throw new Refusal(413, 'The body is too large');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    // The chunks are joined before decoding, as a character of several bytes may be split between
    // two of them. An empty body counts as {}.
    body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    throw new Refusal(400, 'The body is no JSON');
  }
  // null and arrays also have the type 'object', so they are ruled out separately.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'The body is a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Writes the head and ends the response in one go, so nothing may have been sent on it before.
 */
function send(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(body));
}
