import { Encoder } from '@msgpack/msgpack';

import { channelLimits, limitedDecoder } from './limited_msgpack';

/**
 * The values that may cross a method channel: maps with string keys, lists, strings, integers,
 * floating point numbers, booleans, null and byte arrays. Byte arrays cross as `Uint8Array`.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue | undefined };

/** One call from one side of a channel to the other. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

/** The reply to a call: a result, or the error the handler raised. */
export type MethodReply =
  | { readonly ok: true; readonly result: ChannelValue | undefined }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string;
      readonly details: ChannelValue | undefined;
    };

const encoder = new Encoder({ ignoreUndefined: true });
// The payloads of a plug-in's calls come from the other side like the frames around them.
const decoder = limitedDecoder(channelLimits);

export class MessageCodecError extends Error {
  override readonly name = 'MessageCodecError';
}

function decodeArray(bytes: Uint8Array): unknown[] {
  let value: unknown;
  try {
    value = decoder.decode(bytes);
  } catch (error) {
    throw new MessageCodecError(`Malformed channel message: ${(error as Error).message}`);
  }
  if (!Array.isArray(value))
    throw new MessageCodecError('Malformed channel message: not an envelope');
  return value;
}

/**
 * Envelopes of the method channel, in msgpack: a call is `[method, args]`, a success
 * `[0, result]`, an error `[1, code, message, details]`.
 */
export const standardMethodCodec = {
  encodeMethodCall(call: MethodCall): Uint8Array {
    return encoder.encode([call.method, call.args ?? null]);
  },

  decodeMethodCall(bytes: Uint8Array): MethodCall {
    const [method, args] = decodeArray(bytes);
    if (typeof method !== 'string')
      throw new MessageCodecError('Malformed method call: no method name');
    return { method, args: args as ChannelValue };
  },

  encodeReply(reply: MethodReply): Uint8Array {
    return reply.ok
      ? encoder.encode([0, reply.result ?? null])
      : encoder.encode([1, reply.code, reply.message, reply.details ?? null]);
  },

  decodeReply(bytes: Uint8Array): MethodReply {
    const envelope = decodeArray(bytes);
    if (envelope[0] === 0) return { ok: true, result: envelope[1] as ChannelValue };
    if (envelope[0] === 1 && typeof envelope[1] === 'string') {
      return {
        ok: false,
        code: envelope[1],
        message: typeof envelope[2] === 'string' ? envelope[2] : '',
        details: envelope[3] as ChannelValue,
      };
    }
    throw new MessageCodecError('Malformed method reply');
  },
};
