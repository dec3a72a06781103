import type { Files } from '@moravel/platform';

import { DownloadKeyError, type KeyServerSettings, KeyServerDialogue } from './key_server_dialogue';
import {
  type _MasterAddressKeyFileMode,
  KeyFileStore,
  keyFileLength,
  keySliceLength,
  KeyStoreError,
} from './key_file_store';

export { DownloadKeyError, type KeyServerSettings, KeyStoreError, keyFileLength, keySliceLength };

/**
 * Owns the key files: the store of them on this phone (loading, naming, handing out slices) and
 * the key server dialogue that brings a new master with its file. The two share the key table.
 */
export class KeyFileManager {
  private static _instance: KeyFileManager | undefined;

  static get instance(): KeyFileManager {
    return (KeyFileManager._instance ??= new KeyFileManager());
  }

  /** Test hook: the next `instance` starts with an empty key table. */
  static resetForTesting(): void {
    KeyFileManager._instance = undefined;
  }

  private readonly _store: KeyFileStore;
  private readonly _dialogue: KeyServerDialogue;

  /**
   * The app has one, `instance`, on the phone's registered files. A sender of its own (the
   * host's) reads the same key files through `files`.
   */
  constructor(options: { files?: Files } = {}) {
    this._store = new KeyFileStore(options.files);
    this._dialogue = new KeyServerDialogue(this._store);
  }

  /** @internal The key table, by master address. */
  get _keyTable(): Map<number, _MasterAddressKeyFileMode> {
    return this._store.table;
  }

  /** Where new masters come from; must be set before `createNewMasterAddress`. */
  configureKeyServer(settings: KeyServerSettings): void {
    this._dialogue.configure(settings);
  }

  /** Reads every key file on the phone into the key table; fails with `KeyStoreError`. */
  loadLocalKeyFile(): Promise<void> {
    return this._store.loadLocalKeyFile();
  }

  /** The 20-byte key slice that `crc` selects (only its low 11 bits count), as a new array. */
  getKey(masterAddress: number, crc: number): Uint8Array {
    return this._store.getKey(masterAddress, crc);
  }

  /** @internal The whole key file and the slice's offset, for masking in place. */
  _keySlice(masterAddress: number, crc: number): { keyFile: Uint8Array; offset: number } {
    return this._store._keySlice(masterAddress, crc);
  }

  /** The master's token and whole key file (copies), or undefined while it has none. */
  keyFileOf(masterAddress: number): { token: Uint8Array; keyFile: Uint8Array } | undefined {
    const record = this._store.table.get(masterAddress);
    if (!record?.keyFile) return undefined;
    return { token: record.token.slice(), keyFile: record.keyFile.slice() };
  }

  /**
   * Keeps a key file brought from elsewhere, such as a backup: written to disk first, so the
   * table never holds a key that the next start would not find.
   */
  async installKeyFile(
    masterAddress: number,
    token: Uint8Array,
    keyFile: Uint8Array,
  ): Promise<void> {
    if (keyFile.length !== keyFileLength) {
      throw new RangeError(`A key file has ${keyFileLength} bytes, not ${keyFile.length}`);
    }
    const record = { keyFile: undefined, token: token.slice(), chunks: new Map() };
    await this._store.keep(masterAddress, record, keyFile.slice());
    this._store.table.set(masterAddress, record);
  }

  _getSaveDirPath(): Promise<string> {
    return this._store._getSaveDirPath();
  }

  _getSavePath(masterAddress: number, token: Uint8Array): Promise<string> {
    return this._store._getSavePath(masterAddress, token);
  }

  /**
   * Asks the key server for a new master and downloads its key file. Resolves with the master
   * address once the file is stored; fails with `DownloadKeyError`.
   */
  createNewMasterAddress(): Promise<number> {
    return this._dialogue.createNewMasterAddress();
  }
}
