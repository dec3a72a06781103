import {
  type DeviceStateModel,
  RgbaColor,
  TargetModel,
  TargetType,
  TimerConfigModel,
  TimerModel,
} from '@moravel/commands';

import {
  defaultTimerConfig,
  type DeviceKind,
  type HomeChange,
  type HomeDevice,
  type HomeGroup,
  type HomeView,
  type LampDriver,
  type LampLightState,
  parseTimerConfig,
  type Target,
  type TimerConfig,
} from '../programs';
import type { HostHome } from './host_home';
import type { HostSender } from './host_sender';

/** The programs' name of a lamp or group, as the command code's target. */
export function targetModelOf(target: Target): TargetModel {
  return target.type === 'device' ? TargetModel.device(target.id) : TargetModel.group(target.id);
}

/** The command code's target, as the programs name it. */
export function targetOfModel(target: TargetModel): Target {
  return { type: target.type === TargetType.device ? 'device' : 'group', id: target.id };
}

const deviceKinds: readonly DeviceKind[] = [
  'monoLamp',
  'biColorLamp',
  'colourLamp',
  'colourMonoLamp',
  'colourBiLamp',
  'powerSwitch',
];

function kindOfName(name: string): DeviceKind {
  return (deviceKinds as readonly string[]).includes(name) ? (name as DeviceKind) : 'unknown';
}

/** A remembered state as one light command carries it: no brightness means full, as on the page. */
function lightStateOf(state: DeviceStateModel): LampLightState {
  return {
    brightnessScale: state.brightnessScale ?? 1,
    colorTempScale: state.colorTempScale,
    hueScale: state.hueScale,
    saturationScale: state.saturationScale,
    lightingScale: state.lightingScale,
  };
}

/** A timer list of the programs as the command code keeps it. */
export function timerConfigModelOf(config: TimerConfig): TimerConfigModel {
  return new TimerConfigModel({
    isGradient: config.isGradient,
    cycle: config.cycle,
    timerList: config.timerList.map(
      (t) =>
        new TimerModel({
          ...t,
          color: new RgbaColor(t.color.r, t.color.g, t.color.b, t.color.a),
        }),
    ),
  });
}

/**
 * The programs' and Home Assistant's view of the home, on the host's own: the same devices,
 * groups, timer lists and remembered states the page keeps.
 *
 * A timer list is read again through the programs' own strict reading (minutes within the day,
 * fractions within 0 to 1, no more timers than a lamp holds): the page's stores are written by a
 * page the host does not control, and a list no lamp could run must not steer the programs.
 */
export class HostHomeView implements HomeView {
  constructor(
    private readonly _home: HostHome,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  devices(): readonly HomeDevice[] {
    return this._home.devices().map((d) => ({
      id: d.id,
      name: d.name,
      address: d.address,
      groupId: d.groupId,
      kind: kindOfName(d.kind.name),
    }));
  }

  groups(): readonly HomeGroup[] {
    return this._home.groups().map((g) => ({ id: g.id, name: g.name }));
  }

  timerConfig(deviceId: number): TimerConfig {
    const stored = this._home.timerConfig(deviceId);
    try {
      return parseTimerConfig(stored.toJson(), `the timer list of device ${deviceId}`);
    } catch (error) {
      this._log(`The programs ignore ${(error as Error).message}`);
      return defaultTimerConfig();
    }
  }

  rememberedState(target: Target): LampLightState | undefined {
    const state = this._home.rememberedState(targetModelOf(target));
    return state && lightStateOf(state);
  }

  onChange(listener: (change: HomeChange) => void): () => void {
    return this._home.onChange(listener);
  }
}

/**
 * The programs' and Home Assistant's way to the lamps: the host's own sender. Timer lists go to
 * the lamps only; the page's copy stays the keeper's list (an acclimation's scaled day is the
 * lamps' business, and the keeper's list is what it scales).
 */
export class HostLampDriver implements LampDriver {
  constructor(private readonly _sender: HostSender) {}

  setLight(target: Target, state: LampLightState, options: { remember: boolean }): Promise<void> {
    return this._sender.setLight(targetModelOf(target), state, options);
  }

  switchOnOff(target: Target, on: boolean): Promise<void> {
    return this._sender.switchOnOff(targetModelOf(target), on);
  }

  programTimers(target: Target, config: TimerConfig): Promise<boolean> {
    return this._sender.programTimers(targetModelOf(target), timerConfigModelOf(config), {
      pageCopy: false,
    });
  }
}
