import { PlatformError } from './errors';
import type { Subscription } from './events';
import { ServiceKey } from './services';

/** A socket that could not be bound; `osErrorCode` as in the error event. */
export class SocketError extends PlatformError {
  override readonly name: string = 'SocketError';

  constructor(
    code: string,
    message: string,
    readonly osErrorCode: number | null,
  ) {
    super(code, message);
  }
}

export type DatagramEvent =
  | {
      readonly type: 'datagram';
      readonly data: Uint8Array;
      readonly address: string;
      readonly port: number;
    }
  /** `osErrorCode` is the operating system's error number (101 is "network unreachable"), or null. */
  | { readonly type: 'error'; readonly osErrorCode: number | null; readonly message: string }
  | { readonly type: 'closed' };

/**
 * A bound IPv4 UDP socket. Sending is fire-and-forget: a failed send shows up as an `error`
 * event, as it would from the operating system.
 */
export interface DatagramSocket {
  readonly localPort: number;
  send(data: Uint8Array, address: string, port: number): void;
  listen(listener: (event: DatagramEvent) => void): Subscription;
  close(): void;
}

export interface DatagramSocketFactory {
  /** Binds to `address` (for example "0.0.0.0") and `port` (0 lets the system choose). */
  bind(address: string, port: number): Promise<DatagramSocket>;
}

export const datagramSocketFactoryKey = new ServiceKey<DatagramSocketFactory>(
  'DatagramSocketFactory',
);
