import { Encoder } from '@msgpack/msgpack';

import { SocketError } from './datagram_socket';
import { MissingPluginException, PlatformError, PlatformException } from './errors';
import { channelLimits, limitedDecoder } from './limited_msgpack';
import type { ChannelValue } from './message_codec';
import { SqliteException } from './sqlite';

/**
 * Frames of the bridge between the app in the browser and the platform host, one msgpack value per
 * WebSocket message. Either side may send requests; the other answers each with a response of the
 * same id. Events need no answer.
 */
export type BridgeFrame = BridgeRequest | BridgeResponse | BridgeEvent;

export interface BridgeRequest {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

export type BridgeResponse =
  | { readonly id: number; readonly result: ChannelValue | undefined }
  | { readonly id: number; readonly error: WireError };

export interface BridgeEvent {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

/** An error as it crosses the bridge; rebuilt as the same class on the other side. */
export interface WireError {
  readonly name: string;
  readonly code: string;
  readonly message: string;
  readonly osErrorCode?: number | null;
  readonly details?: ChannelValue;
}

/** The bridge's WebSocket subprotocol; the host's handshake answers with it. */
export const bridgeSubprotocol = 'moravel.bridge';
const credentialSubprotocolPrefix = 'moravel.credential.';

/**
 * What a page offers in the bridge's WebSocket handshake: the bridge and, beside it, the page's
 * credential, since a browser lets a page set no header of its own there. The host never answers
 * with the second, so the credential is not echoed. A credential is a subprotocol token: letters,
 * digits and "-._~".
 */
export function bridgeSubprotocols(credential: string): string[] {
  return [bridgeSubprotocol, `${credentialSubprotocolPrefix}${credential}`];
}

/** The credential among the subprotocols a handshake offers (its Sec-WebSocket-Protocol). */
export function credentialFromSubprotocols(offered: string | undefined): string | undefined {
  for (const protocol of (offered ?? '').split(',')) {
    const trimmed = protocol.trim();
    if (trimmed.startsWith(credentialSubprotocolPrefix)) {
      return trimmed.slice(credentialSubprotocolPrefix.length) || undefined;
    }
  }
  return undefined;
}

/** Sent by the host to a page whose connection a newer page has taken over. */
export const bridgeControlChannel = 'bridge';
export const replacedMethod = 'replaced';
/** Sent by the host to a page of a phone the keeper forgot: its credential opens nothing now. */
export const forgottenMethod = 'forgotten';

const encoder = new Encoder({ ignoreUndefined: true });
const decoder = limitedDecoder(channelLimits);

export class BridgeProtocolError extends PlatformError {
  override readonly name: string = 'BridgeProtocolError';

  constructor(message: string) {
    super('protocol_error', message);
  }
}

export function encodeFrame(frame: BridgeFrame): Uint8Array {
  return encoder.encode(frame);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** Reads one frame, refusing anything that is not exactly one of the three shapes. */
export function decodeFrame(bytes: Uint8Array): BridgeFrame {
  let value: unknown;
  try {
    value = decoder.decode(bytes);
  } catch (error) {
    throw new BridgeProtocolError(`Malformed bridge frame: ${(error as Error).message}`);
  }
  if (!isRecord(value)) throw new BridgeProtocolError('Malformed bridge frame: not a map');
  const { id, channel, method } = value;
  const hasId = id !== undefined;
  if (hasId && (typeof id !== 'number' || !Number.isSafeInteger(id))) {
    throw new BridgeProtocolError('Malformed bridge frame: bad id');
  }
  if (method !== undefined) {
    if (typeof channel !== 'string' || typeof method !== 'string') {
      throw new BridgeProtocolError('Malformed bridge frame: bad channel or method');
    }
    const args = value['args'] as ChannelValue | undefined;
    return hasId ? { id: id as number, channel, method, args } : { channel, method, args };
  }
  if (!hasId)
    throw new BridgeProtocolError('Malformed bridge frame: neither request, response nor event');
  if (value['error'] !== undefined) {
    const error = value['error'];
    if (
      !isRecord(error) ||
      typeof error['code'] !== 'string' ||
      typeof error['message'] !== 'string'
    ) {
      throw new BridgeProtocolError('Malformed bridge frame: bad error');
    }
    return { id: id as number, error: error as unknown as WireError };
  }
  return { id: id as number, result: value['result'] as ChannelValue | undefined };
}

/** What of an error may cross: its class name, code and message, never its stack. */
export function errorToWire(error: unknown): WireError {
  if (error instanceof PlatformError) {
    return {
      name: error.name,
      code: error.code,
      message: error.message,
      ...(error instanceof SocketError ? { osErrorCode: error.osErrorCode } : {}),
      ...(error instanceof PlatformException && error.details !== undefined
        ? { details: error.details as ChannelValue }
        : {}),
    };
  }
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { name, code: 'error', message };
}

/** The error a caller on this side sees, of the class the other side threw where we know it. */
export function errorFromWire(wire: WireError): Error {
  switch (wire.name) {
    case 'PlatformException':
      return new PlatformException(wire.code, wire.message, wire.details);
    case 'MissingPluginException':
      return new MissingPluginException(wire.message);
    case 'SocketError':
      return new SocketError(wire.code, wire.message, wire.osErrorCode ?? null);
    case 'SqliteException':
      return new SqliteException(wire.code, wire.message);
    case 'PlatformError':
      return new PlatformError(wire.code, wire.message);
    default: {
      // Another class (a TypeError of the host, say): keep its name and code on a PlatformError.
      const error = new PlatformError(wire.code, wire.message);
      Object.defineProperty(error, 'name', { value: wire.name });
      return error;
    }
  }
}
