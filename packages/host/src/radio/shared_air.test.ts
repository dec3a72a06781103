/*
 * Checks how several senders share one radio through `SharedAir`: whose payload goes out next, how
 * long the others wait and whose wish to scan counts. Underneath sits a recording radio that notes
 * the first byte of each payload and when it was taken, so a test reads order and spacing from
 * `aired`. Fake timers drive the clock, so the times compared are exact and move only when a test
 * advances them.
 */
import { Emitter, type Subscription } from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type HeardAdvertisement, type Radio, RadioOffError } from './radio';
import { SharedAir } from './shared_air';

const interval = 100;

/** A radio that records what went on the air and when; `failFor` makes one payload refused. */
class RecordingRadio implements Radio {
  readonly describe = 'recording';
  readonly advertisingIntervalMs = interval;
  readonly maxPayloadLength = 31;
  readonly aired: { tag: number; at: number }[] = [];
  readonly stops: number[] = [];
  scanning = false;
  on = true;
  /**
   * The tag of the payload on the air, undefined when there is none; `isAdvertising` follows from
   * it.
   */
  onAir: number | undefined;
  failFor: number | undefined;
  private readonly _heard = new Emitter<HeardAdvertisement>();
  private readonly _state = new Emitter<boolean>();

  get isOn() {
    return this.on;
  }
  get isAdvertising() {
    return this.onAir !== undefined;
  }
  get isScanning() {
    return this.scanning;
  }
  onStateChange(listener: (on: boolean) => void): Subscription {
    return this._state.listen(listener);
  }
  onAdvertisement(listener: (heard: HeardAdvertisement) => void): Subscription {
    return this._heard.listen(listener);
  }
  /**
   * Emits whether or not `scanning` is set, so a test decides by itself when something is heard.
   */
  hear(data: Uint8Array) {
    this._heard.emit({ senderId: 'lamp', data });
  }
  async advertise(payload: Uint8Array) {
    if (!this.on) throw new RadioOffError();
    // Refused before anything is recorded, so the payload already on the air stays and `aired`
    // shows only what was accepted.
    if (payload[0] === this.failFor) throw new Error('refused');
    this.onAir = payload[0];
    this.aired.push({ tag: payload[0]!, at: Date.now() });
  }
  async stopAdvertising() {
    this.onAir = undefined;
    this.stops.push(Date.now());
  }
  async startScanning() {
    this.scanning = true;
  }
  async stopScanning() {
    this.scanning = false;
  }
  setEnabled(enabled: boolean) {
    this.on = enabled;
  }
  async close() {}
}

/**
 * Each byte holds the tag, so the first one, which `RecordingRadio` reads, tells whose payload it
 * is.
 */
const payload = (tag: number) => new Uint8Array(26).fill(tag);

/** For each turn of the page: how many turns of others began while it waited. */
function hostTurnsWaitedFor(air: SharedAir): number[] {
  return air.turns.filter((t) => t.kind === 'page').map((t) => t.waitedTurns);
}

/** A sender's request loop: back-to-back advertisements, as the mesh session sends. */
function loop(send: (p: Uint8Array) => Promise<void>, tag: number, times: number) {
  const waits: number[] = [];
  const done = (async () => {
    for (let i = 0; i < times; i++) {
      const asked = Date.now();
      await send(payload(tag));
      waits.push(Date.now() - asked);
      // The native half answers after one interval from the call, as the broadcast service does.
      const left = interval - (Date.now() - asked);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
    }
  })();
  // `waits` fills while the loop runs, so it is complete only once `done` has resolved.
  return { waits, done };
}

describe('SharedAir', () => {
  let radio: RecordingRadio;
  let air: SharedAir;

  beforeEach(() => {
    // Set before the radio and the air exist; it replaces `Date.now` as well as the timers, so
    // recorded times and waits share one clock.
    vi.useFakeTimers();
    radio = new RecordingRadio();
    air = new SharedAir(radio);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the page every other turn at least, and never keeps it behind more than one host turn', async () => {
    const page = air.sender('page', 'page');
    const programs = air.sender('programs', 'host');
    const assistant = air.sender('assistant', 'host');
    const p = loop((d) => page.advertise(d), 1, 20);
    const a = loop((d) => programs.advertise(d), 2, 20);
    const b = loop((d) => assistant.advertise(d), 3, 20);
    // Three senders with 20 payloads each need 60 turns, 6 s at one interval apiece, so 10 s lets
    // all the loops finish.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([p.done, a.done, b.done]);

    // One payload at a time: turns start an interval apart at the least.
    const starts = radio.aired.map((t) => t.at);
    expect(starts.every((at, i) => i === 0 || at - starts[i - 1]! >= interval)).toBe(true);
    // The page waits behind at most one host turn; the two host senders take turns.
    expect(Math.max(...hostTurnsWaitedFor(air))).toBe(1);
    expect(Math.max(...p.waits)).toBeLessThanOrEqual(2 * interval);
    const order = radio.aired.map((t) => t.tag).slice(0, 8);
    // The page has every second turn and each host sender every fourth, since tags 2 and 3
    // alternate in the turns between.
    expect(order).toEqual([1, 2, 1, 3, 1, 2, 1, 3]);
    expect(air.turns.filter((t) => t.kind === 'page')).toHaveLength(20);
  });

  it('gives a page alone, or a host sender alone, every turn back to back', async () => {
    for (const kind of ['page', 'host'] as const) {
      const only = new SharedAir(radio).sender(kind, kind);
      // Both rounds use the same radio, so the record of the first must not count in the second.
      radio.aired.length = 0;
      const run = loop((d) => only.advertise(d), 4, 10);
      await vi.advanceTimersByTimeAsync(2000);
      await run.done;
      expect(
        run.waits.every((w) => w === 0),
        kind,
      ).toBe(true);
      // Ten payloads have nine gaps between them, 900 ms in all; a larger figure would mean a turn
      // left empty.
      expect(radio.aired.at(-1)!.at - radio.aired[0]!.at).toBe(9 * interval);
    }
  });

  it('keeps one place per sender: a flood replaces its own wish and delays nobody', async () => {
    const page = air.sender('page', 'page');
    const flood = air.sender('flood', 'host');
    const flooded: Promise<void>[] = [];
    // Asked without awaiting, so all 500 wishes come in before the clock moves.
    for (let i = 0; i < 500; i++) flooded.push(flood.advertise(payload(9)));
    const p = loop((d) => page.advertise(d), 1, 5);
    await vi.advanceTimersByTimeAsync(2000);
    await p.done;
    // Every wish of the flood settles: the last one aired, the others gave way to it.
    await expect(Promise.all(flooded)).resolves.toBeDefined();
    // At most two go out: one that may have got on the air before the rest came, and the last wish
    // left standing.
    expect(radio.aired.filter((t) => t.tag === 9).length).toBeLessThanOrEqual(2);
    expect(Math.max(...hostTurnsWaitedFor(air))).toBeLessThanOrEqual(1);
  });

  it('stops only what the stopping sender has on the air, and lets the next one on at once', async () => {
    const page = air.sender('page', 'page');
    const host = air.sender('host', 'host');
    await host.advertise(payload(2));
    const waiting = page.advertise(payload(1));
    // The page's stop of nothing leaves the host's payload alone; the host's stop lets the page on.
    await page.stopAdvertising();
    // The page's stop takes back its own waiting wish, which resolves rather than rejects, though
    // its payload never went out.
    await waiting;
    expect(radio.onAir).toBe(2);
    const asked = Date.now();
    // The clock stands still from here to `await next`, so this wish can settle only because the
    // host's stop frees the air, not because an interval ran out.
    const next = page.advertise(payload(1));
    await host.stopAdvertising();
    await next;
    expect([radio.onAir, Date.now() - asked]).toEqual([1, 0]);
    // The host's payload is already gone, so a second stop from it must not touch the page's.
    await host.stopAdvertising();
    expect(radio.onAir).toBe(1);
    await page.stopAdvertising();
    expect(radio.onAir).toBeUndefined();
  });

  it('ends what a page that went away had on the air or waiting, and serves the host on', async () => {
    const page = air.sender('page', 'page');
    const host = air.sender('host', 'host');
    await page.advertise(payload(1));
    await page.startScanning();
    await host.startScanning();
    const hostWish = host.advertise(payload(2));
    const pageWish = page.advertise(payload(1));
    const asked = Date.now();
    // The page's process ended mid-request: its payload goes at once, its wish with it.
    await page.close();
    await Promise.all([hostWish, pageWish]);
    // The host's payload follows with no time passed, the page's dropped wish has resolved too,
    // and scanning goes on because the host still wants it.
    expect([radio.onAir, Date.now() - asked, radio.scanning]).toEqual([2, 0, true]);
    // Time enough for several more turns, in which a page wish left behind would show up in
    // `aired`.
    await vi.advanceTimersByTimeAsync(5 * interval);
    expect(radio.aired.map((t) => t.tag)).toEqual([1, 2]);
  });

  it('scans while any sender wants to, and lets every sender hear the whole air', async () => {
    const page = air.sender('page', 'page');
    const host = air.sender('host', 'host');
    const heard: string[] = [];
    page.onAdvertisement(() => heard.push('page'));
    host.onAdvertisement(() => heard.push('host'));
    await page.startScanning();
    await host.startScanning();
    await page.stopScanning();
    expect(radio.scanning).toBe(true);
    // The page has stopped scanning but still hears this: listening does not depend on a sender's
    // own wish to scan.
    radio.hear(payload(5));
    expect(heard).toEqual(['page', 'host']);
    await host.close();
    // Moves no time, but lets pending promise steps run, so that the end of scanning can reach the
    // radio.
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.scanning).toBe(false);
  });

  it('hands a refused payload or a radio that is off to its sender alone, and serves on', async () => {
    const page = air.sender('page', 'page');
    const host = air.sender('host', 'host');
    radio.failFor = 2;
    const refused = host.advertise(payload(2));
    // Asked while the host's wish is still unsettled; it is served without the clock moving, so a
    // refused payload does not use up an interval.
    const served = page.advertise(payload(1));
    await expect(refused).rejects.toThrow('refused');
    await expect(served).resolves.toBeUndefined();
    radio.on = false;
    await expect(page.advertise(payload(1))).rejects.toBeInstanceOf(RadioOffError);
    // `RecordingRadio.startScanning` does not look at `on`, so this rejection has to come from the
    // shared air itself.
    await expect(host.startScanning()).rejects.toBeInstanceOf(RadioOffError);
    radio.on = true;
    // Lets the page's turn run out; the host then sends tag 3, as `failFor` still refuses 2.
    await vi.advanceTimersByTimeAsync(interval);
    await expect(host.advertise(payload(3))).resolves.toBeUndefined();
    expect(radio.onAir).toBe(3);
  });
});
