import { filesKey, joinPath, PlatformServices, type Files } from '@moravel/platform';

import { meshLog } from './mesh_log';

/** Size of a key file: 2,048 slices of 20 bytes. */
export const keyFileLength = 40960;
export const keySliceLength = 20;
const keyFileNamePattern = /^(\d+)-([a-fA-F0-9]+)$/;

/** One master's key material, as far as it has arrived. */
export interface _MasterAddressKeyFileMode {
  keyFile: Uint8Array | undefined;
  token: Uint8Array;
  /** Pieces of a download under way, by the number of the first slice each holds. */
  chunks: Map<number, Uint8Array>;
}

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * Owns the key files: one per master, 40,960 bytes, kept in the documents directory's ".nomedia"
 * folder under the name "<master address>-<token hex>", and handed out slice by slice.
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

  /** @internal The key table, by master address. */
  readonly _keyTable = new Map<number, _MasterAddressKeyFileMode>();

  private constructor() {}

  private get _files(): Files {
    return PlatformServices.get(filesKey);
  }

  async loadLocalKeyFile(): Promise<void> {
    const dir = await this._getSaveDirPath();
    if (await this._files.exists(dir)) {
      const entries = (await this._files.list(dir)).filter((entry) => entry.isFile);
      for (const entry of entries) {
        const name = entry.name;
        const match = keyFileNamePattern.exec(name);
        // An odd number of digits cannot be a token the key server issued.
        if (!match || match[2]!.length % 2 !== 0) continue;
        const masterAddress = Number(match[1]);
        if (!Number.isSafeInteger(masterAddress) || masterAddress > 0xffffffff) {
          throw new Error(`Key file name has no valid master address: ${name}`);
        }
        const keyFile = await this._files.readFile(joinPath(dir, entry.name));
        this._keyTable.set(masterAddress, {
          keyFile,
          token: hexToBytes(match[2]!),
          chunks: new Map(),
        });
      }
    }
    for (const [masterAddress, record] of this._keyTable) {
      meshLog(`masterAddress: ${masterAddress}, keyLangth: ${record.keyFile?.length ?? null}`);
    }
  }

  /** The 20-byte key slice that `crc` selects (only its low 11 bits count), as a new array. */
  getKey(masterAddress: number, crc: number): Uint8Array {
    const { keyFile, offset } = this._keySlice(masterAddress, crc);
    return keyFile.slice(offset, offset + keySliceLength);
  }

  /**
   * @internal The whole key file and the slice's offset, so the frame code can mask in place
   * without copying the slice first.
   */
  _keySlice(masterAddress: number, crc: number): { keyFile: Uint8Array; offset: number } {
    const record = this._keyTable.get(masterAddress);
    if (!record) throw new Error('keyModel is null');
    const keyFile = record.keyFile;
    if (!keyFile) throw new Error('keyFile is null');
    const offset = (crc & 0x7ff) * keySliceLength;
    if (offset + keySliceLength > keyFile.length) {
      // A short file must not hand out a short slice: masking with missing bytes corrupts frames.
      throw new RangeError(
        `Key file of master ${masterAddress} has ${keyFile.length} bytes, slice ${crc & 0x7ff} needs ${offset + keySliceLength}`,
      );
    }
    return { keyFile, offset };
  }

  async _getSaveDirPath(): Promise<string> {
    return joinPath(await this._files.documentsDirectory(), '.nomedia');
  }

  async _getSavePath(masterAddress: number, token: Uint8Array): Promise<string> {
    const dir = await this._getSaveDirPath();
    if (!(await this._files.exists(dir))) await this._files.mkdirp(dir);
    return joinPath(dir, `${masterAddress}-${bytesToHex(token)}`);
  }
}
