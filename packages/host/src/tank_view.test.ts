/*
 * Starts a host for each test of the first suite and checks its HTTP answers against the simulated
 * world behind it. Controls are sent by `control` with the test's own origin and credential, or by
 * `plainRequest` where single headers must be wrong or left out, and pushed states are read
 * through `openEvents`. What a test opens goes into `closers`, which is run before the host is
 * closed and its root removed. The second suite calls `reachedAt` directly and needs no host.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  bridgePage,
  get,
  startTestHost,
  tempRoot,
  type TestHost,
} from '../test_support/host_fixture';
import { reachedAt, type TankState } from './tank_view';

/** The pushed states of an open /sim/events stream, one by one. */
function openEvents(test: TestHost) {
  // States stay here in order of arrival. `next` scans them from the start on each call, so a
  // state that came in before the call can still match.
  const states: TankState[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  // Placeholders until the promises below are built. A promise runs its function at once, so the
  // real resolvers are in place before the request is made.
  let answered: (status: number) => void = () => {};
  let ended: () => void = () => {};
  const status = new Promise<number>((resolve) => (answered = resolve));
  const end = new Promise<void>((resolve) => (ended = resolve));
  const request = http.get(`${test.origin}/sim/events`, (response) => {
    answered(response.statusCode!);
    response.on('end', () => ended());
    // A stream that is cut off may close without an 'end'. Whichever comes first settles the
    // promise, and the second call does nothing.
    response.on('close', () => ended());
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      // Chunks need not match events: one may hold half an event or several. The unfinished rest
      // stays in `buffer` until its blank line arrives.
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The host's opening `retry: 2000` block has no `data: ` prefix and is dropped here, so
        // `count` counts states alone.
        if (event.startsWith('data: ')) states.push(JSON.parse(event.slice(6)) as TankState);
        // The list is emptied as it is read, so a caller that finds no match and waits again is
        // woken by a later event.
        for (const wake of waiters.splice(0)) wake();
      }
    });
  });
  // Destroying the request or closing the host can raise an error here, and an 'error' event
  // without a listener would be thrown.
  request.on('error', () => {});
  return {
    /** The first state pushed from now on that satisfies `test`. */
    async next(matches: (state: TankState) => boolean): Promise<TankState> {
      // The position belongs to this call alone, so several callers can read the same stream
      // without taking states from each other.
      for (let seen = 0; ;) {
        while (seen < states.length) {
          const state = states[seen++]!;
          if (matches(state)) return state;
        }
        // Nothing is awaited between the last look at `states` and this registration, so no event
        // can slip in between unnoticed.
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    get count() {
      return states.length;
    },
    /** The status the host answered the stream with, and the stream's end. */
    status,
    end,
    close: () => request.destroy(),
  };
}

/** A request over plain HTTP, which (unlike fetch) sends the Host header it is given. */
function plainRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      // The body is thrown away unread. Left paused, the response would never finish and would
      // keep its connection busy.
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the tank', () => {
  let root: string;
  let test: TestHost;
  const closers: (() => void)[] = [];

  beforeEach(async () => {
    root = tempRoot();
    // Tests that expect two devices, or a third after adding one, count from this pair.
    test = await startTestHost(root, { devices: ['single', 'rgb'] });
  });
  afterEach(async () => {
    // Open event streams and clients go first, then the host they are connected to. `splice(0)`
    // also empties the list, which the tests share.
    for (const close of closers.splice(0)) close();
    await test.host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Hands back the answer whatever its status, so a test that needs the control to have worked
  // must check that itself.
  function control(
    route: string,
    body: unknown,
    headers: Record<string, string> = {
      origin: test.origin,
      authorization: `Bearer ${test.credential}`,
    },
  ) {
    return fetch(`${test.origin}/sim/control${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  }

  it('serves its page and its script to a name of the host only', async () => {
    const page = await get(`${test.origin}/sim/`);
    expect([page.status, page.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    expect(page.text).toContain('/sim/tank.js');
    expect((await get(`${test.origin}/sim/tank.js`)).text).toContain("EventSource('/sim/events')");
    expect((await get(`${test.origin}/sim`)).headers.get('location')).toBe('/sim/');
    expect(await plainRequest(`${test.origin}/sim/`, 'GET', { host: 'evil.example' })).toBe(421);
  });

  it('changes the world through its controls, and the phone as the app sees it', async () => {
    const world = test.host.world;
    const added = await control('/devices', { kind: 'rgbw' });
    expect(added.status).toBe(200);
    const { address } = (await added.json()) as { address: string };
    // The answer names the device in hex, while the world looks it up by number.
    const device = world.device(parseInt(address, 16))!;
    expect([device.kind, device.master, world.devices.length]).toEqual(['rgbw', null, 3]);

    const lamp = world.devices[0]!;
    const at = `/devices/${lamp.snapshot().addressHex}`;
    expect((await control(at, { inRange: false, hop: 2, loss: 0.25 })).status).toBe(200);
    // Read from the world's own device, not from the answer, so the control must have reached the
    // simulation.
    expect([lamp.endpoint.link, lamp.hop]).toEqual([{ inRange: false, lossProbability: 0.25 }, 2]);
    expect((await control('/air', { loss: 0.3 })).status).toBe(200);
    expect(world.air.defaultLink.lossProbability).toBe(0.3);
    expect((await control('/clock', { speed: 600 })).status).toBe(200);
    expect(world.devices.map((d) => d.snapshot().clock.speed)).toEqual([600, 600, 600]);
    // A device put in range after the clocks sped up runs as fast as the others.
    await control('/devices', { kind: 'switch' });
    expect(world.devices[3]!.snapshot().clock.speed).toBe(600);

    const { client, platform } = await bridgePage(test);
    closers.push(() => client.close());
    // `location` is left out of this body, so the location service must stay on, as checked below.
    expect((await control('/phone', { bluetooth: false, permissions: false })).status).toBe(200);
    expect(await platform.permissions.isBluetoothOn()).toBe(false);
    expect(await platform.permissions.isLocationServiceOn()).toBe(true);
    // Taken away, the permission stays refused when the app asks again.
    expect(await platform.permissions.request('bluetoothScan')).toBe('denied');
    // The location service and the location permission are separate: the service goes off here
    // while the permission is granted.
    await control('/phone', { bluetooth: true, location: false, permissions: true });
    expect(await platform.permissions.isBluetoothOn()).toBe(true);
    expect(await platform.permissions.isLocationServiceOn()).toBe(false);
    expect(await platform.permissions.status('location')).toBe('granted');
  });

  // Each row spoils one part of an otherwise valid control. 'own' stands for the running host's
  // value, which does not exist yet when this table is built.
  it.each<[string, { origin?: string; credential?: string; host?: string }, number]>([
    ['no credential', { origin: 'own' }, 401],
    ['a wrong credential', { origin: 'own', credential: 'wrong' }, 401],
    ['the secret as a cookie', { origin: 'own', credential: 'cookie' }, 401],
    ['another origin', { origin: 'http://evil.example', credential: 'own' }, 403],
    ['no origin', { credential: 'own' }, 403],
    ['another Host', { origin: 'own', credential: 'own', host: 'evil.example' }, 421],
  ])('refuses a control with %s and leaves the world as it was', async (_name, sent, status) => {
    // A field missing from the row leaves its header out altogether, which is not the same as
    // sending a wrong one.
    const headers: Record<string, string> = {};
    if (sent.origin) headers['origin'] = sent.origin === 'own' ? test.origin : sent.origin;
    if (sent.credential === 'cookie') {
      // The right secret in the wrong place: no Authorization header goes with it.
      headers['cookie'] = `moravel_${test.host.port}=${test.credential}`;
    } else if (sent.credential) {
      headers['authorization'] =
        `Bearer ${sent.credential === 'own' ? test.credential : '0'.repeat(48)}`;
    }
    if (sent.host) headers['host'] = sent.host;
    const answer = await plainRequest(
      `${test.origin}/sim/control/devices`,
      'POST',
      { 'content-type': 'application/json', ...headers },
      JSON.stringify({ kind: 'rgb' }),
    );
    expect(answer).toBe(status);
    // Had the control gone through, the rgb device would have made this three.
    expect(test.host.world.devices).toHaveLength(2);
  });

  // 'DEVICE' stands for the path of the first device, known only once the host runs. The rows sit
  // on the edges of the ranges: hop 15 passes and 16 does not, and a loss of 0 must count as a
  // value, not as a missing one.
  it.each([
    ['a kind it does not know', '/devices', { kind: 'heater' }, 400],
    ['a device not on the air', '/devices/00000000', { hop: 1 }, 404],
    ['a hop count past the table', 'DEVICE', { hop: 16 }, 400],
    ['the farthest hop, 15', 'DEVICE', { hop: 15 }, 200],
    ['a loss above 1', '/air', { loss: 1.5 }, 400],
    ['a loss of exactly 0', '/air', { loss: 0 }, 200],
    ['a device’s loss of exactly 0', 'DEVICE', { loss: 0 }, 200],
    ['a clock speed not offered', '/clock', { speed: 7 }, 400],
    ['a flag that is no boolean', '/phone', { bluetooth: 'off' }, 400],
    ['no such control', '/weather', {}, 404],
  ])('answers %s with status %i', async (_name, route, body, status) => {
    // `toString(16)` writes no leading zeros; the route takes one to eight hex digits.
    const at =
      route === 'DEVICE' ? `/devices/${test.host.world.devices[0]!.address.toString(16)}` : route;
    expect((await control(at, body)).status).toBe(status);
  });

  it('refuses a GET on a control and a body that is no JSON', async () => {
    expect((await get(`${test.origin}/sim/control/air`)).status).toBe(405);
    // Origin, credential and JSON text are all good here, so the content type alone brings the
    // 415.
    const plain = await fetch(`${test.origin}/sim/control/air`, {
      method: 'POST',
      headers: {
        'content-type': 'text/plain',
        origin: test.origin,
        authorization: `Bearer ${test.credential}`,
      },
      body: '{"loss":0.5}',
    });
    expect(plain.status).toBe(415);
    // Still 0, not the 0.5 that the refused body asked for.
    expect(test.host.world.air.defaultLink.lossProbability).toBe(0);
  });

  it('pushes the state on opening and again when the world changes', async () => {
    const events = openEvents(test);
    closers.push(events.close);
    const first = await events.next(() => true);
    expect(first.devices.map((d) => d.kind)).toEqual(['single', 'rgb']);
    expect(first.devices[1]!.channels.map(([name]) => name)).toEqual(['red', 'green', 'blue']);

    await control('/devices', { kind: 'dual' });
    // The opening state with two devices is still in the list, so the match has to ask for the
    // third.
    const next = await events.next((s) => s.devices.length === 3);
    expect(next.devices[2]).toMatchObject({ kind: 'dual', master: null, inRange: true });
  });

  it('pushes each clock to the second', async () => {
    const events = openEvents(test);
    closers.push(events.close);
    // A clock a thousand times slower than real time stays on its second during the test.
    const device = test.host.world.addDevice({
      kind: 'single',
      clock: { weekday: 2, minuteOfDay: 600, second: 42 },
      clockSpeed: 0.001,
    });
    const hex = device.snapshot().addressHex;
    // The device was added without a control, so it may come with the opening state or with a
    // later tick. Matching on its address accepts either.
    const state = await events.next((s) => s.devices.some((d) => d.address === hex));
    // Tuesday 10:00:42 is 2 × 1440 + 600 = 3480 minutes, or 208,842 seconds, after Sunday 00:00:
    // 208,842,000 ms.
    expect(state.devices.find((d) => d.address === hex)!.clock).toEqual({
      ms: ((2 * 1440 + 600) * 60 + 42) * 1000,
      speed: 0.001,
    });
  });

  it('pushes nothing while nothing changes or moves, and keeps pushing while a clock runs fast', async () => {
    const events = openEvents(test);
    closers.push(events.close);
    await events.next(() => true);
    // A change is pushed within one pace of the ticker, so one marks that a quiet pace has passed.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The wait of 600 ms spans two ticks of 250 ms, and the one state is the push on opening.
    expect(events.count).toBe(1);
    await control('/clock', { speed: 60 });
    await events.next((s) => s.clockSpeed === 60);
    const counted = events.count;
    // The condition looks at the count, not at the state, so this returns once three more pushes
    // have come in. A speed above 1 makes each tick push.
    await events.next(() => events.count > counted + 2);
  });

  it('keeps a few event streams at once and ends one that has been idle', async () => {
    // The next host uses the same root, so the first is closed before it starts. Assigning it to
    // `test` lets `afterEach` close the new one.
    await test.host.close();
    test = await startTestHost(root, {}, { limits: { tankStreams: 2, tankStreamIdleMs: 400 } });
    const streams = [openEvents(test), openEvents(test), openEvents(test)];
    closers.push(...streams.map((s) => s.close));
    // Two places for three streams: the last is answered 503 and never joins the open ones.
    expect(await Promise.all(streams.map((s) => s.status))).toEqual([200, 200, 503]);
    // Nothing changes: the open streams are ended, and the room they leave is taken again.
    await Promise.all(streams.slice(0, 2).map((s) => s.end));
    const again = openEvents(test);
    closers.push(again.close);
    expect(await again.status).toBe(200);
    expect((await again.next(() => true)).devices).toHaveLength(2);
  });
});

describe('a timer line of the tank', () => {
  // 23:40 is minute 1420, and 30 more make 1450, which is minute 10 of the next day. Days 0 and 6
  // move on to 1 and 0 and come back sorted as [0, 1]. The default fade of 2 / 60 minutes is 2000
  // ms, under the one-minute limit, so it gives null.
  it.each([
    [
      'a fade from Sunday 23:40',
      23 * 60 + 40,
      30,
      [0],
      { time: '00:10', weekdays: [1], nextDay: true },
    ],
    [
      'a fade from Saturday and Sunday 23:40',
      23 * 60 + 40,
      30,
      [0, 6],
      { time: '00:10', weekdays: [0, 1], nextDay: true },
    ],
    ['an hour from 08:00', 8 * 60, 60, [1, 2], { time: '09:00', weekdays: [1, 2], nextDay: false }],
    ['the short default fade', 8 * 60, 2 / 60, [1], null],
  ])('shows %s ending as the keeper chose', (_, start, minutes, days, reached) => {
    expect(reachedAt(start, minutes * 60_000, days)).toEqual(reached);
  });
});
