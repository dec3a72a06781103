import {
  type HttpClient,
  type JsonValue,
  PlatformServices,
  httpClientKey,
} from '@moravel/platform';

import { printLogD } from '../utils/logger';
import { RequestError } from './request_error';
import { ResponseEntity } from './response_entity';

/** Where the application-information server answers which version of the app is current. */
export const appInfoPath = 'dev-api/app/getByPlatformAndBundleId';

/** The server's "code" of a successful answer. */
const successCode = 200;
const unknownError = '未知错误';

function parseEnvelope(body: string): Readonly<Record<string, JsonValue>> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  return parsed as Readonly<Record<string, JsonValue>>;
}

/**
 * Requests to the application-information server. The phone's HTTP client holds the server's base
 * address (a setting of the native side), so paths here are relative to it and the address never
 * reaches the page or its log.
 */
export class HttpManager {
  private static _instance: HttpManager | null = null;

  static get instance(): HttpManager {
    return (HttpManager._instance ??= new HttpManager());
  }

  /** Test hook: the next `instance` is a new manager. */
  static resetForTests(): void {
    HttpManager._instance = null;
  }

  private constructor() {}

  /** Asked for at each request: the platform may register its client after this was made. */
  private get _client(): HttpClient {
    return PlatformServices.get(httpClientKey);
  }

  /**
   * GET of the application information with `queryParameters`. Resolves with the payload when the
   * server's code is 200; otherwise throws a `RequestError` with its message. Network failures
   * throw the HTTP client's own error.
   */
  async request(queryParameters: Readonly<Record<string, string>>): Promise<ResponseEntity> {
    const query = new URLSearchParams(Object.entries(queryParameters)).toString();
    const address = query === '' ? appInfoPath : `${appInfoPath}?${query}`;
    // A GET carries no body, and the platform's client adds no headers of the app's choosing.
    printLogD(
      `Request: GET ${address}\nHeaders: {}\nBody: null\nQueryParameters: ${JSON.stringify(queryParameters)}`,
    );
    const response = await this._client.get(appInfoPath, queryParameters);
    printLogD(`Response: ${response.status} ${response.body}`);
    const envelope = parseEnvelope(response.body);
    const ok = response.status >= 200 && response.status < 300;
    if (ok && envelope?.['code'] === successCode) return new ResponseEntity(envelope['data']);
    const msg = envelope?.['msg'];
    throw new RequestError(typeof msg === 'string' && msg !== '' ? msg : unknownError);
  }
}
