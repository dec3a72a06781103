import { type Files, filesKey, joinPath, PlatformServices } from '@moravel/platform';

import { meshLog } from './mesh_log';

/** Size of a key file: 2,048 slices of 20 bytes. */
export const keyFileLength = 40960;
export const keySliceLength = 20;
export const sliceCount = keyFileLength / keySliceLength;
const keyFileNamePattern = /^(\d+)-([a-fA-F0-9]+)$/;

/**
 * The key files on the phone could not be read. The message names no path and no file name,
 * because a key file's name holds its master's token.
 */
export class KeyStoreError extends Error {
  override readonly name = 'KeyStoreError';

  constructor(
    message: string,
    /** The platform's error code, such as "io_error", or "bad_name". */
    readonly code: string,
  ) {
    super(message);
  }
}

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
 * The key files on this phone: one per master, 40,960 bytes, kept in the documents directory's
 * ".nomedia" folder under the name "<master address>-<token hex>", in a table by master address,
 * and handed out slice by slice.
 */
export class KeyFileStore {
  /** The key table, by master address. */
  readonly table = new Map<number, _MasterAddressKeyFileMode>();

  /** `files` is where the key files live; the phone's registered files unless given. */
  constructor(private readonly _givenFiles?: Files) {}

  private get _files(): Files {
    return this._givenFiles ?? PlatformServices.get(filesKey);
  }

  /** Reads every key file on the phone into the key table; fails with `KeyStoreError`. */
  async loadLocalKeyFile(): Promise<void> {
    const dir = await this._getSaveDirPath();
    if (await this._files.exists(dir)) {
      let entries;
      try {
        entries = (await this._files.list(dir)).filter((entry) => entry.isFile);
      } catch (error) {
        const code = (error as { code?: string }).code ?? 'io_error';
        // No cause: it would name the directory.
        throw new KeyStoreError(`The key files could not be listed: ${code}`, code);
      }
      for (const entry of entries) {
        const name = entry.name;
        const match = keyFileNamePattern.exec(name);
        // An odd number of digits cannot be a token the key server issued.
        if (!match || match[2]!.length % 2 !== 0) continue;
        const masterAddress = Number(match[1]);
        if (!Number.isSafeInteger(masterAddress) || masterAddress > 0xffffffff) {
          // The name holds the token, so it is not repeated in the message.
          throw new KeyStoreError('A key file name holds no valid master address', 'bad_name');
        }
        let keyFile: Uint8Array;
        try {
          keyFile = await this._files.readFile(joinPath(dir, entry.name));
        } catch (error) {
          const code = (error as { code?: string }).code ?? 'io_error';
          // No cause: it names the file, token and all.
          throw new KeyStoreError(
            `The key file of master ${masterAddress} could not be read: ${code}`,
            code,
          );
        }
        this.table.set(masterAddress, {
          keyFile,
          token: hexToBytes(match[2]!),
          chunks: new Map(),
        });
      }
    }
    for (const [masterAddress, record] of this.table) {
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
    const record = this.table.get(masterAddress);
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

  /** Writes a finished key file to disk; only then does its record hold the key. */
  async keep(
    masterAddress: number,
    record: _MasterAddressKeyFileMode,
    keyFile: Uint8Array,
  ): Promise<void> {
    const filePath = await this._getSavePath(masterAddress, record.token);
    await this._files.writeFile(filePath, keyFile);
    record.keyFile = keyFile;
    record.chunks.clear();
  }
}
