import { PlatformError } from '../common/errors';
import type { HttpClient, HttpResponse } from '../common/http_client';

export interface NodeHttpClientOptions {
  /** How long a request may take in all, headers and body (default 15 s). */
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 15_000;

// Control characters, "?" and "#" would end the path early or smuggle in a query of its own.
function hasForbiddenChar(path: string): boolean {
  for (let i = 0; i < path.length; i++) {
    const code = path.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || path[i] === '?' || path[i] === '#') return true;
  }
  return false;
}

const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;

function outside(path: string): PlatformError {
  return new PlatformError(
    'outside_base',
    `The path leaves the base address: ${JSON.stringify(path)}`,
  );
}

function checkBase(baseUrl: string): URL {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new PlatformError('invalid_argument', 'The base address must be an absolute URL');
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new PlatformError('invalid_argument', 'The base address must be http or https');
  }
  // Credentials in the address would travel into every log line that prints a request.
  if (base.username !== '' || base.password !== '') {
    throw new PlatformError('invalid_argument', 'The base address must not carry credentials');
  }
  if (base.search !== '' || base.hash !== '') {
    throw new PlatformError('invalid_argument', 'The base address must not carry a query');
  }
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return base;
}

/** Each segment is checked decoded too: servers and the URL parser both read "%2e%2e" as "..". */
function checkSegments(path: string): void {
  for (const segment of path.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new PlatformError(
        'invalid_argument',
        `The path is not valid percent-encoding: ${JSON.stringify(path)}`,
      );
    }
    if (decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\')) {
      throw outside(path);
    }
  }
}

function checkQuery(query: unknown): [string, string][] {
  if (query === undefined) return [];
  if (typeof query !== 'object' || query === null || Array.isArray(query)) {
    throw new PlatformError('invalid_argument', 'The query must be a map of texts');
  }
  return Object.entries(query).map(([key, value]) => {
    if (typeof value !== 'string') {
      throw new PlatformError(
        'invalid_argument',
        `The query value of ${JSON.stringify(key)} must be a text`,
      );
    }
    return [key, value];
  });
}

function causeMessage(error: unknown): string {
  // fetch reports every network failure as "fetch failed" and puts the reason in the cause.
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * GET requests below one base address. A path is relative to the base and can never leave it:
 * absolute addresses, "//host", "..", backslashes and encoded separators are refused before any
 * request is made. Redirects are returned, not followed, since a redirect could lead elsewhere.
 */
export class NodeHttpClient implements HttpClient {
  private readonly _base: URL;
  private readonly _timeoutMs: number;

  constructor(baseUrl: string, options: NodeHttpClientOptions = {}) {
    this._base = checkBase(baseUrl);
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new PlatformError('invalid_argument', 'The time limit must be a positive number');
    }
    this._timeoutMs = timeoutMs;
  }

  /** The base address, always ending in "/". */
  get baseUrl(): string {
    return this._base.href;
  }

  async get(path: string, query?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const url = this._resolve(path);
    url.search = new URLSearchParams(checkQuery(query)).toString();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'GET',
        redirect: 'manual',
        signal: abort.signal,
      });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      const reason = abort.signal.aborted
        ? `no answer within ${this._timeoutMs} ms`
        : causeMessage(error);
      // The query stays out of the message: it is the caller's data, not needed to find the fault.
      throw new PlatformError(
        'network_error',
        `GET ${url.origin}${url.pathname} failed: ${reason}`,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private _resolve(path: string): URL {
    if (typeof path !== 'string') {
      throw new PlatformError('invalid_argument', 'The path must be a text');
    }
    if (path.startsWith('/') || path.includes('\\') || schemePrefix.test(path)) throw outside(path);
    if (hasForbiddenChar(path)) {
      throw new PlatformError(
        'invalid_argument',
        `The path holds a character it cannot: ${JSON.stringify(path)}`,
      );
    }
    checkSegments(path);
    const url = new URL(path, this._base);
    // The checks above should make this impossible; it guards against a parser surprise.
    if (url.origin !== this._base.origin || !url.pathname.startsWith(this._base.pathname)) {
      throw outside(path);
    }
    return url;
  }
}
