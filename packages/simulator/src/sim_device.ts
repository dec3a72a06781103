import type { DevKeyring } from './dev_keys';
import type { DeviceMemory } from './device_memory';
import { type ClockReading, type ClockSetting, DeviceClock } from './device_clock';
import {
  ALL_DEVICES_GROUP,
  type PlainFrame,
  SEQ_ANSWER,
  SEQ_DEVICE_ADDRESSED,
  decodePayload,
  encodePayload,
  foldMaster,
  hex32,
  readFrame,
  readPayloadHeader,
  toHex,
  writeFrame,
} from './frame';
import {
  type Channels,
  type DeviceKind,
  type LightSettings,
  PRODUCT_IDENTITIES,
  type ProductIdentity,
  type ProductTypeName,
  applyLightControl,
  brightnessOf,
  channelLevels,
  displayColor,
  initialSettings,
  mixChannels,
  productTypeOf,
} from './light_model';
import { type Random, randomUint32, unseededRandom } from './random';
import {
  MINUTES_PER_DAY,
  SCENE_SWITCH_OFF,
  SCENE_SWITCH_ON,
  type TimerSlot,
  WEEK_MS,
  fadeByteMs,
  isEnabled,
  isOnce,
  nextStart,
  readTimerSetting,
  startsBetween,
  timerConfigAnswer,
  timerNumberAnswer,
} from './timer_slots';
import type { AirEndpoint, VirtualAir } from './virtual_air';

export const CMD_ON_OFF = 0x01;
export const CMD_LIGHT_CONTROL = 0x02;
export const CMD_SCENE_OPERATE = 0xf3;
export const CMD_TIMER_FETCH = 0xf9;
export const CMD_TIMER_SETTING = 0xfa;
export const CMD_TIME_SYNC = 0xfb;
export const CMD_DEVICE_INFO = 0xfd;
export const CMD_CLEAN = 0xfe;
export const CMD_MATCH = 0xff;

const MAX_TIMER_WAIT_MS = 86_400_000;

const MATCH_SEARCH = 0x80;
const MATCH_VERIFY = 0x00;
const MATCH_EXISTS = 0x20;

export interface SimDeviceOptions {
  kind: DeviceKind;
  air: VirtualAir;
  keyring: DevKeyring;
  /** Random 32-bit address (never 0) when not given. */
  address?: number;
  random?: Random;
  /** Name on the air; "sim-<kind>-<ADDRESS>" by default. */
  id?: string;
  /** 0 = in direct range of the phone; above 0 the device only hears relayed frames. */
  hop?: number;
  /** Join this master (and `group`, 0xFFFF by default) from the start. */
  master?: number;
  group?: number;
  /** The device clock at creation; Sunday 00:00:00 by default. */
  clock?: ClockSetting;
  /** How much faster than real time the device clock runs; 1 by default. */
  clockSpeed?: number;
  /** Interval at which the device advertises its answers; 100 ms by default. */
  advertisingIntervalMs?: number;
  /** How long the latest answer stays on the air; 1,500 ms by default. */
  answerDurationMs?: number;
  /** How long a heard frame is remembered so that its copies are applied once; 5,000 ms. */
  rememberFramesMs?: number;
  /** Lets a joined device answer its own master's search as well; off by default. */
  answerSearchWhenJoined?: boolean;
  /** The fade of a timer whose gradient byte is 0 (device time); 2,000 ms by default. */
  defaultTimerFadeMs?: number;
  /** Overrides of the kind's product id, version, category id and ability bits. */
  identity?: Partial<ProductIdentity>;
  /**
   * What the device kept when it was last written down: its light, slots and clock, which has
   * run on since at the speed it had. Its clock then runs at `clockSpeed`, when given.
   */
  memory?: DeviceMemory;
  /** Told whenever something the device keeps has changed (see `memory()`). */
  onChange?: (device: SimDevice) => void;
}

export interface SceneSnapshot {
  address: number;
  brightness: number;
  colorTemp: number;
  hue: number;
  saturation: number;
  rgbLevel: number;
  whiteLevel: number;
  mix: number;
}

export interface TimerSnapshot {
  number: number;
  cycle: number;
  enabled: boolean;
  once: boolean;
  /** Sunday 0 … Saturday 6. */
  weekdays: number[];
  minuteOfDay: number;
  time: string;
  sceneAddress: number;
  action: 'on' | 'off' | 'scene';
  fade: number;
  fadeMs: number;
}

export interface DeviceSnapshot {
  id: string;
  address: number;
  addressHex: string;
  kind: DeviceKind;
  productType: ProductTypeName;
  productId: number;
  version: number;
  categoryId: number;
  ability: number;
  hop: number;
  master: number | null;
  masterHex: string | null;
  group: number | null;
  on: boolean;
  /** The settings a lamp is driven to (null for a switch). */
  light: {
    brightness: number;
    colorTemp: number;
    hue: number;
    saturation: number;
    rgbLevel: number;
    whiteLevel: number;
    mix: number;
  } | null;
  /** What the channels output right now, fades included, 0 … 1. */
  channels: Channels;
  displayColor: string;
  fading: boolean;
  scenes: SceneSnapshot[];
  timers: TimerSnapshot[];
  clock: ClockReading;
}

interface Fade {
  from: Channels;
  start: number;
  duration: number;
}

interface Answer {
  cmd: number;
  args: Uint8Array;
}

const round = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * One lamp or switch: hears the frames of its master (or, before it has one, of every known
 * master), applies each distinct frame once, acknowledges device-addressed requests with the
 * request's sequence number OR 0xC0 and runs its timers on its own clock.
 */
export class SimDevice {
  readonly kind: DeviceKind;
  readonly address: number;
  readonly id: string;
  readonly identity: ProductIdentity;
  private _hop: number;
  private readonly _keyring: DevKeyring;
  private readonly _endpoint: AirEndpoint;
  private readonly _clock: DeviceClock;
  private readonly _answerDurationMs: number;
  private readonly _rememberFramesMs: number;
  private readonly _defaultTimerFadeMs: number;
  private _answerSearchWhenJoined: boolean;
  private _master: number | null = null;
  private _group: number | null = null;
  private _settings: LightSettings;
  private _fade: Fade | null = null;
  private readonly _scenes = new Map<number, LightSettings>();
  private readonly _timers = new Map<number, TimerSlot>();
  private _timersCheckedUntil: number;
  private _timerHandle: ReturnType<typeof setTimeout> | null = null;
  private readonly _heard = new Map<string, number>();
  private _answerPayload: Uint8Array | null = null;
  private _answerHandle: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private readonly _onChange: ((device: SimDevice) => void) | undefined;

  constructor(options: SimDeviceOptions) {
    const random = options.random ?? unseededRandom();
    this.kind = options.kind;
    this.address = (options.address ?? (randomUint32(random) || 1)) >>> 0;
    this.id = options.id ?? `sim-${this.kind}-${hex32(this.address)}`;
    this.identity = { ...PRODUCT_IDENTITIES[this.kind], ...options.identity };
    this._hop = checkedHop(options.hop ?? 0);
    this._keyring = options.keyring;
    this._clock = options.memory
      ? resumedClock(options.memory.clock, options.clockSpeed)
      : new DeviceClock(options.clock, options.clockSpeed ?? 1);
    this._answerDurationMs = options.answerDurationMs ?? 1500;
    this._rememberFramesMs = options.rememberFramesMs ?? 5000;
    this._defaultTimerFadeMs = options.defaultTimerFadeMs ?? 2000;
    this._answerSearchWhenJoined = options.answerSearchWhenJoined ?? false;
    this._settings = initialSettings(this.kind);
    this._timersCheckedUntil = this._clock.now();
    if (options.master !== undefined) {
      this._master = options.master >>> 0;
      this._group = options.group ?? ALL_DEVICES_GROUP;
    }
    if (options.memory) this._restore(options.memory);
    this._endpoint = options.air.attach(this.id, (payload) => this._hear(payload), {
      advertisingIntervalMs: options.advertisingIntervalMs,
    });
    this._endpoint.startScanning();
    // Starts that came due while the device was not running run now, as a lamp's own would have.
    this._catchUp();
    this._scheduleTimers();
    this._onChange = options.onChange;
  }

  /**
   * What the device keeps, as plain JSON: enough for a device made with it as `memory` to be
   * this one again, later, as if it had run all along.
   */
  memory(): DeviceMemory {
    return {
      light: { ...this._settings },
      fade: this._fade && { ...this._fade, from: { ...this._fade.from } },
      scenes: [...this._scenes]
        .sort(([a], [b]) => a - b)
        .map(([address, scene]) => [address, { ...scene }]),
      timers: [...this._timers.values()].sort((a, b) => a.number - b.number).map((t) => ({ ...t })),
      clock: this._clock.kept(),
      timersRunUntil: this._timersCheckedUntil,
    };
  }

  private _restore(memory: DeviceMemory): void {
    this._settings = { ...memory.light };
    this._fade = memory.fade && { ...memory.fade, from: { ...memory.fade.from } };
    for (const [address, scene] of memory.scenes) this._scenes.set(address, { ...scene });
    for (const slot of memory.timers) this._timers.set(slot.number, { ...slot });
    this._timersCheckedUntil = Math.min(memory.timersRunUntil, this._clock.now());
  }

  private _changed(): void {
    this._onChange?.(this);
  }

  /** 0 = in direct range of the phone; above 0 the device only hears relayed frames. */
  get hop(): number {
    return this._hop;
  }

  /** Moves the device nearer or further away, as carrying a lamp to another room would. */
  setHop(hop: number): void {
    this._hop = checkedHop(hop);
    this._changed();
  }

  get master(): number | null {
    return this._master;
  }

  get group(): number | null {
    return this._group;
  }

  get productType(): ProductTypeName {
    return productTypeOf(this.identity.categoryId, this.identity.ability);
  }

  get endpoint(): AirEndpoint {
    return this._endpoint;
  }

  set answerSearchWhenJoined(value: boolean) {
    this._answerSearchWhenJoined = value;
  }

  setClockSpeed(speed: number): void {
    this._catchUp();
    this._clock.setSpeed(speed);
    this._scheduleTimers();
    this._changed();
  }

  /** Output levels of the channels now, fades included. */
  channels(): Channels {
    return this._output(this._clock.now());
  }

  snapshot(): DeviceSnapshot {
    const now = this._clock.now();
    const channels = this._output(now);
    const isSwitch = this.kind === 'switch';
    const s = this._settings;
    return {
      id: this.id,
      address: this.address,
      addressHex: hex32(this.address),
      kind: this.kind,
      productType: this.productType,
      ...this.identity,
      hop: this.hop,
      master: this._master,
      masterHex: this._master === null ? null : hex32(this._master),
      group: this._group,
      on: s.on,
      light: isSwitch
        ? null
        : {
            brightness: round(brightnessOf(s)),
            colorTemp: round(s.colorTemp),
            hue: round(s.hue),
            saturation: round(s.saturation),
            rgbLevel: round(s.rgbLevel),
            whiteLevel: round(s.whiteLevel),
            mix: round(s.mix),
          },
      channels: Object.fromEntries(Object.entries(channels).map(([k, v]) => [k, round(v)])),
      displayColor: displayColor(channels),
      fading: this._fade !== null && now < this._fade.start + this._fade.duration,
      scenes: [...this._scenes]
        .sort(([a], [b]) => a - b)
        .map(([address, scene]) => ({
          address,
          brightness: round(brightnessOf(scene)),
          colorTemp: round(scene.colorTemp),
          hue: round(scene.hue),
          saturation: round(scene.saturation),
          rgbLevel: round(scene.rgbLevel),
          whiteLevel: round(scene.whiteLevel),
          mix: round(scene.mix),
        })),
      timers: [...this._timers.values()].sort((a, b) => a.number - b.number).map(timerSnapshot),
      clock: this._clock.read(),
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._timerHandle !== null) clearTimeout(this._timerHandle);
    if (this._answerHandle !== null) clearTimeout(this._answerHandle);
    this._endpoint.detach();
  }

  // --- hearing -----------------------------------------------------------------------------

  private _hear(payload: Uint8Array): void {
    const header = readPayloadHeader(payload);
    if (!header) return;
    const candidates =
      this._master === null
        ? this._keyring.candidates(header.check, header.crc)
        : foldMaster(this._master) === ((header.check ^ header.crc) & 0xffff)
          ? [this._master]
          : [];
    for (const master of candidates) {
      const plain = decodePayload(payload, this._keyring.keyFile(master));
      if (plain) {
        this._onFrame(master, readFrame(plain), payload);
        return;
      }
    }
  }

  private _onFrame(master: number, frame: PlainFrame, payload: Uint8Array): void {
    if ((frame.seq & SEQ_ANSWER) === SEQ_ANSWER) return; // another device's answer
    if (this.hop > 0 && frame.remote === 0) return; // only relayed frames reach this far
    const deviceAddressed = (frame.seq & SEQ_DEVICE_ADDRESSED) !== 0;
    if (deviceAddressed) {
      if (frame.address !== this.address || frame.word !== (master & 0xffff)) return;
    } else if (frame.address !== master) {
      return;
    }
    const search = !deviceAddressed && frame.word === 0;
    if (search) {
      if (frame.cmd !== CMD_MATCH || frame.args[0] !== MATCH_SEARCH) return;
      if (this._master !== null && !this._answerSearchWhenJoined) return;
    } else if (this._master === null) {
      // Before it joins, a device only takes part in the search.
      if (!deviceAddressed || frame.cmd !== CMD_MATCH) return;
    } else if (!deviceAddressed && frame.word !== ALL_DEVICES_GROUP && frame.word !== this._group) {
      return;
    }

    const fresh = this._remember(toHex(payload));
    // Starts that are due go first, so that a command heard now always comes after them and a
    // slot programmed now starts from now on, not for a start just gone by.
    if (fresh) this._catchUp();
    const answer = search
      ? { cmd: CMD_DEVICE_INFO, args: this._infoArgs() }
      : this._command(master, frame, fresh, deviceAddressed);
    // Group frames reach many devices at once; only device-addressed ones are acknowledged.
    if (answer && (deviceAddressed || search)) this._sendAnswer(master, frame.seq, answer);
  }

  /** True the first time a payload is heard within the memory window. */
  private _remember(key: string): boolean {
    const now = Date.now();
    // Kept in order of expiry (a heard key moves to the end), so pruning stops at the first
    // entry still remembered.
    for (const [k, until] of this._heard) {
      if (until > now) break;
      this._heard.delete(k);
    }
    const fresh = !this._heard.has(key);
    this._heard.delete(key);
    this._heard.set(key, now + this._rememberFramesMs);
    return fresh;
  }

  private _infoArgs(): Uint8Array {
    const args = new Uint8Array(11);
    const view = new DataView(args.buffer);
    view.setUint16(1, this.identity.productId, true);
    view.setUint16(3, this.identity.version, true);
    view.setUint16(5, this.identity.categoryId, true);
    view.setUint32(7, this.identity.ability >>> 0, true);
    return args;
  }

  // --- commands ----------------------------------------------------------------------------

  /**
   * Applies a command (when `fresh`) and returns its answer, or null when it is refused. A frame
   * whose fixed bytes or addressing differ from the command's layout is refused, so that a wrong
   * frame from the phone shows as a device that does not answer.
   */
  private _command(
    master: number,
    frame: PlainFrame,
    fresh: boolean,
    deviceAddressed: boolean,
  ): Answer | null {
    const args = frame.args;
    const zeros = (from: number, to: number) => args.subarray(from, to).every((b) => b === 0);
    const view = new DataView(args.buffer, args.byteOffset, args.byteLength);
    const ack = { cmd: frame.cmd, args: new Uint8Array(11) };
    const isLamp = this.kind !== 'switch';
    switch (frame.cmd) {
      case CMD_MATCH: {
        const op = args[0];
        if (!deviceAddressed) return null;
        if (op === MATCH_VERIFY) {
          const tail =
            zeros(3, 7) && view.getUint16(7, true) === 1 && view.getUint16(9, true) === 0xfffe;
          if (!tail) return null;
        } else if (op !== MATCH_EXISTS || !zeros(1, 11)) {
          return null;
        }
        const group = view.getUint16(1, true);
        if (op === MATCH_VERIFY && fresh) {
          this._master = master;
          this._group = group;
          this._changed();
        }
        const confirm = new Uint8Array(11);
        confirm[0] = op;
        confirm.set(args.subarray(1, 3), 1);
        return { cmd: CMD_MATCH, args: confirm };
      }
      case CMD_ON_OFF:
        if (args[0]! > 1 || view.getUint16(1, true) !== 0xffff || !zeros(3, 6)) return null;
        if (fresh) {
          this._setLight({ ...this._settings, on: args[0] === 1 }, fadeByteMs(args[6]!));
        }
        return ack;
      case CMD_LIGHT_CONTROL:
        if (!isLamp) return null;
        if (fresh) this._setLight(applyLightControl(this.kind, this._settings, args), 0);
        return ack;
      case CMD_SCENE_OPERATE: {
        const scene = view.getUint16(1, true);
        if (!isLamp || args[0] !== 1 || scene === 0 || scene >= SCENE_SWITCH_ON) return null;
        if (fresh) {
          this._scenes.set(scene, { ...this._settings });
          this._changed();
        }
        return ack;
      }
      case CMD_TIMER_FETCH: {
        const numberList = args[0] === 0 && args[1] === 12 && args[2] === 1;
        if ((!numberList && args[2] !== 0) || !zeros(3, 11)) return null;
        return { cmd: frame.cmd, args: this._timerFetchAnswer(args) };
      }
      case CMD_TIMER_SETTING:
        return this._timerSetting(args, fresh) ? ack : null;
      case CMD_TIME_SYNC: {
        const minute = view.getUint16(1, true);
        const second = args[3]!;
        const weekday = args[4]!;
        if (args[0] !== 0 || !zeros(5, 7)) return null;
        if (minute >= MINUTES_PER_DAY || second >= 60 || weekday >= 7) return null;
        if (fresh) this._setClock({ weekday, minuteOfDay: minute, second });
        return ack;
      }
      case CMD_CLEAN:
        // Only the whole master is ever cleaned: group 0xFFFF, every argument byte 0.
        if (deviceAddressed || frame.word !== ALL_DEVICES_GROUP || !zeros(0, 11)) return null;
        if (fresh) this._leaveMaster();
        return ack;
      default:
        return null;
    }
  }

  private _timerFetchAnswer(args: Uint8Array): Uint8Array {
    if (args[2] === 1) {
      return timerNumberAnswer([...this._timers.keys()]);
    }
    return timerConfigAnswer(this._timers.get(args[0]!), this._timers.get(args[1]!));
  }

  private _timerSetting(args: Uint8Array, fresh: boolean): boolean {
    const command = readTimerSetting(args);
    if (!command) return false;
    if (!fresh) return true;
    switch (command.type) {
      case 'set':
        this._timers.set(command.slot.number, command.slot);
        break;
      case 'clear':
        this._timers.delete(command.number);
        break;
      case 'batchCycle':
        for (const number of command.numbers) {
          const slot = this._timers.get(number);
          if (slot) this._timers.set(number, { ...slot, cycle: command.cycle });
        }
        break;
    }
    this._scheduleTimers();
    this._changed();
    return true;
  }

  /** Leaving the master is a reset: the old home's timers and scenes go with it. */
  private _leaveMaster(): void {
    this._master = null;
    this._group = null;
    this._timers.clear();
    this._scenes.clear();
    this._scheduleTimers();
    this._changed();
  }

  // --- answers -----------------------------------------------------------------------------

  private _sendAnswer(master: number, requestSeq: number, answer: Answer): void {
    const plain = writeFrame({
      seq: requestSeq | SEQ_ANSWER,
      remote: this.hop,
      word: master & 0xffff,
      address: this.address,
      cmd: answer.cmd,
      args: answer.args,
    });
    const payload = encodePayload(plain, master, this._keyring.keyFile(master));
    // A repeated answer keeps the advertising rhythm and only stays on the air longer.
    const same = this._answerPayload !== null && toHex(this._answerPayload) === toHex(payload);
    if (!same) {
      this._answerPayload = payload;
      this._endpoint.advertise(payload);
    }
    if (this._answerHandle !== null) clearTimeout(this._answerHandle);
    this._answerHandle = setTimeout(() => {
      this._answerHandle = null;
      this._answerPayload = null;
      this._endpoint.stopAdvertising();
    }, this._answerDurationMs);
  }

  // --- light -------------------------------------------------------------------------------

  private _output(at: number): Channels {
    const target = channelLevels(this.kind, this._settings);
    const fade = this._fade;
    if (!fade) return target;
    const progress = (at - fade.start) / fade.duration;
    if (progress >= 1) return target;
    return mixChannels(fade.from, target, Math.max(0, progress));
  }

  /** Moves to new settings, fading from what the channels show at `at` (device time). */
  private _setLight(settings: LightSettings, fadeMs: number, at = this._clock.now()): void {
    const from = this._output(at);
    this._settings = settings;
    this._fade =
      fadeMs > 0 && this.kind !== 'switch' ? { from, start: at, duration: fadeMs } : null;
    this._changed();
  }

  // --- clock and timers --------------------------------------------------------------------

  private _setClock(setting: ClockSetting): void {
    const before = this._clock.now();
    this._clock.set(setting);
    const after = this._clock.now();
    // A fade under way carries on for the time it still has.
    if (this._fade) this._fade = { ...this._fade, start: this._fade.start + (after - before) };
    this._timersCheckedUntil = after;
    this._scheduleTimers();
    this._changed();
  }

  private _scheduleTimers(): void {
    if (this._timerHandle !== null) clearTimeout(this._timerHandle);
    this._timerHandle = null;
    if (this._disposed) return;
    let next: number | null = null;
    for (const slot of this._timers.values()) {
      const start = nextStart(slot, this._timersCheckedUntil);
      if (start !== null && (next === null || start < next)) next = start;
    }
    if (next === null) return;
    // A slow clock can put the next start beyond what setTimeout can wait (it would then fire at
    // once, again and again); waking once a day and planning again costs nothing.
    const delay = Math.min(this._clock.realDelayUntil(next), MAX_TIMER_WAIT_MS);
    this._timerHandle = setTimeout(() => this._runDueTimers(), delay);
  }

  private _runDueTimers(): void {
    this._timerHandle = null;
    this._catchUp();
    this._scheduleTimers();
  }

  /** Fires every start that is due by now, in order, before anything else changes the lamp. */
  private _catchUp(): void {
    const now = this._clock.now();
    const from = Math.max(this._timersCheckedUntil, now - WEEK_MS);
    const due: { start: number; slot: TimerSlot }[] = [];
    for (const slot of this._timers.values()) {
      for (const start of startsBetween(slot, from, now)) due.push({ start, slot });
    }
    due.sort((a, b) => a.start - b.start || a.slot.number - b.slot.number);
    for (const { start, slot } of due) this._fire(slot, start);
    this._timersCheckedUntil = now;
  }

  private _fire(slot: TimerSlot, at: number): void {
    if (isOnce(slot)) {
      this._timers.set(slot.number, { ...slot, cycle: slot.cycle & 0x7f });
      this._changed();
    }
    const fadeMs = slot.fade === 0 ? this._defaultTimerFadeMs : fadeByteMs(slot.fade);
    if (slot.sceneAddress === SCENE_SWITCH_ON || slot.sceneAddress === SCENE_SWITCH_OFF) {
      this._setLight({ ...this._settings, on: slot.sceneAddress === SCENE_SWITCH_ON }, fadeMs, at);
      return;
    }
    const scene = this._scenes.get(slot.sceneAddress);
    if (scene && this.kind !== 'switch') this._setLight({ ...scene, on: true }, fadeMs, at);
  }
}

/** The clock a device kept, run on for the real time since, at the speed it had then. */
function resumedClock(kept: DeviceMemory['clock'], speed: number | undefined): DeviceClock {
  const ms = kept.ms + Math.max(0, Date.now() - kept.at) * kept.speed;
  return DeviceClock.showing(ms, speed ?? kept.speed);
}

/** The frame carries the hop count in one byte. */
function checkedHop(hop: number): number {
  if (!Number.isInteger(hop) || hop < 0 || hop > 0xff) {
    throw new RangeError(`A hop count is a whole number 0 … 255, not ${hop}`);
  }
  return hop;
}

function timerSnapshot(slot: TimerSlot): TimerSnapshot {
  const two = (n: number) => String(n).padStart(2, '0');
  const weekdays: number[] = [];
  for (let day = 0; day < 7; day++) if (slot.cycle & (1 << day)) weekdays.push(day);
  return {
    number: slot.number,
    cycle: slot.cycle,
    enabled: isEnabled(slot),
    once: isOnce(slot),
    weekdays,
    minuteOfDay: slot.minute,
    time: `${two(Math.floor(slot.minute / 60))}:${two(slot.minute % 60)}`,
    sceneAddress: slot.sceneAddress,
    action:
      slot.sceneAddress === SCENE_SWITCH_ON
        ? 'on'
        : slot.sceneAddress === SCENE_SWITCH_OFF
          ? 'off'
          : 'scene',
    fade: slot.fade,
    fadeMs: fadeByteMs(slot.fade),
  };
}
