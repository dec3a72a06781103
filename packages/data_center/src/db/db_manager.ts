import {
  type Database,
  type Files,
  filesKey,
  joinPath,
  PlatformServices,
  type SqliteFactory,
  sqliteFactoryKey,
  type Transaction,
} from '@moravel/platform';

import type { BaseTable } from './base_table';
import { DeviceStatesTable } from './tables/device_states_table';
import { DeviceTable } from './tables/device_table';
import { GroupTable } from './tables/group_table';
import { LinkageTable } from './tables/linkage_table';
import { MasterTable } from './tables/master_table';
import { SceneTable } from './tables/scene_table';
import { TimerTable } from './tables/timer_table';

/** The platform services the data store runs on. */
export interface DataStorePlatform {
  readonly sqlite: SqliteFactory;
  readonly files: Files;
}

/** A table class, named by its prototype because table constructors are private. */
export type TableClass<T extends BaseTable> = { readonly prototype: T };

export const databaseName = 'data_center.db';
export const databaseVersion = 4;

/**
 * Owns the one connection to "data_center.db" and the seven tables. The connection opens on the
 * first request for `database` and stays open for the life of the process.
 */
export class DBManager {
  private static _instance: DBManager | null = null;
  private static _platform: DataStorePlatform | null = null;

  /** The seven tables, in the order in which they are created. */
  readonly tables: readonly BaseTable[];
  private _database: Promise<Database> | null = null;

  private constructor(private readonly _ownPlatform: DataStorePlatform | null = null) {
    this.tables = [
      MasterTable.instance,
      GroupTable.instance,
      DeviceTable.instance,
      SceneTable.instance,
      DeviceStatesTable.instance,
      TimerTable.instance,
      LinkageTable.instance,
    ];
  }

  static get instance(): DBManager {
    DBManager._instance ??= new DBManager();
    return DBManager._instance;
  }

  /**
   * A manager of its own on the given platform, beside the process's one: for a second reader
   * of the same file in another process's place (the host, reading the home the page keeps).
   */
  static create(platform: DataStorePlatform): DBManager {
    return new DBManager(platform);
  }

  /** Closes this manager's connection, when it has one; the next `database` opens it again. */
  async close(): Promise<void> {
    const pending = this._database;
    this._database = null;
    const database = await pending?.catch(() => null);
    await database?.close();
  }

  /**
   * Names the SQLite factory and files to use. Without it the services registered with
   * `PlatformServices` are used. It must come before the database is first opened.
   */
  static configure(platform: DataStorePlatform): void {
    if (DBManager._instance?._database) {
      throw new Error('DBManager is already in use; configure it before the database is opened');
    }
    DBManager._platform = platform;
  }

  /** Test hook: closes the connection and forgets the instance and the configuration. */
  static async resetForTesting(): Promise<void> {
    const pending = DBManager._instance?._database;
    DBManager._instance = null;
    DBManager._platform = null;
    const database = await pending?.catch(() => null);
    await database?.close();
  }

  /** The shared connection; the first call opens (and if need be creates or upgrades) the file. */
  get database(): Promise<Database> {
    if (!this._database) {
      const opening = this._initDB();
      this._database = opening;
      // A failed open leaves nothing cached, so the next call tries again.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  /** The first table in the list that is of the given class. */
  getTable<T extends BaseTable>(type: TableClass<T>): T {
    const table = this.tables.find((candidate) =>
      Object.prototype.isPrototypeOf.call(type.prototype, candidate),
    );
    if (!table) throw new Error('No such table');
    return table as T;
  }

  private async _initDB(): Promise<Database> {
    const platform = this._ownPlatform ??
      DBManager._platform ?? {
        sqlite: PlatformServices.get(sqliteFactoryKey),
        files: PlatformServices.get(filesKey),
      };
    const directory = await platform.files.databasesDirectory();
    return platform.sqlite.openDatabase(joinPath(directory, databaseName), {
      version: databaseVersion,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async _onCreate(db: Transaction, _version: number): Promise<void> {
    for (const table of this.tables) await table.create(db);
    for (const table of this.tables) await table.createIndex(db);
  }

  private async _onUpgrade(
    db: Transaction,
    oldVersion: number,
    _newVersion: number,
  ): Promise<void> {
    if (oldVersion < 2) {
      const added: BaseTable[] = [
        this.getTable(SceneTable),
        this.getTable(DeviceStatesTable),
        this.getTable(TimerTable),
      ];
      for (const table of added) await table.create(db);
      for (const table of added) await table.createIndex(db);
    }
    if (oldVersion < 3) {
      const linkages = this.getTable(LinkageTable);
      await linkages.create(db);
      await linkages.createIndex(db);
    }
    if (oldVersion < 4) {
      await db.execute('ALTER TABLE devices ADD COLUMN sorting_number INTEGER DEFAULT 0');
      await db.execute(
        'CREATE INDEX IF NOT EXISTS idx_devices_sorting_number ON devices (sorting_number)',
      );
    }
  }
}
