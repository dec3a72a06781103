// @vitest-environment node
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PlatformServices, deviceInfoKey, httpClientKey, packageInfoKey } from '@moravel/platform';
import { NodeHttpClient, StaticDeviceInfo, StaticPackageInfo } from '@moravel/platform/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { appInfoPath, HttpManager } from './http_manager';
import { AppProvider } from './providers/app_provider';
import { RequestError } from './request_error';
import { ResponseEntity } from './response_entity';

/** What the server answers next, and every address it was asked for. */
let answer: { status: number; body: string };
/**
 * Holds path plus query of the requests in arrival order, without scheme or host. It is emptied
 * before a test starts, so a test can compare the whole array.
 */
const asked: string[] = [];
let server: http.Server;

beforeAll(async () => {
  // The handler reads `answer` when a request arrives, so a test has to assign it before it calls
  // the provider.
  server = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port, and `address()` has the chosen number only once
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The extra `/base/` segment shows that request paths are joined to the client's base address:
  // the server must see `/base/` in front of `appInfoPath`.
  PlatformServices.register(httpClientKey, new NodeHttpClient(`http://127.0.0.1:${port}/base/`));
  // The capital letter matters: `getAppInfo` lower-cases the manufacturer, so the query must carry
  // `platform=xiaomi`.
  PlatformServices.register(deviceInfoKey, new StaticDeviceInfo({ manufacturer: 'Xiaomi' }));
  PlatformServices.register(
    packageInfoKey,
    new StaticPackageInfo({ packageName: 'com.moravel.app', versionName: '2.4.1' }),
  );
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  asked.length = 0;
  // Only the manager singleton is dropped. The services registered in `beforeAll` stay, and a new
  // manager looks its client up in that registry on each request.
  HttpManager.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Every value already has the kind its field expects, so decoding and `toJson` must give back an
 * equal object. `forceUpdate: 0` also shows that a zero counts as set, because fields are dropped
 * on undefined and not on falsiness.
 */
const record = {
  appId: '7',
  appName: 'Moravel',
  platform: 'xiaomi',
  versionName: '2.5.0',
  versionCode: 25,
  downloadUrl: 'https://example.invalid/moravel.apk',
  forceUpdate: 0,
  bundleId: 'com.moravel.app',
  updateDesc: '更稳定',
};

describe('AppProvider.getAppInfo through the node HTTP client', () => {
  it('asks for this phone’s platform and package, logs the exchange, and decodes the record', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    answer = { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: record }) };
    const info = await AppProvider.getAppInfo();
    expect(info.toJson()).toEqual(record);
    // The parameter order follows the order of the keys in the object that `getAppInfo` builds, so
    // reordering them there breaks this exact match.
    expect(asked).toEqual([`/base/${appInfoPath}?platform=xiaomi&bundleId=com.moravel.app`]);

    const logged = debug.mock.calls.map(([line]) => String(line));
    // One line is logged before the request goes out and one after the answer arrives, which fixes
    // the indexes used below.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain(
      `Request: GET ${appInfoPath}?platform=xiaomi&bundleId=com.moravel.app`,
    );
    expect(logged[0]).toContain(
      'QueryParameters: {"platform":"xiaomi","bundleId":"com.moravel.app"}',
    );
    expect(logged[1]).toContain(`Response: 200 ${answer.body}`);
  });

  // The server's text is used only when it is a non-empty string. The code is compared strictly,
  // so `'200'` is refused although 200 passes, and status 503 fails before a success code inside
  // the body can count.
  it.each([
    ['a refusal with its message', 200, { code: 500, msg: '应用不存在' }, '应用不存在'],
    ['a refusal without a message', 200, { code: 401 }, '未知错误'],
    ['a refusal with a message that is not a text', 200, { code: 500, msg: 42 }, '未知错误'],
    ['a code sent as text', 200, { code: '200', data: record }, '未知错误'],
    ['an HTTP error around a success envelope', 503, { code: 200, data: record }, '未知错误'],
    ['an answer that is not JSON', 502, '<html>Bad Gateway</html>', '未知错误'],
  ])('throws a RequestError on %s', async (_name, status, body, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Text is sent as it stands, since stringifying the HTML would turn it into a valid JSON
    // string and the parse failure would go untested.
    answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    // Turns the rejection into a value. Had the call resolved, `error` would be an `AppInfoEntity`
    // and the instance check would fail.
    const error = await AppProvider.getAppInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(String(error)).toBe(`request: ${message}`);
  });

  it('passes a network failure on as the client’s own error', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A port that was free a moment ago: nobody answers there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Registrations are made once for the whole file, so the working client is kept here and put
    // back in `finally`, even when the expectation fails.
    const working = PlatformServices.get(httpClientKey);
    PlatformServices.register(httpClientKey, new NodeHttpClient(`http://127.0.0.1:${port}/`));
    try {
      // Calls the manager directly with no parameters, so device and package information play no
      // part in the failure.
      await expect(HttpManager.instance.request({})).rejects.toMatchObject({
        code: 'network_error',
      });
    } finally {
      PlatformServices.register(httpClientKey, working);
    }
  });
});

describe('ResponseEntity.toObject', () => {
  // `null` and `[1]` both have `typeof` "object", so `toObject` needs separate checks for them.
  // The converter is not reached for these inputs.
  it.each([null, undefined, [1], 'text'])('refuses data that is not an object: %j', (data) => {
    expect(() => new ResponseEntity(data).toObject((json) => json)).toThrow(TypeError);
  });
});
