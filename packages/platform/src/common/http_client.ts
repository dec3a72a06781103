import { ServiceKey } from './services';

export interface HttpResponse {
  readonly status: number;
  /** The response body as text. */
  readonly body: string;
}

/**
 * GET requests to the configured application-information server. Paths are relative to its base
 * address; implementations refuse anything that would leave it (absolute addresses, "..").
 */
export interface HttpClient {
  get(path: string, query?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

export const httpClientKey = new ServiceKey<HttpClient>('HttpClient');
