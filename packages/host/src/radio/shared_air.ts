import type { Subscription } from '@moravel/platform';

import { type HeardAdvertisement, type Radio, RadioOffError } from './radio';

/**
 * Who sends: the page (the app in the browser, through the bridge) or one of the host's own
 * senders (its programs, Home Assistant). The page goes first whenever it waits.
 */
export type SenderKind = 'page' | 'host';

/**
 * The shares of the sequence numbers: the page draws the even counter values, the host's own
 * senders (all of them, from one counter) the odd ones. A device answers with the request's number
 * OR 0xC0, which keeps the counter's low six bits, so an answer to the page never carries a
 * number of the host's, and the other way round, however busy either is. The frames are numbered
 * and masked by their senders (the mask depends on every byte, the number included), so the host
 * could not renumber a page's frame if it wanted to: the shares are agreed instead, and the page
 * learns its own when it opens the host.
 */
export const pageSequenceShare = { stride: 2, residue: 0 } as const;
export const hostSequenceShare = { stride: 2, residue: 1 } as const;

/** One turn on the air, for the record of how the air was shared. */
export interface AirTurn {
  readonly sender: string;
  readonly kind: SenderKind;
  /** `Date.now()` when the sender asked, and when its payload went on the air. */
  readonly askedAt: number;
  readonly startedAt: number;
  /** How many turns of others began while this one waited. */
  readonly waitedTurns: number;
}

interface Waiting {
  readonly payload: Uint8Array;
  readonly askedAt: number;
  /** The count of turns begun when it was asked for. */
  readonly turnsBefore: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** How many turns the record keeps, the oldest going first. */
const turnRecordLimit = 2000;

/**
 * The host's one radio, shared by several senders. One payload is on the air at a time: each
 * sender's `advertise` is a turn of one advertising interval, and the turns go round the senders
 * that wait. The page is never kept waiting behind more than one turn of the host's: whenever it
 * waits, the next turn is its own unless the last one was. A sender that asks again before its
 * turn came replaces what it asked for (an advertisement is "this, in place of anything"), so no
 * sender, however fast it asks, holds more than one place in the round.
 *
 * Scanning is on while any sender wants it, and every sender hears the whole air, as every phone
 * would: the senders' numbers come from disjoint shares of one space (see `SequenceShares`), so
 * each one takes only the answers to its own requests.
 */
export class SharedAir {
  private readonly _senders: AirSender[] = [];
  private readonly _waiting = new Map<AirSender, Waiting>();
  private readonly _scanning = new Set<AirSender>();
  private readonly _turns: AirTurn[] = [];
  /** Whose payload is on the air now, and whether its turn still holds the air. */
  private _holder: AirSender | undefined;
  private _turnTimer: ReturnType<typeof setTimeout> | undefined;
  /** The sender whose payload the radio is taking now, and whether it stopped meanwhile. */
  private _starting: AirSender | undefined;
  private _stoppedWhileStarting = false;
  private _lastKind: SenderKind | undefined;
  private _lastHost: AirSender | undefined;
  private _turnCount = 0;

  constructor(readonly radio: Radio) {}

  /** A place on the air for one sender. */
  sender(name: string, kind: SenderKind): AirSender {
    const sender = new AirSender(this, name, kind);
    this._senders.push(sender);
    return sender;
  }

  /** The turns taken so far, oldest first (at most the newest 2,000). */
  get turns(): readonly AirTurn[] {
    return this._turns;
  }

  /** @internal */
  _advertise(sender: AirSender, payload: Uint8Array): Promise<void> {
    if (!this.radio.isOn) return Promise.reject(new RadioOffError());
    return new Promise<void>((resolve, reject) => {
      // An older wish of the same sender never made it on the air: this one takes its place.
      this._waiting.get(sender)?.resolve();
      this._waiting.delete(sender);
      this._waiting.set(sender, {
        payload,
        askedAt: Date.now(),
        turnsBefore: this._turnCount,
        resolve,
        reject,
      });
      this._pump();
    });
  }

  /** @internal */
  async _stopAdvertising(sender: AirSender): Promise<void> {
    this._waiting.get(sender)?.resolve();
    this._waiting.delete(sender);
    if (this._starting === sender) this._stoppedWhileStarting = true;
    if (this._holder !== sender) return;
    // Its payload is on the air: it goes, and the next sender need not wait out the turn.
    this._holder = undefined;
    this._endTurn();
    try {
      await this.radio.stopAdvertising();
    } finally {
      this._pump();
    }
  }

  /** @internal */
  async _startScanning(sender: AirSender): Promise<void> {
    if (!this.radio.isOn) throw new RadioOffError();
    this._scanning.add(sender);
    await this.radio.startScanning();
  }

  /** @internal */
  async _stopScanning(sender: AirSender): Promise<void> {
    this._scanning.delete(sender);
    if (this._scanning.size === 0) await this.radio.stopScanning();
  }

  /** @internal What a sender that goes away left on the air or waiting is ended. */
  _release(sender: AirSender): void {
    this._stopAdvertising(sender).catch(() => {});
    if (this._scanning.has(sender)) this._stopScanning(sender).catch(() => {});
  }

  private _pump(): void {
    if (this._starting || this._turnTimer !== undefined) return;
    const next = this._next();
    if (!next) return;
    const waiting = this._waiting.get(next)!;
    this._waiting.delete(next);
    this._starting = next;
    this._stoppedWhileStarting = false;
    this.radio.advertise(waiting.payload).then(
      () => {
        this._starting = undefined;
        this._holder = next;
        this._lastKind = next.kind;
        if (next.kind === 'host') this._lastHost = next;
        this._record({
          sender: next.name,
          kind: next.kind,
          askedAt: waiting.askedAt,
          startedAt: Date.now(),
          waitedTurns: this._turnCount - waiting.turnsBefore,
        });
        this._turnCount++;
        // The turn holds the air for one interval, so the payload goes out at least once.
        this._turnTimer = setTimeout(() => {
          this._turnTimer = undefined;
          this._pump();
        }, this.radio.advertisingIntervalMs);
        waiting.resolve();
        // Stopped while the radio took it: it goes again at once.
        if (this._stoppedWhileStarting) this._stopAdvertising(next).catch(() => {});
      },
      (error: unknown) => {
        this._starting = undefined;
        waiting.reject(error);
        this._pump();
      },
    );
  }

  private _endTurn(): void {
    clearTimeout(this._turnTimer);
    this._turnTimer = undefined;
  }

  /** The page when it waits and did not have the last turn; else the host senders in a round. */
  private _next(): AirSender | undefined {
    const waiting = [...this._waiting.keys()];
    const page = waiting.find((s) => s.kind === 'page');
    const hosts = this._senders.filter((s) => s.kind === 'host' && this._waiting.has(s));
    if (page && (this._lastKind !== 'page' || hosts.length === 0)) return page;
    if (hosts.length === 0) return undefined;
    const order = this._senders.filter((s) => s.kind === 'host');
    const from = this._lastHost ? order.indexOf(this._lastHost) + 1 : 0;
    for (let i = 0; i < order.length; i++) {
      const candidate = order[(from + i) % order.length]!;
      if (this._waiting.has(candidate)) return candidate;
    }
    return undefined;
  }

  private _record(turn: AirTurn): void {
    this._turns.push(turn);
    if (this._turns.length > turnRecordLimit)
      this._turns.splice(0, this._turns.length - turnRecordLimit);
  }
}

/**
 * One sender's place on the shared air, offered as a radio of its own, so that the broadcast
 * plug-in's native half runs on it unchanged. What it reports of the radio (on, advertising,
 * scanning) is the radio's: there is one.
 */
export class AirSender implements Radio {
  /** @internal */
  constructor(
    private readonly _air: SharedAir,
    readonly name: string,
    readonly kind: SenderKind,
  ) {}

  get describe(): string {
    return this._air.radio.describe;
  }

  get advertisingIntervalMs(): number {
    return this._air.radio.advertisingIntervalMs;
  }

  get maxPayloadLength(): number {
    return this._air.radio.maxPayloadLength;
  }

  get isOn(): boolean {
    return this._air.radio.isOn;
  }

  get isAdvertising(): boolean {
    return this._air.radio.isAdvertising;
  }

  get isScanning(): boolean {
    return this._air.radio.isScanning;
  }

  onStateChange(listener: (on: boolean) => void): Subscription {
    return this._air.radio.onStateChange(listener);
  }

  onAdvertisement(listener: (heard: HeardAdvertisement) => void): Subscription {
    return this._air.radio.onAdvertisement(listener);
  }

  advertise(payload: Uint8Array): Promise<void> {
    return this._air._advertise(this, payload);
  }

  stopAdvertising(): Promise<void> {
    return this._air._stopAdvertising(this);
  }

  startScanning(): Promise<void> {
    return this._air._startScanning(this);
  }

  stopScanning(): Promise<void> {
    return this._air._stopScanning(this);
  }

  setEnabled(enabled: boolean): void {
    this._air.radio.setEnabled(enabled);
  }

  /** Leaves the air: what this sender had on it or waiting is ended; the radio stays. */
  async close(): Promise<void> {
    this._air._release(this);
  }
}
