import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Completer } from '../common/async';
import { NodeHttpClient } from './node_http_client';

describe('NodeHttpClient', () => {
  let server: http.Server;
  let origin: string;
  let seen: string[];
  let hang: boolean;
  let arrived: Completer<void>;

  beforeEach(async () => {
    seen = [];
    hang = false;
    arrived = new Completer<void>();
    server = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      arrived.complete();
      if (!hang) response.end(request.url);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    vi.useRealTimers();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('accepts only a plain absolute http(s) base address and a positive time limit', () => {
    const bad = [
      'not a url',
      'api/',
      'ftp://127.0.0.1/api/',
      'file:///etc/',
      'http://user:secret@127.0.0.1/api/',
      'http://127.0.0.1/api/?key=1',
      'http://127.0.0.1/api/#top',
    ];
    for (const timeoutMs of [0, -1, Number.NaN]) {
      expect(() => new NodeHttpClient(`${origin}/api/`, { timeoutMs }), String(timeoutMs)).toThrow(
        expect.objectContaining({ code: 'invalid_argument' }),
      );
    }
    for (const base of bad) {
      // The refusal must not repeat the address: it may hold a password.
      expect(() => new NodeHttpClient(base), base).toThrow(
        expect.objectContaining({
          name: 'PlatformError',
          code: 'invalid_argument',
          message: expect.not.stringContaining('secret'),
        }),
      );
    }
  });

  it('treats a base without a final slash as a directory, and adds no empty query', async () => {
    const client = new NodeHttpClient(`${origin}/api`);
    expect(client.baseUrl).toBe(`${origin}/api/`);
    expect(await client.get('echo', {})).toEqual({ status: 200, body: '/api/echo' });
    expect(await client.get('')).toEqual({ status: 200, body: '/api/' });
  });

  it('refuses paths and queries it cannot send as given, before sending anything', async () => {
    const client = new NodeHttpClient(`${origin}/api/`);
    const cases: [string, () => Promise<unknown>][] = [
      ['query in the path', () => client.get('echo?admin=1')],
      ['fragment in the path', () => client.get('echo#x')],
      ['line break', () => client.get('echo\r\nHost: elsewhere')],
      ['broken escape', () => client.get('a%zz')],
      ['path not a text', () => client.get(7 as unknown as string)],
      ['value not a text', () => client.get('echo', { n: 1 } as unknown as Record<string, string>)],
      ['query a list', () => client.get('echo', ['a'] as unknown as Record<string, string>)],
    ];
    for (const [name, call] of cases) {
      await expect(call(), name).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'invalid_argument',
      });
    }
    expect(seen).toEqual([]);
  });

  it('gives up on a server that does not answer, after the time limit', async () => {
    hang = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new NodeHttpClient(`${origin}/api/`, { timeoutMs: 1000 });
    const failure = client.get('slow', { token: 'kept out of messages' });
    const caught = failure.catch((error: unknown) => error);
    await arrived.promise;
    await vi.advanceTimersByTimeAsync(999);
    expect(await Promise.race([caught, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = (await caught) as Error;
    expect(error).toMatchObject({ name: 'PlatformError', code: 'network_error' });
    expect(error.message).toBe(`GET ${origin}/api/slow failed: no answer within 1000 ms`);
  });
});
