/*
 * Runs an `HttpClient` against a real HTTP server on loopback, started and stopped around each
 * test. The server has to come first, because `setup` needs its address: the client's base is the
 * origin plus `/api/`. Tests look at both ends, at the `status` and `body` the client answers and
 * at `seen`, the requests that reached the server.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { HttpClient } from '../common/http_client';

export interface HttpClientFixture {
  readonly client: HttpClient;
  readonly cleanup: () => Promise<void>;
}

/** A small server on loopback; every request it sees is kept as its method and raw URL. */
async function startServer(): Promise<{
  origin: string;
  seen: string[];
  close: () => Promise<void>;
}> {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    // Recorded before a branch is chosen, so requests answered with 404 count too.
    seen.push(`${request.method} ${url}`);
    // `/api/status/404` gives '404'; a path that does not match in full gives undefined and moves
    // on to the later branches.
    const status = /^\/api\/status\/(\d{3})$/.exec(url)?.[1];
    if (url.startsWith('/api/echo') || url.startsWith('/api/dev-api/')) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ method: request.method, url, text: '设备没有响应' }));
    } else if (status) {
      response.writeHead(Number(status), { 'content-type': 'text/plain' });
      response.end(`status ${status}`);
    } else if (url === '/api/redirect') {
      // `/elsewhere` has no branch of its own, so a client that followed this would answer 404
      // with 'missing' instead of 302 with 'moved'.
      response.writeHead(302, { location: '/elsewhere', 'content-type': 'text/plain' });
      response.end('moved');
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('missing');
    }
  });
  // Port 0 asks the system for a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would hold the server open, and a closed port is what the test needs.
        server.closeAllConnections();
        // Resolves even if `close` reports an error, so closing twice works: the last test stops
        // the server itself and `afterEach` does it again.
        server.close(() => resolve());
      }),
  };
}

/**
 * What every `HttpClient` must do, through its interface alone. `setup` builds a client for the
 * given base address; the suite runs the server behind it.
 */
export function httpClientContract(
  label: string,
  setup: (baseUrl: string) => Promise<HttpClientFixture>,
): void {
  describe(`HttpClient contract: ${label}`, () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    let fixture: HttpClientFixture;

    beforeEach(async () => {
      server = await startServer();
      fixture = await setup(`${server.origin}/api/`);
    });
    afterEach(async () => {
      await fixture.cleanup();
      await server.close();
    });

    it('sends a GET below the base with the query encoded, and answers the body as text', async () => {
      // The expected query uses form encoding: the space becomes `+`, while `&`, `=` and `/`
      // become `%26`, `%3D` and `%2F`. Left as it is, the `&` would end the value after `a b`.
      const response = await fixture.client.get('dev-api/app/getByPlatformAndBundleId', {
        platform: 'android',
        bundleId: 'com.moravel.app',
        odd: 'a b&c=d/设',
      });
      expect(response.status).toBe(200);
      expect(JSON.parse(response.body)).toEqual({
        method: 'GET',
        url:
          '/api/dev-api/app/getByPlatformAndBundleId?platform=android&bundleId=com.moravel.app' +
          '&odd=a+b%26c%3Dd%2F%E8%AE%BE',
        text: '设备没有响应',
      });
      expect(await fixture.client.get('echo')).toMatchObject({ status: 200 });
      // The list must match in full, so a client that repeats a request or sends an extra one
      // fails here.
      expect(server.seen).toEqual([
        expect.stringMatching(/^GET \/api\/dev-api\//),
        'GET /api/echo',
      ]);
    });

    it('answers error statuses and redirects as they came, without following them', async () => {
      const cases: [string, number, string][] = [
        ['status/404', 404, 'status 404'],
        ['status/500', 500, 'status 500'],
        ['redirect', 302, 'moved'],
      ];
      for (const [path, status, body] of cases) {
        // Error statuses have to resolve, not reject; only a request that gets no answer counts as
        // a failure.
        expect(await fixture.client.get(path), path).toEqual({ status, body });
      }
      expect(server.seen).not.toContain('GET /elsewhere');
    });

    it('refuses every path that would leave the base, before sending anything', async () => {
      // Covers full URLs, `//` and rooted paths, and `..` steps written plainly, with backslashes,
      // or percent-encoded, where `%2e` is a dot and `%2f` a slash. Below `/api/`, `a/../../other`
      // resolves to `/other`: the first `..` undoes `a`, the second leaves the base.
      const escapes = [
        `${server.origin}/other`,
        'https://example.invalid/x',
        'javascript:alert(1)',
        '//example.invalid/x',
        '/other',
        '..',
        '../other',
        'a/../../other',
        'a/%2e%2e/%2E%2E/other',
        'a/..%2fother',
        '\\\\example.invalid\\x',
        'a\\..\\..\\other',
      ];
      for (const path of escapes) {
        await expect(fixture.client.get(path), path).rejects.toMatchObject({
          name: 'PlatformError',
          code: 'outside_base',
        });
      }
      // The rejections alone would not show this, as a client could send the request first and
      // refuse afterwards.
      expect(server.seen).toEqual([]);
    });

    it('rejects with a network error carrying the reason when the server is gone', async () => {
      // With the port closed, the connection itself is refused, so no HTTP status exists to answer
      // with.
      await server.close();
      const failure = fixture.client.get('echo');
      // Both checks await the same promise, so one request serves for the code and for the
      // system's reason in the message.
      await expect(failure).rejects.toMatchObject({ name: 'PlatformError', code: 'network_error' });
      await expect(failure).rejects.toThrow(/ECONNREFUSED/);
    });
  });
}
