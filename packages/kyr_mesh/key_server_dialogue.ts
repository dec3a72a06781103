import {
  Completer,
  type DatagramEvent,
  type DatagramSocket,
  datagramSocketFactoryKey,
  PlatformServices,
  SocketError,
  type Subscription,
} from '@moravel/platform';

import { ByteReader, ByteWriter } from './byte_codec';
import { type KeyFileStore, keySliceLength, sliceCount } from './key_file_store';
import { meshLog } from './mesh_log';

/** Headers of the key server dialogue, read as big-endian numbers. */
const helloHeader = 0x55555555;
const echoHeader = 0xaaaaaaaa;
const masterHeader = 0xaa5555aa;
const pieceHeader = 0xaa55aa55;

/**
 * The resend interval's bounds. The dialogue as first defined resends after a fixed second and
 * asks for one missing stretch per request; under heavy loss that cannot finish within the
 * ten-second limit. This client asks for every missing stretch at once (one download request of
 * the defined layout per stretch) and resends after an interval that follows the round trip it
 * measures, the way TCP sets its retransmission timeout (RFC 6298: smoothed round trip plus four
 * times its variation, and only from answers to datagrams that were not repeated), never below
 * 200 ms, TCP's own minimum, and never above the dialogue's second. Until the server has
 * answered at all, each repeat doubles the wait, so a silent or absent server gets a hello at
 * 200, 400 and 800 ms and then once a second, as before. Every datagram keeps its layout, so any
 * key server of the dialogue serves it; one farther than 200 ms sees a step repeated before its
 * answer arrives, which the dialogue tolerates as it does a lost answer.
 */
const minResendIntervalMs = 200;
const maxResendIntervalMs = 1000;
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

export interface KeyServerSettings {
  /** IPv4 address of the key server. */
  address: string;
  /** UDP port; the key server listens on 4112. */
  port?: number;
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

/**
 * The key server dialogue over UDP: hello, echo, a new master with its token, and the master's key
 * file in pieces, assembled and written to the key file store.
 */
export class KeyServerDialogue {
  private _keyServer: Required<KeyServerSettings> | undefined;
  private _socket: DatagramSocket | undefined;
  private _socketSubscription: Subscription | undefined;
  private _expectedHeader = 0;
  /** The master whose key file this dialogue downloads; only its pieces count. */
  private _downloadMaster: number | undefined;
  private _completer: Completer<number> | undefined;
  private _resendTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the step under way was first sent, and whether it has been repeated since. */
  private _stepSentAt: number | undefined;
  private _stepRepeats = 0;
  /** Whether the server has answered anything in this creation. */
  private _serverHeard = false;
  /** Smoothed round trip and its variation, in ms, once an answer has been timed. */
  private _smoothedRtt: number | undefined;
  private _rttVariation = 0;
  private _overallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _spliceTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private _lastCreation: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: KeyFileStore) {}

  /** Where new masters come from; must be set before `createNewMasterAddress`. */
  configure(settings: KeyServerSettings): void {
    this._keyServer = { address: settings.address, port: settings.port ?? 4112 };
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
    this._send([Uint8Array.from([0x55, 0x55, 0x55, 0x55])]);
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
    this._serverHeard = false;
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

  /**
   * Sends one step's datagrams (all of the same header) and repeats them until an answer cancels
   * the resend.
   */
  private _send(datagrams: readonly Uint8Array[]): void {
    switch (new ByteReader(datagrams[0]!).u32be()) {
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
    const socket = this._socket;
    const server = this._keyServer;
    if (!socket || !server) return;
    if (this._resendTimer === undefined) {
      this._stepSentAt = performance.now();
      this._stepRepeats = 0;
      this._scheduleResend(datagrams);
    }
    for (const datagram of datagrams) socket.send(datagram, server.address, server.port);
  }

  private _scheduleResend(datagrams: readonly Uint8Array[]): void {
    this._resendTimer = setTimeout(() => {
      this._stepRepeats++;
      this._scheduleResend(datagrams);
      this._send(datagrams);
    }, this._resendInterval());
  }

  private _resendInterval(): number {
    if (!this._serverHeard) {
      return Math.min(maxResendIntervalMs, minResendIntervalMs * 2 ** this._stepRepeats);
    }
    if (this._smoothedRtt === undefined) return minResendIntervalMs;
    const interval = this._smoothedRtt + 4 * this._rttVariation;
    return Math.min(maxResendIntervalMs, Math.max(minResendIntervalMs, interval));
  }

  /** The step was answered: no more repeats, and its round trip timed unless it was repeated. */
  private _answered(): void {
    clearTimeout(this._resendTimer);
    this._resendTimer = undefined;
    this._serverHeard = true;
    const sentAt = this._stepSentAt;
    this._stepSentAt = undefined;
    // An answer to a repeated step may belong to any of its copies, so it times nothing.
    if (sentAt === undefined || this._stepRepeats > 0) return;
    const sample = performance.now() - sentAt;
    if (this._smoothedRtt === undefined) {
      this._smoothedRtt = sample;
      this._rttVariation = sample / 2;
    } else {
      this._rttVariation = 0.75 * this._rttVariation + 0.25 * Math.abs(this._smoothedRtt - sample);
      this._smoothedRtt = 0.875 * this._smoothedRtt + 0.125 * sample;
    }
  }

  private _handleData(datagram: Uint8Array): void {
    if (datagram.length < 4) return;
    const reader = new ByteReader(datagram);
    const header = reader.u32be();
    if (header !== this._expectedHeader) return;
    if (header === pieceHeader) return this._handlePiece(reader);
    // Too short to hold its fields, or a token too long for the download request: not ours.
    if (header === masterHeader && (datagram.length < 9 || datagram.length > 8 + 20)) return;
    this._answered();

    if (header === echoHeader) {
      this._send([datagram.slice()]);
    } else if (header === masterHeader) {
      const masterAddress = reader.u32();
      const token = reader.rest();
      if (this._store.table.get(masterAddress)?.keyFile) {
        // Replacing the key of a home in use would leave its devices deaf to this phone.
        meshLog(`the key server issued master ${masterAddress}, which already has a key file`);
        this._completer?.completeError(
          new DownloadKeyError(-1, `master ${masterAddress} is already in use on this phone`),
        );
        this._close();
        return;
      }
      this._downloadMaster = masterAddress;
      this._store.table.set(masterAddress, { keyFile: undefined, token, chunks: new Map() });
      this._downloadKey(masterAddress, token, [{ startCrc: 0, endCrc: sliceCount }]);
    }
  }

  /**
   * A piece of the key file under way. Pieces of other masters (strangers, or late copies for a
   * file already complete) change nothing, not even the resend. A piece that does not fit the
   * file in whole rows is dropped; the splice then asks again for the stretch it left missing.
   */
  private _handlePiece(reader: ByteReader): void {
    if (reader.remaining < 8) return;
    const startCrc = reader.u16();
    const masterAddress = reader.at(8).u32();
    const record = this._store.table.get(masterAddress);
    if (masterAddress !== this._downloadMaster || !record || record.keyFile) return;
    this._answered();
    const bytes = reader.rest();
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

  /** Asks for every stretch at once, one download request each. */
  private _downloadKey(
    masterAddress: number,
    token: Uint8Array,
    stretches: readonly { startCrc: number; endCrc: number }[],
  ): void {
    const requests = stretches.map(({ startCrc, endCrc }) => {
      meshLog(`_downloadKey: masterAddress:${masterAddress} startCrc:${startCrc} endCrc:${endCrc}`);
      // The token goes first and the slice range after it, so only 16 token bytes survive.
      const request = new ByteWriter(28).u32be(masterHeader).u32(masterAddress);
      return request.write(token.subarray(0, 20)).at(24).u16(startCrc).u16(endCrc).bytes;
    });
    this._send(requests);
  }

  private async _spliceFile(masterAddress: number): Promise<void> {
    const record = this._store.table.get(masterAddress);
    if (!record) return;
    meshLog('start spliceFile');
    const starts = [...record.chunks.keys()].sort((a, b) => a - b);
    meshLog(`startCrcList:${JSON.stringify(starts)}`);
    const parts: Uint8Array[] = [];
    const missing: { startCrc: number; endCrc: number }[] = [];
    let length = 0;
    let next = 0;
    for (const start of starts) {
      if (start !== next) missing.push({ startCrc: next, endCrc: start });
      const piece = record.chunks.get(start)!;
      parts.push(piece);
      length += piece.length;
      next = start + piece.length / keySliceLength;
    }
    if (next !== sliceCount) missing.push({ startCrc: next, endCrc: sliceCount });
    meshLog(`dataList length: ${length}`);
    if (missing.length > 0) {
      this._downloadKey(masterAddress, record.token, missing);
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
      await this._store.keep(masterAddress, record, keyFile);
    } catch (error) {
      // A key file that cannot be kept is a failed creation, not a success nor a time-out. The
      // file's path holds the token, so only the error's code goes on.
      const code = (error as { code?: string }).code ?? 'io_error';
      meshLog(`the key file of master ${masterAddress} could not be written: ${code}`);
      completer?.completeError(new DownloadKeyError(-1));
      return;
    }
    completer?.complete(masterAddress);
    if (this._completer === completer) this._completer = undefined;
  }

  private _close(): void {
    clearTimeout(this._overallTimer);
    this._overallTimer = undefined;
    clearTimeout(this._resendTimer);
    this._resendTimer = undefined;
    this._stepSentAt = undefined;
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
