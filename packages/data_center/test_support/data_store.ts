import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  Completer,
  type ConnectionResult,
  type Database,
  type SqlCommand,
  type SqliteConnection,
} from '@moravel/platform';
import { NodeFiles, NodeSqliteFactory } from '@moravel/platform/node';

import { DataCenter } from '../data_center';
import { DBManager } from '../src/db/db_manager';

/**
 * The Node SQLite factory with a log of every statement that reached the file, and a way to hold
 * a statement back until the test lets it run.
 */
export class RecordingSqliteFactory extends NodeSqliteFactory {
  readonly log: string[] = [];
  /** Calls that reached a connection: through the bridge, each is a round trip. */
  calls = 0;
  private _holds: { pattern: RegExp; reached: Completer<void>; release: Completer<void> }[] = [];

  /** The next statement matching `pattern` waits; `reached` resolves when it is waiting. */
  holdBefore(pattern: RegExp): { reached: Promise<void>; release: () => void } {
    const hold = { pattern, reached: new Completer<void>(), release: new Completer<void>() };
    this._holds.push(hold);
    return { reached: hold.reached.promise, release: () => hold.release.complete() };
  }

  protected override async connect(resolvedPath: string): Promise<SqliteConnection> {
    const connection = await super.connect(resolvedPath);
    return {
      run: async (
        commands: readonly SqlCommand[],
        atomic: boolean,
      ): Promise<ConnectionResult[]> => {
        this.calls++;
        for (const command of commands) {
          const hold = this._holds.find((candidate) => candidate.pattern.test(command.sql));
          if (!hold) continue;
          this._holds = this._holds.filter((candidate) => candidate !== hold);
          hold.reached.complete();
          await hold.release.promise;
        }
        // One line per statement, also for a command that runs over several rows of values.
        for (const command of commands) {
          const line = command.sql.replace(/\s+/g, ' ');
          for (let i = 0; i < (command.rows?.length ?? 1); i++) this.log.push(line);
        }
        return connection.run(commands, atomic);
      },
      close: () => connection.close(),
    };
  }
}

export interface TestStore {
  readonly root: string;
  readonly files: NodeFiles;
  readonly sqlite: RecordingSqliteFactory;
  readonly dataCenter: DataCenter;
  /** The data center's own connection. */
  db(): Promise<Database>;
  /** The path of "data_center.db" inside the data root. */
  readonly databasePath: string;
  dispose(): Promise<void>;
}

/** A fresh data root with the data store configured on it; `dispose` removes everything. */
export async function createTestStore(): Promise<TestStore> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-data-')));
  const root = path.join(base, 'root');
  const files = new NodeFiles(root);
  const sqlite = new RecordingSqliteFactory(root);
  await DBManager.resetForTesting();
  DataCenter.resetForTesting();
  DBManager.configure({ sqlite, files });
  return {
    root,
    files,
    sqlite,
    dataCenter: DataCenter.instance,
    db: () => DBManager.instance.database,
    databasePath: path.join(root, 'databases', 'data_center.db'),
    dispose: async () => {
      await DBManager.resetForTesting();
      DataCenter.resetForTesting();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, for comparing the whole file before and after an operation. */
export async function dumpTables(db: Database): Promise<Record<string, unknown[]>> {
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    dump[name as string] = await db.rawQuery(`SELECT * FROM "${name as string}" ORDER BY rowid`);
  }
  return dump;
}
