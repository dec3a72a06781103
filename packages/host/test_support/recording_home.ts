/**
 * For tests only: a home held in memory and a lamp driver that records what it is asked to send,
 * standing where the host's own sender will stand. Remembering follows the app's rule: a group's
 * state replaces its devices' own ones.
 */
import type {
  HomeChange,
  HomeDevice,
  HomeGroup,
  HomeView,
  LampDriver,
  LampLightState,
  Target,
  TimerConfig,
} from '../src/programs';
import { defaultTimerConfig, targetKey } from '../src/programs';

/**
 * Replacing either list by assignment tells no listener; a test that swaps one calls emit itself.
 */
export class MemoryHome implements HomeView {
  deviceList: HomeDevice[];
  groupList: HomeGroup[];
  readonly timers = new Map<number, TimerConfig>();
  readonly deviceStates = new Map<number, LampLightState>();
  readonly groupStates = new Map<number, LampLightState>();
  private readonly _listeners = new Set<(change: HomeChange) => void>();

  constructor(devices: HomeDevice[], groups: HomeGroup[]) {
    this.deviceList = devices;
    this.groupList = groups;
  }

  devices(): readonly HomeDevice[] {
    return this.deviceList;
  }

  groups(): readonly HomeGroup[] {
    return this.groupList;
  }

  /**
   * The default for a device without stored timers is returned but not stored, so the map holds
   * just what setTimers or a test put there.
   */
  timerConfig(deviceId: number): TimerConfig {
    return this.timers.get(deviceId) ?? defaultTimerConfig();
  }

  /**
   * A device's own state wins over its group's. With group 1 remembered and device 7 in it having
   * no state of its own, asking for device 7 gives group 1's state; a device missing from the list
   * and without its own state gives undefined.
   */
  rememberedState(target: Target): LampLightState | undefined {
    if (target.type === 'group') return this.groupStates.get(target.id);
    const own = this.deviceStates.get(target.id);
    if (own) return own;
    const device = this.deviceList.find((d) => d.id === target.id);
    return device && this.groupStates.get(device.groupId);
  }

  remember(target: Target, state: LampLightState): void {
    if (target.type === 'device') this.deviceStates.set(target.id, state);
    else {
      this.groupStates.set(target.id, state);
      // Deleting the members' own states makes rememberedState fall through to the group's new
      // one; left in place, they would hide it. Membership is read from the device list as it
      // stands now.
      for (const d of this.deviceList) if (d.groupId === target.id) this.deviceStates.delete(d.id);
    }
    // Comes after the maps are updated, since listeners run synchronously and may read the home at
    // once.
    this.emit('states');
  }

  /**
   * All the given devices share one config object, and listeners hear a single change however many
   * ids there are.
   */
  setTimers(deviceIds: number[], config: TimerConfig): void {
    for (const id of deviceIds) this.timers.set(id, config);
    this.emit('timers');
  }

  emit(change: HomeChange): void {
    for (const listener of this._listeners) listener(change);
  }

  /**
   * Listeners sit in a set, so adding the same function twice calls it once, and one unsubscribe
   * removes it.
   */
  onChange(listener: (change: HomeChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export type DriverCall =
  | { at: number; call: 'setLight'; target: string; state: LampLightState; remember: boolean }
  | { at: number; call: 'switchOnOff'; target: string; on: boolean }
  | { at: number; call: 'programTimers'; target: string; config: TimerConfig };

export class RecordingDriver implements LampDriver {
  readonly calls: DriverCall[] = [];
  /** Whether the lamps acknowledge a timer list. */
  acknowledge = true;
  /** Called after each call is recorded, for a test that waits for one. */
  onCall: ((call: DriverCall) => void) | undefined;

  constructor(
    private readonly _home: MemoryHome,
    private readonly _now: () => number = Date.now,
  ) {}

  private _record(call: DriverCall): void {
    this.calls.push(call);
    this.onCall?.(call);
  }

  async setLight(target: Target, state: LampLightState, options: { remember: boolean }) {
    this._record({
      at: this._now(),
      call: 'setLight',
      target: targetKey(target),
      state,
      remember: options.remember,
    });
    // Runs after the call is recorded, so an onCall handler still sees the home's previous state.
    if (options.remember) this._home.remember(target, state);
  }

  async switchOnOff(target: Target, on: boolean) {
    this._record({ at: this._now(), call: 'switchOnOff', target: targetKey(target), on });
  }

  async programTimers(target: Target, config: TimerConfig) {
    this._record({ at: this._now(), call: 'programTimers', target: targetKey(target), config });
    // Read after onCall has run, so a handler can still decide the answer to this very call.
    return this.acknowledge;
  }

  lights(target?: string) {
    return this.calls.filter(
      (c): c is Extract<DriverCall, { call: 'setLight' }> =>
        c.call === 'setLight' && (target === undefined || c.target === target),
    );
  }
}

/** A timer of the stored form, white, for building schedules in tests. */
export function timerAt(
  time: number,
  brightnessScale: number,
  timerNumber: number,
  extra: Partial<TimerConfig['timerList'][number]> = {},
): TimerConfig['timerList'][number] {
  // The extra fields are spread last and win, but nothing is recomputed from them: timerNumber 1
  // gives sceneAddress 0, which stays 0 if extra sets timerNumber to 3.
  return {
    time,
    isGradient: false,
    sceneAddress: timerNumber - 1,
    timerNumber,
    brightnessScale,
    colorTempScale: undefined,
    lightingScale: undefined,
    color: { r: 1, g: 1, b: 1, a: 1 },
    ...extra,
  };
}
