/**
 * The child process behind one `ProcessSqliteFactory` connection: it opens one database file and
 * runs the statements it is sent, one message at a time, on its own thread. It exists so that a
 * statement that never ends can be stopped by ending the process, which SQLite on the host's own
 * thread could not be.
 */
import { openBetterSqlite } from './node_sqlite';
import {
  controlId,
  type FromSqliteProcess,
  packBatch,
  type ToSqliteProcess,
  unpackBatch,
} from './sqlite_process_protocol';

function wireError(error: unknown): { code: string; message: string } {
  const code = (error as { code?: unknown })?.code;
  return {
    code: typeof code === 'string' ? code : 'io_error',
    message: (error as Error)?.message ?? String(error),
  };
}

function serve(): void {
  // Whatever the database writes beside itself (the journal) is the owner's alone, like the file.
  process.umask(0o077);
  let connection: ReturnType<typeof openBetterSqlite> | undefined;
  const reply = (message: FromSqliteProcess) => process.send?.(message);
  process.on('message', (message: ToSqliteProcess) => {
    switch (message.type) {
      case 'open':
        try {
          connection = openBetterSqlite(message.path, message.limits);
          reply({ id: controlId, result: null });
        } catch (error) {
          reply({ id: controlId, error: wireError(error) });
        }
        return;
      case 'run': {
        if (!connection) {
          reply({ id: message.id, error: { code: 'database_closed', message: 'Not open' } });
          return;
        }
        // The connection runs synchronously on this thread; its promise is settled already.
        const open = connection;
        open.run(unpackBatch(message.commands), message.atomic).then(
          (result) =>
            reply({ id: message.id, result: packBatch(result), inTransaction: open.inTransaction }),
          (error: unknown) =>
            reply({ id: message.id, error: wireError(error), inTransaction: open.inTransaction }),
        );
        return;
      }
      case 'close':
        void connection?.close().finally(() => process.exit(0));
        if (!connection) process.exit(0);
        return;
    }
  });
  // The host went away: nothing is left to answer.
  process.on('disconnect', () => process.exit(0));
}

serve();
