/*
 * Exercises the maintenance form over HTTP against a running host whose home has one lamp. The
 * host, the page and the lamp are set up once and shared, so each test has to end with no
 * maintenance program running. Forms are posted with the host's own origin unless a case replaces
 * it. Answers are judged by status and text, while the effect is read directly from the program
 * runner and the simulated lamp.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';

import { resetDataStoreForTesting } from '@moravel/data_center/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bridgePage,
  pageAddsALamp,
  startTestHost,
  tempRoot,
  type TestHost,
} from '../../test_support/host_fixture';

async function until(check: () => boolean, what: string): Promise<void> {
  // The 15 seconds apply to each wait, not to a whole test.
  const end = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The status of a GET that names the host as `host` (a page rebound to this machine would). */
function statusNaming(url: string, host: string): Promise<number> {
  // Built on node:http because the Fetch standard does not let a caller set the Host header.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host } }, (response) => {
        // The body is not needed, but it has to be drained, or the response would never end and
        // would hold its socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe("the host's maintenance page", () => {
  let root: string;
  let test: TestHost;
  let page: Awaited<ReturnType<typeof bridgePage>>;
  let deviceId: number;

  beforeAll(async () => {
    root = tempRoot();
    test = await startTestHost(root, { devices: [] });
    page = await bridgePage(test);
    await resetDataStoreForTesting();
    deviceId = (await pageAddsALamp(test)).device.id;
    // The host reads the database again only a short while after the page's calls. A form sent
    // before that would name a lamp the host does not know yet.
    await until(() => test.host.home.home.devices().length === 1, 'the host to see the lamp');
  });
  afterAll(async () => {
    await resetDataStoreForTesting();
    page.client.close();
    await test.host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The default origin is evaluated at each call, after the setup has assigned `test`; passing an
  // empty object sends no origin. The given headers are spread last, so a case can replace the
  // content type too. Redirects stay manual so that the 303 itself can be checked.
  const post = (
    path: string,
    body: string,
    headers: Record<string, string> = { origin: test.origin },
  ) =>
    fetch(`${test.origin}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
  const maintenance = () =>
    test.host.programs.runner.list().filter((p) => p.setup.kind === 'maintenance');

  it('lights the lamp from a form of its own origin, and puts it back on request', async () => {
    const shown = await fetch(`${test.origin}/maintenance`);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-security-policy')).toContain("form-action 'self'");
    expect(await shown.text()).toContain(`value="device:${deviceId}">tank lamp</option>`);

    const started = await post(
      '/maintenance',
      `target=device:${deviceId}&brightness=60&minutes=15`,
    );
    // A 303 makes the browser fetch the page with a GET, so reloading it does not post the form
    // again.
    expect(started.status).toBe(303);
    expect(started.headers.get('location')).toBe('/maintenance');
    const [running] = maintenance();
    // The form's 60 is a percentage and becomes a scale of 0.6; the minutes arrive as text and
    // become the number 15.
    expect(running).toMatchObject({
      target: { type: 'device', id: deviceId },
      setup: { kind: 'maintenance', minutes: 15, state: { brightnessScale: 0.6 } },
    });
    // The host started without devices, so the first one in its world is the lamp the page added.
    const lamp = test.host.world.devices[0]!;
    // The answer to the form may come before the command has reached the lamp. Anything between
    // 0.59 and 0.61 counts as lit.
    await until(
      () => Math.abs((lamp.snapshot().light?.brightness ?? 0) - 0.6) < 0.01,
      'the lamp to light at 60 %',
    );
    expect(await (await fetch(`${test.origin}/maintenance`)).text()).toContain(running!.id);

    expect((await post('/maintenance/stop', `id=${running!.id}`)).status).toBe(303);
    expect(maintenance()).toEqual([]);
    // The program has left the list by now, so stopping the same id a second time is refused.
    const again = await post('/maintenance/stop', `id=${running!.id}`);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('already ended');
  });

  it('answers a form out of its limits with the reason, and starts nothing', async () => {
    // Each form row has one fault, so the reason in the answer can be tied to it. The limits are
    // tried from outside: 101 is one past full brightness, and 1440 minutes are a whole day.
    const cases = [
      ['no target', 'brightness=50&minutes=5', 'Choose a lamp'],
      ['a lamp not of the home', 'target=device:9999&brightness=50&minutes=5', 'Choose a lamp'],
      ['a target of no kind', 'target=room:1&brightness=50&minutes=5', 'Choose a lamp'],
      ['a day of minutes', `target=device:${deviceId}&brightness=50&minutes=1440`, 'minutes'],
      ['minutes in a fraction', `target=device:${deviceId}&brightness=50&minutes=1.5`, 'minutes'],
      ['no brightness', `target=device:${deviceId}&minutes=5`, 'brightness'],
      [
        'a brightness past full',
        `target=device:${deviceId}&brightness=101&minutes=5`,
        'brightness',
      ],
      ['a stop of a program that is not maintenance', 'id=0123456789abcdef', 'already ended'],
    ] as const;
    for (const [name, body, reason] of cases) {
      const path = body.startsWith('id=') ? '/maintenance/stop' : '/maintenance';
      const answer = await post(path, body);
      expect(answer.status, name).toBe(400);
      // The pattern stops at the next tag, so the reason has to stand in the alert itself; a label
      // elsewhere on the page that mentions minutes or brightness does not count.
      expect(await answer.text(), name).toMatch(new RegExp(`role="alert">[^<]*${reason}`));
    }
    expect(maintenance()).toEqual([]);
  });

  it('takes no form from another origin, of another type or too long, nor from another name', async () => {
    const form = `target=device:${deviceId}&brightness=100&minutes=5`;
    // The requests all start while this array is built and are awaited in turn below. An origin
    // includes its port, so another port on the same machine is foreign as well. The padding alone
    // makes the long form exceed 4096 characters.
    const refusals: [string, Promise<Response>, number][] = [
      ['no origin', post('/maintenance', form, {}), 403],
      ['another site', post('/maintenance', form, { origin: 'http://attacker.example' }), 403],
      [
        'another port of this machine',
        post('/maintenance', form, { origin: 'http://127.0.0.1:1' }),
        403,
      ],
      [
        'a text body',
        post('/maintenance', form, { origin: test.origin, 'content-type': 'text/plain' }),
        415,
      ],
      ['a long form', post('/maintenance', `${form}&pad=${'x'.repeat(4096)}`), 413],
      ['a PUT', fetch(`${test.origin}/maintenance`, { method: 'PUT' }), 405],
      ['a GET of the stop', fetch(`${test.origin}/maintenance/stop`), 405],
    ];
    for (const [name, answer, status] of refusals) expect((await answer).status, name).toBe(status);
    const port = test.host.port;
    // Both names carry the right port, so only the name can be at fault. The second one begins
    // with "localhost", which a check of the prefix alone would let through.
    for (const host of [`attacker.example:${port}`, `localhost.attacker.example:${port}`]) {
      expect(await statusNaming(`${test.origin}/maintenance`, host), host).toBe(404);
    }
    // The same path under a name the host accepts answers 200, so the 404s above came from the
    // name.
    expect(await statusNaming(`${test.origin}/maintenance`, `localhost:${port}`)).toBe(200);
    expect(maintenance()).toEqual([]);
  });
});
