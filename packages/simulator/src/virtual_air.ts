import { type Random, unseededRandom } from './random';

/** How advertisements between two endpoints fare. */
export interface LinkSettings {
  /** Probability (0 … 1) that one advertisement is not received. */
  lossProbability?: number;
  /** Delay between sending and receiving, in milliseconds. */
  latencyMs?: number;
  /** False puts the endpoint out of reach of the others. */
  inRange?: boolean;
}

export interface VirtualAirOptions {
  /** Advertising interval of endpoints that set none of their own; 100 ms by default. */
  advertisingIntervalMs?: number;
  /** Settings of every link unless an endpoint overrides them; no loss, no latency, in range. */
  link?: LinkSettings;
  random?: Random;
}

export type AdvertisementReceiver = (payload: Uint8Array, fromId: string) => void;

/** One radio on the air: advertises at most one payload at a time and may scan. */
export class AirEndpoint {
  private _payload: Uint8Array | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _scanning = false;
  private _detached = false;
  /** @internal */ link: LinkSettings = {};

  /** @internal */
  constructor(
    readonly id: string,
    private readonly _air: VirtualAir,
    private readonly _receiver: AdvertisementReceiver,
    readonly advertisingIntervalMs: number,
  ) {}

  get isScanning(): boolean {
    return this._scanning && !this._detached;
  }

  get isAdvertising(): boolean {
    return this._payload !== null;
  }

  get advertisedPayload(): Uint8Array | null {
    return this._payload;
  }

  /**
   * Replaces the advertised payload. It goes out at once and then once per interval, so a caller
   * that sets a new payload every interval gets each one on the air exactly once.
   */
  advertise(payload: Uint8Array): void {
    if (this._detached) return;
    this.stopAdvertising();
    this._payload = payload.slice();
    this._air.emit(this, this._payload);
    this._timer = setInterval(() => {
      if (this._payload) this._air.emit(this, this._payload);
    }, this.advertisingIntervalMs);
  }

  stopAdvertising(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._payload = null;
  }

  startScanning(): void {
    this._scanning = true;
  }

  stopScanning(): void {
    this._scanning = false;
  }

  /** Overrides the link settings for every link that this endpoint is part of. */
  setLink(settings: LinkSettings): void {
    this.link = { ...this.link, ...settings };
  }

  detach(): void {
    this.stopAdvertising();
    this._scanning = false;
    this._detached = true;
    this._air.remove(this);
  }

  /** @internal */
  receive(payload: Uint8Array, fromId: string): void {
    if (this.isScanning) this._receiver(payload, fromId);
  }
}

/**
 * The shared medium. Every advertisement goes to each other scanning endpoint in range, each copy
 * lost with the link's probability and delivered after its latency; an endpoint never hears
 * itself. Everything runs on the global timers, so fake timers drive it deterministically.
 */
export class VirtualAir {
  readonly advertisingIntervalMs: number;
  private readonly _link: Required<LinkSettings>;
  private readonly _random: Random;
  private readonly _endpoints = new Map<string, AirEndpoint>();

  constructor(options: VirtualAirOptions = {}) {
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 100;
    this._link = { lossProbability: 0, latencyMs: 0, inRange: true, ...options.link };
    this._random = options.random ?? unseededRandom();
  }

  /** Adds an endpoint; `receiver` is called for each advertisement it hears while scanning. */
  attach(
    id: string,
    receiver: AdvertisementReceiver,
    options: { advertisingIntervalMs?: number } = {},
  ): AirEndpoint {
    if (this._endpoints.has(id)) throw new Error(`An endpoint named ${id} is already on the air`);
    const endpoint = new AirEndpoint(
      id,
      this,
      receiver,
      options.advertisingIntervalMs ?? this.advertisingIntervalMs,
    );
    this._endpoints.set(id, endpoint);
    return endpoint;
  }

  endpoint(id: string): AirEndpoint | undefined {
    return this._endpoints.get(id);
  }

  /** The settings of every link that no endpoint overrides. */
  get defaultLink(): Required<LinkSettings> {
    return { ...this._link };
  }

  /** Changes the default settings of all links. */
  setDefaultLink(settings: LinkSettings): void {
    Object.assign(this._link, settings);
  }

  /**
   * The settings between two endpoints: where both override a value, the worse one holds (the
   * higher loss, the longer latency, out of range if either is).
   */
  linkBetween(a: AirEndpoint, b: AirEndpoint): Required<LinkSettings> {
    const worse = <T>(x: T | undefined, y: T | undefined, fallback: T, pick: (x: T, y: T) => T) =>
      x === undefined ? (y ?? fallback) : y === undefined ? x : pick(x, y);
    return {
      lossProbability: worse(
        a.link.lossProbability,
        b.link.lossProbability,
        this._link.lossProbability,
        Math.max,
      ),
      latencyMs: worse(a.link.latencyMs, b.link.latencyMs, this._link.latencyMs, Math.max),
      inRange: worse(a.link.inRange, b.link.inRange, this._link.inRange, (x, y) => x && y),
    };
  }

  /** @internal */
  emit(from: AirEndpoint, payload: Uint8Array): void {
    for (const to of this._endpoints.values()) {
      if (to === from || !to.isScanning) continue;
      const link = this.linkBetween(from, to);
      if (!link.inRange) continue;
      if (link.lossProbability > 0 && this._random() < link.lossProbability) continue;
      const copy = payload.slice();
      const deliver = () => to.receive(copy, from.id);
      // Never inside the sender's own call; without latency not a millisecond later either.
      if (link.latencyMs > 0) setTimeout(deliver, link.latencyMs);
      else queueMicrotask(deliver);
    }
  }

  /** @internal */
  remove(endpoint: AirEndpoint): void {
    if (this._endpoints.get(endpoint.id) === endpoint) this._endpoints.delete(endpoint.id);
  }
}
