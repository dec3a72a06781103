/** The messages between a `ProcessSqliteFactory` connection and its process. */
import type { SqlCommand } from '../common/sqlite';

export type ToSqliteProcess =
  | { readonly type: 'open'; readonly path: string }
  | {
      readonly type: 'run';
      readonly id: number;
      readonly commands: readonly SqlCommand[];
      readonly atomic: boolean;
    }
  | { readonly type: 'close' };

export type FromSqliteProcess =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: { readonly code: string; readonly message: string } };

/** The id of the answer to "open" and "close". */
export const controlId = 0;
