/** The messages between a `ProcessSqliteFactory` connection and its process. */
import { Decoder, Encoder } from '@msgpack/msgpack';

import type { ResultLimits } from './node_sqlite';

export type ToSqliteProcess =
  | { readonly type: 'open'; readonly path: string; readonly limits: ResultLimits }
  | {
      readonly type: 'run';
      readonly id: number;
      /** The commands in msgpack (see `packBatch`). */
      readonly commands: Uint8Array;
      readonly atomic: boolean;
    }
  | { readonly type: 'close' };

/** Each answer says whether a transaction is open once the call is done. */
export type FromSqliteProcess =
  /** The results in msgpack (see `packBatch`), or null for "open" and "close". */
  | { readonly id: number; readonly result: Uint8Array | null; readonly inTransaction?: boolean }
  | {
      readonly id: number;
      readonly error: { readonly code: string; readonly message: string };
      readonly inTransaction?: boolean;
    };

const encoder = new Encoder({ ignoreUndefined: true });
const decoder = new Decoder();

/**
 * Commands and their results cross to the database process as msgpack bytes: one buffer is
 * copied whole, where the channel's structured clone walks a thousand rows of values one by one
 * (several times slower, each way).
 */
export function packBatch(value: unknown): Uint8Array {
  return encoder.encode(value);
}

export function unpackBatch<T>(bytes: Uint8Array): T {
  return decoder.decode(bytes) as T;
}

/** The id of the answer to "open" and "close". */
export const controlId = 0;
