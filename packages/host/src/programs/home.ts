/**
 * What the host's programs and its Home Assistant link need of the home and of the air, as two
 * small interfaces: `HomeView` reads the home the page keeps, `LampDriver` sends to its lamps.
 * Both are kept to what these two users call, so that the sender of the host (shared command
 * code, a mesh session of its own, the radio shared with the page) can stand behind them.
 */

/** A lamp or a group of the current home, by its record id. */
export interface Target {
  readonly type: 'device' | 'group';
  readonly id: number;
}

export function targetKey(target: Target): string {
  return `${target.type}:${target.id}`;
}

export function sameTarget(a: Target, b: Target): boolean {
  return a.type === b.type && a.id === b.id;
}

/** The product kinds, by the names the app gives them. */
export type DeviceKind =
  | 'monoLamp'
  | 'biColorLamp'
  | 'colourLamp'
  | 'colourMonoLamp'
  | 'colourBiLamp'
  | 'powerSwitch'
  | 'unknown';

export type LampKind = Exclude<DeviceKind, 'powerSwitch' | 'unknown'>;

export const lampKinds: readonly LampKind[] = [
  'monoLamp',
  'biColorLamp',
  'colourLamp',
  'colourMonoLamp',
  'colourBiLamp',
];

export function isLampKind(kind: DeviceKind): kind is LampKind {
  return (lampKinds as readonly string[]).includes(kind);
}

/**
 * A lamp state as fractions from 0 to 1, as the app remembers it and as one light command
 * carries it (all values proportional): the brightness, and the colour temperature (warm 0 to
 * cool 1), hue (a fraction of the circle), saturation and share of coloured light where the
 * lamp's kind has them.
 */
export interface LampLightState {
  readonly brightnessScale: number;
  readonly colorTempScale?: number | undefined;
  readonly hueScale?: number | undefined;
  readonly saturationScale?: number | undefined;
  readonly lightingScale?: number | undefined;
}

/** A colour as the app stores it beside a timer: sRGB components from 0 to 1. */
export interface StoredColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** One lamp timer as the app keeps it per device. */
export interface LampTimer {
  /** Minute of the day at which the timer's state is reached. */
  readonly time: number;
  readonly isGradient: boolean;
  readonly sceneAddress: number;
  readonly timerNumber: number;
  readonly brightnessScale: number;
  readonly colorTempScale?: number | undefined;
  readonly lightingScale?: number | undefined;
  readonly hueScale?: number | undefined;
  readonly saturationScale?: number | undefined;
  readonly color: StoredColour;
}

/** A lamp's timer list with what its timers share. */
export interface TimerConfig {
  /** Every timer fades in from the one before it. */
  readonly isGradient: boolean;
  /** Bits 0 to 6 Sunday to Saturday, bit 7 enabled. */
  readonly cycle: number;
  /** Ascending by time. */
  readonly timerList: readonly LampTimer[];
}

export interface HomeDevice {
  readonly id: number;
  readonly name: string;
  readonly address: number;
  readonly groupId: number;
  readonly kind: DeviceKind;
}

export interface HomeGroup {
  readonly id: number;
  readonly name: string;
}

/** What changed in the home: its devices or groups, a lamp's timers, or remembered states. */
export type HomeChange = 'devices' | 'timers' | 'states';

/**
 * The host's read-only view of the current home, as the page keeps it: the same devices,
 * groups, timer lists and remembered states, and word when any of them changes.
 */
export interface HomeView {
  /** The devices of the current home, in the home's order. */
  devices(): readonly HomeDevice[];
  groups(): readonly HomeGroup[];
  /**
   * The timer list of a device as the page stored it; the default list (no fade, every day,
   * no timers) for a device that has none.
   */
  timerConfig(deviceId: number): TimerConfig;
  /**
   * The state last set for a target: a device's own, else its group's; a group's own. None
   * when nothing was set.
   */
  rememberedState(target: Target): LampLightState | undefined;
  /** Calls the listener after each change; answers a function that stops the calls. */
  onChange(listener: (change: HomeChange) => void): () => void;
}

/**
 * The way to the lamps. Calls may overlap: each is handed to the air in the order of the calls,
 * and a light command does not wait for the one before it to leave the air.
 */
export interface LampDriver {
  /**
   * One light command to a device or a group with the state's values, proportional. With
   * `remember` the state is remembered as the page remembers what it sets; a program's passing
   * states are not.
   */
  setLight(target: Target, state: LampLightState, options: { remember: boolean }): Promise<void>;
  switchOnOff(target: Target, on: boolean): Promise<void>;
  /**
   * Programs the timer list into every lamp of the target through the acknowledged path the
   * timer tab's tools use. Answers false when a lamp did not answer. The page's copy is left as
   * it is: it is the keeper's own list, which an acclimation scales day by day on the lamps.
   */
  programTimers(target: Target, config: TimerConfig): Promise<boolean>;
}

/** A target's devices: the device itself, or the group's devices in the home's order. */
export function devicesOf(home: HomeView, target: Target): HomeDevice[] {
  const devices = home.devices();
  return target.type === 'device'
    ? devices.filter((d) => d.id === target.id)
    : devices.filter((d) => d.groupId === target.id);
}

/** A target's kind: the device's, or that of the group's first device, as the app decides it. */
export function kindOf(home: HomeView, target: Target): DeviceKind | undefined {
  return devicesOf(home, target)[0]?.kind;
}

/** The timer list a target runs: the device's, or that of the group's first device. */
export function timerConfigOf(home: HomeView, target: Target): TimerConfig | undefined {
  const first = devicesOf(home, target)[0];
  return first ? home.timerConfig(first.id) : undefined;
}
