import { Emitter, type Subscription } from '@moravel/platform';

import { type AdvLayout, describeLayout, maxPayload, unwrap, wrap } from '../adv_layout';
import { type HeardAdvertisement, type Radio, RadioOffError } from '../radio';
import { Gap } from './gap';
import { Hci, type HciOptions } from './hci';
import type { HciTransport } from './transport';

export interface HciRadioOptions extends HciOptions {
  layout: AdvLayout;
  /** Whether the phone's Bluetooth switch is on at start; true by default. */
  enabled?: boolean;
  /** How long after a failure the controller is tried again; 3 s by default. */
  retryMs?: number;
  log: (line: string) => void;
}

/**
 * The host's radio on a Bluetooth controller: the transport, HCI and GAP layers below, the
 * advertisement layout around each payload. It is on while the controller answers. Whatever the
 * controller does (refuses a command, stays silent, goes away, sends what cannot be read) turns
 * it off with one line in the log, and it tries the controller again every few seconds until it
 * answers; the host goes on serving all the while.
 */
export class HciRadio implements Radio {
  readonly advertisingIntervalMs = 100;
  readonly maxPayloadLength: number;
  private readonly _state = new Emitter<boolean>();
  private readonly _heard = new Emitter<HeardAdvertisement>();
  private _link: { hci: Hci; gap: Gap; subscriptions: Subscription[] } | undefined;
  private _enabled: boolean;
  private _closed = false;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _connecting: Promise<void> | undefined;
  /** The last reason said, so that a controller that stays away is not said every few seconds. */
  private _lastSaid: string | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  private _reportedOn = false;
  private readonly _retryMs: number;

  constructor(
    private readonly _transport: HciTransport,
    private readonly _options: HciRadioOptions,
  ) {
    this.maxPayloadLength = maxPayload(_options.layout);
    this._enabled = _options.enabled ?? true;
    this._retryMs = _options.retryMs ?? 3000;
  }

  get describe(): string {
    return `${this._transport.describe}, advertisement layout ${describeLayout(this._options.layout)}`;
  }

  /** Starts trying the controller; answers once the first try is over, whatever its outcome. */
  async start(): Promise<void> {
    if (this._enabled) await this._connect();
  }

  get isOn(): boolean {
    return this._link !== undefined && this._enabled && !this._closed;
  }

  get isAdvertising(): boolean {
    return this._link?.gap.isAdvertising ?? false;
  }

  get isScanning(): boolean {
    return this._link?.gap.isScanning ?? false;
  }

  onStateChange(listener: (on: boolean) => void): Subscription {
    return this._state.listen(listener);
  }

  onAdvertisement(listener: (heard: HeardAdvertisement) => void): Subscription {
    return this._heard.listen(listener);
  }

  advertise(payload: Uint8Array): Promise<void> {
    const data = wrap(this._options.layout, payload);
    return this._use((gap) => gap.advertise(data));
  }

  stopAdvertising(): Promise<void> {
    return this._use((gap) => gap.stopAdvertising(), { whenOff: 'quiet' });
  }

  startScanning(): Promise<void> {
    return this._use((gap) => gap.startScanning());
  }

  stopScanning(): Promise<void> {
    return this._use((gap) => gap.stopScanning(), { whenOff: 'quiet' });
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this._enabled || this._closed) return;
    this._enabled = enabled;
    if (enabled) {
      this._lastSaid = undefined;
      void this._connect();
      return;
    }
    clearTimeout(this._retry);
    this._options.log('Bluetooth was switched off: the controller is let go.');
    this._report();
    void this._letGo();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._retry);
    this._report();
    await this._connecting;
    await this._letGo();
  }

  /** Nothing stays on the air behind a switch that says off, or a host that stopped. */
  private _letGo(): Promise<void> {
    const run = async () => {
      const link = this._link;
      if (!link) return;
      await link.gap.stopAdvertising().catch(() => {});
      await link.gap.stopScanning().catch(() => {});
      await this._drop();
    };
    const done = this._queue.then(run, run);
    this._queue = done.catch(() => {});
    return done;
  }

  /**
   * Runs one GAP step after the ones before it. A step the controller fails takes the radio off
   * and schedules the next try; the caller gets `RadioOffError` with what happened.
   */
  private _use(
    step: (gap: Gap) => Promise<void>,
    options: { whenOff?: 'quiet' } = {},
  ): Promise<void> {
    const run = async () => {
      const link = this.isOn ? this._link : undefined;
      if (!link) {
        if (options.whenOff === 'quiet') return;
        throw new RadioOffError();
      }
      try {
        await step(link.gap);
      } catch (error) {
        if (this._link !== link) throw new RadioOffError();
        const reason = (error as Error).message;
        await this._fail(reason);
        throw new RadioOffError(`Bluetooth is off: ${reason}`);
      }
    };
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => {});
    return result;
  }

  private _connect(): Promise<void> {
    this._connecting ??= this._tryOnce().finally(() => (this._connecting = undefined));
    return this._connecting;
  }

  private async _tryOnce(): Promise<void> {
    if (this._closed || !this._enabled || this._link) return;
    const transport = this._transport;
    let hci: Hci | undefined;
    try {
      await transport.open();
      hci = new Hci(transport, this._options);
      const gap = new Gap(hci);
      const info = await gap.init();
      if (this._closed || !this._enabled) {
        hci.close();
        await transport.close();
        return;
      }
      const subscriptions = [
        gap.onReport((report) => {
          const data = unwrap(this._options.layout, report.data);
          if (data) this._heard.emit({ senderId: report.address, data });
        }),
        // Past a packet that cannot be read, the line may be out of step: start afresh.
        hci.onMalformed(
          (reason) => void this._fail(`the controller sent what cannot be read (${reason})`),
        ),
        hci.onFailure((reason) => void this._fail(reason)),
        transport.onClosed((reason) => void this._fail(reason)),
      ];
      this._link = { hci, gap, subscriptions };
      this._lastSaid = undefined;
      this._options.log(
        `Bluetooth is on: ${transport.describe} answers (address ${info.address}, HCI version ${info.hciVersion}).`,
      );
      this._report();
    } catch (error) {
      hci?.close();
      await transport.close();
      this._say(`Bluetooth is off: ${sentence((error as Error).message)} ${this._again}`);
      this._scheduleRetry();
    }
  }

  private async _fail(reason: string): Promise<void> {
    if (!this._link) return;
    this._say(`Bluetooth is off: ${sentence(reason)} ${this._again}`);
    await this._drop();
    this._scheduleRetry();
  }

  private async _drop(): Promise<void> {
    const link = this._link;
    if (!link) return;
    this._link = undefined;
    for (const subscription of link.subscriptions) subscription.cancel();
    link.gap.dispose();
    link.hci.close();
    await this._transport.close();
    this._report();
  }

  private get _again(): string {
    return `Trying again every ${Math.round(this._retryMs / 1000)} s.`;
  }

  /** Tells the listeners when the state they last heard is no longer so. */
  private _report(): void {
    const on = this.isOn;
    if (on === this._reportedOn) return;
    this._reportedOn = on;
    this._state.emit(on);
  }

  private _scheduleRetry(): void {
    if (this._closed || !this._enabled) return;
    clearTimeout(this._retry);
    this._retry = setTimeout(() => void this._connect(), this._retryMs);
  }

  private _say(line: string): void {
    if (line === this._lastSaid) return;
    this._lastSaid = line;
    this._options.log(line);
  }
}

/** The reason as a sentence: capital first, full stop last. */
function sentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}
