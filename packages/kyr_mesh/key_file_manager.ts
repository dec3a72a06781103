import {
  Completer,
  type DatagramEvent,
  type DatagramSocket,
  datagramSocketFactoryKey,
  type Files,
  filesKey,
  joinPath,
  PlatformServices,
  SocketError,
  type Subscription,
} from '@moravel/platform';

import { meshLog } from './mesh_log';

/** Size of a key file: 2,048 slices of 20 bytes. */
export const keyFileLength = 40960;
export const keySliceLength = 20;
const keyFileNamePattern = /^(\d+)-([a-fA-F0-9]+)$/;
const sliceCount = keyFileLength / keySliceLength;

/** Headers of the key server dialogue, read as big-endian numbers. */
const helloHeader = 0x55555555;
const echoHeader = 0xaaaaaaaa;
const masterHeader = 0xaa5555aa;
const pieceHeader = 0xaa55aa55;

const resendIntervalMs = 1000;
const downloadLimitMs = 10000;
const spliceDelayMs = 5;

/** Why a new master could not be created: 100 time limit, 101 no network, else the socket's error number (-1 unknown). */
export class DownloadKeyError extends Error {
  override readonly name = 'DownloadKeyError';

  constructor(
    readonly code: number,
    detail?: string,
  ) {
    super(detail ? `DownloadKeyError: ${code}: ${detail}` : `DownloadKeyError: ${code}`);
  }
}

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

export interface KeyServerSettings {
  /** IPv4 address of the key server. */
  address: string;
  /** UDP port; the key server listens on 4112. */
  port?: number;
}

function readHeader(data: Uint8Array): number {
  return ((data[0]! << 24) | (data[1]! << 16) | (data[2]! << 8) | data[3]!) >>> 0;
}

function readUint16(data: Uint8Array, offset: number): number {
  return data[offset]! | (data[offset + 1]! << 8);
}

function readUint32(data: Uint8Array, offset: number): number {
  return (
    (data[offset]! |
      (data[offset + 1]! << 8) |
      (data[offset + 2]! << 16) |
      (data[offset + 3]! << 24)) >>>
    0
  );
}

function hexHeader(header: number): string {
  return `0x${header.toString(16).toUpperCase().padStart(8, '0')}`;
}

/**
 * Whether a piece of `length` bytes starting at slice `start` belongs in the file: whole rows,
 * inside the 2,048 slices, and clear of every other piece (one with the same start is replaced).
 */
function pieceFits(
  chunks: ReadonlyMap<number, Uint8Array>,
  start: number,
  length: number,
): boolean {
  if (length === 0 || length % keySliceLength !== 0) return false;
  const end = start + length / keySliceLength;
  if (end > sliceCount) return false;
  for (const [otherStart, other] of chunks) {
    if (otherStart === start) continue;
    const otherEnd = otherStart + other.length / keySliceLength;
    if (start < otherEnd && otherStart < end) return false;
  }
  return true;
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

  private _keyServer: Required<KeyServerSettings> | undefined;
  private _socket: DatagramSocket | undefined;
  private _socketSubscription: Subscription | undefined;
  private _expectedHeader = 0;
  /** The master whose key file this dialogue downloads; only its pieces count. */
  private _downloadMaster: number | undefined;
  private _completer: Completer<number> | undefined;
  private _resendTimer: ReturnType<typeof setInterval> | undefined;
  private _overallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _spliceTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private _lastCreation: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** Where new masters come from; must be set before `createNewMasterAddress`. */
  configureKeyServer(settings: KeyServerSettings): void {
    this._keyServer = { address: settings.address, port: settings.port ?? 4112 };
  }

  private get _files(): Files {
    return PlatformServices.get(filesKey);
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

  /**
   * Asks the key server for a new master and downloads its key file. Resolves with the master
   * address once the file is stored; fails with `DownloadKeyError`.
   */
  createNewMasterAddress(): Promise<number> {
    // Calls run one after another: each opens the socket for itself once the one before it has
    // ended and closed it. Chained at once, so two calls in the same moment cannot both start.
    const run = this._lastCreation.catch(() => undefined).then(() => this._createOnce());
    this._lastCreation = run;
    return run;
  }

  private async _createOnce(): Promise<number> {
    await this._init();
    this._send(Uint8Array.from([0x55, 0x55, 0x55, 0x55]));
    const completer = new Completer<number>();
    this._completer = completer;
    this._overallTimer = setTimeout(() => {
      completer.completeError(new DownloadKeyError(100));
      this._close();
    }, downloadLimitMs);
    try {
      return await completer.promise;
    } finally {
      if (this._completer === completer || this._completer === undefined) this._close();
    }
  }

  private async _init(): Promise<void> {
    if (this._socket) return;
    if (!this._keyServer) throw new Error('The key server address is not configured');
    this._expectedHeader = 0;
    let socket: DatagramSocket;
    try {
      socket = await PlatformServices.get(datagramSocketFactoryKey).bind('0.0.0.0', 0);
    } catch (error) {
      throw this._socketError(error instanceof SocketError ? error.osErrorCode : null);
    }
    this._socket = socket;
    this._socketSubscription = socket.listen((event) => this._onSocketEvent(event));
  }

  private _onSocketEvent(event: DatagramEvent): void {
    switch (event.type) {
      case 'datagram':
        if (event.address === this._keyServer?.address && event.port === this._keyServer.port) {
          this._handleData(event.data);
        }
        return;
      case 'error': {
        this._socketSubscription?.cancel();
        this._socketSubscription = undefined;
        this._completer?.completeError(this._socketError(event.osErrorCode));
        this._close();
        return;
      }
      case 'closed':
        meshLog('UDP done');
        return;
    }
  }

  private _socketError(osErrorCode: number | null): DownloadKeyError {
    return new DownloadKeyError(osErrorCode === 101 ? 101 : (osErrorCode ?? -1));
  }

  private _send(datagram: Uint8Array): void {
    switch (readHeader(datagram)) {
      case helloHeader:
        this._expectedHeader = echoHeader;
        break;
      case echoHeader:
        this._expectedHeader = masterHeader;
        break;
      case masterHeader:
        this._expectedHeader = pieceHeader;
        break;
    }
    meshLog(`_send: expect ${hexHeader(this._expectedHeader)}`);
    if (!this._socket || !this._keyServer) return;
    this._resendTimer ??= setInterval(() => this._send(datagram), resendIntervalMs);
    this._socket.send(datagram, this._keyServer.address, this._keyServer.port);
  }

  private _handleData(datagram: Uint8Array): void {
    if (datagram.length < 4) return;
    const header = readHeader(datagram);
    if (header !== this._expectedHeader) return;
    if (header === pieceHeader) return this._handlePiece(datagram);
    // Too short to hold its fields, or a token too long for the download request: not ours.
    if (header === masterHeader && (datagram.length < 9 || datagram.length > 8 + 20)) return;
    clearInterval(this._resendTimer);
    this._resendTimer = undefined;

    if (header === echoHeader) {
      this._send(datagram.slice());
    } else if (header === masterHeader) {
      const masterAddress = readUint32(datagram, 4);
      const token = datagram.slice(8);
      if (this._keyTable.get(masterAddress)?.keyFile) {
        // Replacing the key of a home in use would leave its devices deaf to this phone.
        meshLog(`the key server issued master ${masterAddress}, which already has a key file`);
        this._completer?.completeError(
          new DownloadKeyError(-1, `master ${masterAddress} is already in use on this phone`),
        );
        this._close();
        return;
      }
      this._downloadMaster = masterAddress;
      this._keyTable.set(masterAddress, { keyFile: undefined, token, chunks: new Map() });
      this._downloadKey(masterAddress, token);
    }
  }

  /**
   * A piece of the key file under way. Pieces of other masters (strangers, or late copies for a
   * file already complete) change nothing, not even the resend. A piece that does not fit the
   * file in whole rows is dropped; the splice then asks again for the stretch it left missing.
   */
  private _handlePiece(datagram: Uint8Array): void {
    if (datagram.length < 12) return;
    const startCrc = readUint16(datagram, 4);
    const masterAddress = readUint32(datagram, 8);
    const record = this._keyTable.get(masterAddress);
    if (masterAddress !== this._downloadMaster || !record || record.keyFile) return;
    clearInterval(this._resendTimer);
    this._resendTimer = undefined;
    const bytes = datagram.slice(12);
    if (pieceFits(record.chunks, startCrc, bytes.length)) {
      record.chunks.set(startCrc, bytes);
    } else {
      meshLog(`refused piece: startCrc:${startCrc} length:${bytes.length}`);
    }
    clearTimeout(this._spliceTimers.get(masterAddress));
    this._spliceTimers.set(
      masterAddress,
      setTimeout(() => {
        this._spliceTimers.delete(masterAddress);
        void this._spliceFile(masterAddress);
      }, spliceDelayMs),
    );
  }

  private _downloadKey(
    masterAddress: number,
    token: Uint8Array,
    startCrc = 0,
    endCrc = sliceCount,
  ): void {
    meshLog(`_downloadKey: masterAddress:${masterAddress} startCrc:${startCrc} endCrc:${endCrc}`);
    const request = new Uint8Array(28);
    request.set([0xaa, 0x55, 0x55, 0xaa], 0);
    request[4] = masterAddress;
    request[5] = masterAddress >>> 8;
    request[6] = masterAddress >>> 16;
    request[7] = masterAddress >>> 24;
    // The token goes first and the slice range after it, so only 16 token bytes survive.
    request.set(token.subarray(0, 20), 8);
    request[24] = startCrc;
    request[25] = startCrc >>> 8;
    request[26] = endCrc;
    request[27] = endCrc >>> 8;
    this._send(request);
  }

  private async _spliceFile(masterAddress: number): Promise<void> {
    const record = this._keyTable.get(masterAddress);
    if (!record) return;
    meshLog('start spliceFile');
    const starts = [...record.chunks.keys()].sort((a, b) => a - b);
    meshLog(`startCrcList:${JSON.stringify(starts)}`);
    const parts: Uint8Array[] = [];
    let length = 0;
    for (const start of starts) {
      const expected = Math.trunc(length / keySliceLength);
      if (start !== expected) {
        this._downloadKey(masterAddress, record.token, expected, start);
        return;
      }
      const piece = record.chunks.get(start)!;
      parts.push(piece);
      length += piece.length;
    }
    meshLog(`dataList length: ${length}`);
    if (length !== keyFileLength) {
      this._downloadKey(masterAddress, record.token, Math.trunc(length / keySliceLength));
      return;
    }
    meshLog(`keyFile length: ${length}`);
    const keyFile = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      keyFile.set(part, offset);
      offset += part.length;
    }
    const completer = this._completer;
    // The server's part is done: from here the write decides, so that a limit falling during it
    // cannot report a failure while the file is kept (or a success without it).
    clearTimeout(this._overallTimer);
    this._overallTimer = undefined;
    // Copies of pieces arriving during the write start no second splice.
    this._downloadMaster = undefined;
    try {
      const filePath = await this._getSavePath(masterAddress, record.token);
      await this._files.writeFile(filePath, keyFile);
    } catch (error) {
      // A key file that cannot be kept is a failed creation, not a success nor a time-out. The
      // file's path holds the token, so only the error's code goes on.
      const code = (error as { code?: string }).code ?? 'io_error';
      meshLog(`the key file of master ${masterAddress} could not be written: ${code}`);
      completer?.completeError(new DownloadKeyError(-1));
      return;
    }
    record.keyFile = keyFile;
    record.chunks.clear();
    completer?.complete(masterAddress);
    if (this._completer === completer) this._completer = undefined;
  }

  private _close(): void {
    clearTimeout(this._overallTimer);
    this._overallTimer = undefined;
    clearInterval(this._resendTimer);
    this._resendTimer = undefined;
    for (const timer of this._spliceTimers.values()) clearTimeout(timer);
    this._spliceTimers.clear();
    this._completer = undefined;
    this._downloadMaster = undefined;
    this._socketSubscription?.cancel();
    this._socketSubscription = undefined;
    this._socket?.close();
    this._socket = undefined;
  }
}
