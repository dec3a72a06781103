/** The messages between a `ProcessSqliteFactory` connection and its process. */
import type { SqlCommand } from '../common/sqlite';
import type { ResultLimits } from './node_sqlite';

export type ToSqliteProcess =
  | { readonly type: 'open'; readonly path: string; readonly limits: ResultLimits }
  | {
      readonly type: 'run';
      readonly id: number;
      readonly commands: readonly SqlCommand[];
      readonly atomic: boolean;
    }
  | { readonly type: 'close' };

/** Each answer says whether a transaction is open once the call is done. */
export type FromSqliteProcess =
  | { readonly id: number; readonly result: unknown; readonly inTransaction?: boolean }
  | {
      readonly id: number;
      readonly error: { readonly code: string; readonly message: string };
      readonly inTransaction?: boolean;
    };

/** The id of the answer to "open" and "close". */
export const controlId = 0;
