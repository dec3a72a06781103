import { Emitter, type Subscription } from '@moravel/platform';

import {
  type AdvertisingReport,
  commandPacket,
  decodeEvent,
  H4,
  opcodeName,
  statusName,
} from './hci_codec';
import type { HciTransport } from './transport';

/** A command the controller answered with an error status. */
export class HciCommandError extends Error {
  override readonly name = 'HciCommandError';

  constructor(
    readonly opcode: number,
    readonly status: number,
  ) {
    super(`The controller refused ${opcodeName(opcode)}: ${statusName(status)}`);
  }
}

/** A command the controller did not answer in time. */
export class HciTimeoutError extends Error {
  override readonly name = 'HciTimeoutError';

  constructor(readonly opcode: number) {
    super(`The controller did not answer ${opcodeName(opcode)}`);
  }
}

export interface HciOptions {
  /** How long a command may wait for its Command Complete or Command Status; 2 s by default. */
  commandTimeoutMs?: number;
}

interface Pending {
  readonly opcode: number;
  readonly packet: Uint8Array;
  resolve(returnParameters: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * The host's side of HCI: commands in, bytes out; bytes in, typed events out. One command is in
 * flight at a time, and a command goes out only while the controller allows one
 * (Num_HCI_Command_Packets, Vol 4 Part E 4.4); each has a time limit. What the controller sends
 * that cannot be read is counted and reported, never thrown.
 */
export class Hci {
  private readonly _queue: Pending[] = [];
  private _inFlight: Pending | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Commands the controller will take now; one until it says otherwise. */
  private _allowed = 1;
  private readonly _reports = new Emitter<AdvertisingReport>();
  private readonly _malformed = new Emitter<string>();
  private readonly _failed = new Emitter<string>();
  private readonly _subscription: Subscription;
  private readonly _commandTimeoutMs: number;
  private _closed = false;
  malformedCount = 0;

  constructor(
    private readonly _transport: HciTransport,
    options: HciOptions = {},
  ) {
    this._commandTimeoutMs = options.commandTimeoutMs ?? 2000;
    this._subscription = _transport.onPacket((packet) => this._receive(packet));
  }

  /** Sends a command; resolves with its return parameters once the controller answers success. */
  command(opcode: number, parameters?: Uint8Array): Promise<Uint8Array> {
    if (this._closed) return Promise.reject(new Error('The controller connection is closed'));
    return new Promise((resolve, reject) => {
      this._queue.push({ opcode, packet: commandPacket(opcode, parameters), resolve, reject });
      this._next();
    });
  }

  /** Each report of every LE Advertising Report event, in order. */
  onReport(listener: (report: AdvertisingReport) => void): Subscription {
    return this._reports.listen(listener);
  }

  /** Each packet from the controller that is not a well-formed event, with what is wrong. */
  onMalformed(listener: (reason: string) => void): Subscription {
    return this._malformed.listen(listener);
  }

  /** The controller reported a hardware error: its state is lost. */
  onFailure(listener: (reason: string) => void): Subscription {
    return this._failed.listen(listener);
  }

  /** Fails every waiting command; nothing more is sent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._subscription.cancel();
    clearTimeout(this._timer);
    const waiting = [...(this._inFlight ? [this._inFlight] : []), ...this._queue.splice(0)];
    this._inFlight = undefined;
    for (const pending of waiting) pending.reject(new Error('The controller connection is closed'));
  }

  private _next(): void {
    if (this._closed || this._inFlight || this._allowed < 1) return;
    const next = this._queue.shift();
    if (!next) return;
    this._inFlight = next;
    this._allowed--;
    this._timer = setTimeout(() => {
      if (this._inFlight !== next) return;
      this._inFlight = undefined;
      // Without an answer the controller's count is unknown; one more may go, as after a reset.
      this._allowed = 1;
      next.reject(new HciTimeoutError(next.opcode));
      this._next();
    }, this._commandTimeoutMs);
    this._transport.write(next.packet);
  }

  private _receive(packet: Uint8Array): void {
    if (packet[0] !== H4.event) {
      // ACL data has no place here: the host opens no connection.
      if (packet[0] !== H4.acl)
        this._noteMalformed(`a packet with indicator 0x${(packet[0] ?? 0).toString(16)}`);
      return;
    }
    const event = decodeEvent(packet);
    switch (event.kind) {
      case 'malformed':
        this._noteMalformed(event.reason);
        return;
      case 'commandComplete': {
        const status = event.returnParameters[0];
        this._answer(event.opcode, event.numCommandPackets, status ?? 0, event.returnParameters);
        return;
      }
      case 'commandStatus':
        this._answer(
          event.opcode,
          event.numCommandPackets,
          event.status,
          new Uint8Array([event.status]),
        );
        return;
      case 'advertisingReport':
        for (const report of event.reports) this._reports.emit(report);
        return;
      case 'hardwareError':
        this._failed.emit(
          `The controller reported a hardware error (code 0x${event.code.toString(16)})`,
        );
        return;
      case 'other':
        return;
    }
  }

  private _answer(
    opcode: number,
    allowed: number,
    status: number,
    returnParameters: Uint8Array,
  ): void {
    this._allowed = allowed;
    const pending = this._inFlight;
    // Opcode 0 only tells how many commands the controller takes (Vol 4 Part E 7.7.14).
    if (pending && pending.opcode === opcode) {
      clearTimeout(this._timer);
      this._inFlight = undefined;
      if (status === 0) pending.resolve(returnParameters);
      else pending.reject(new HciCommandError(opcode, status));
    }
    this._next();
  }

  private _noteMalformed(reason: string): void {
    this.malformedCount++;
    this._malformed.emit(reason);
  }
}
