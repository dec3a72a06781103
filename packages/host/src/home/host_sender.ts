import {
  addressingOf,
  type DeviceStateFields,
  DeviceStateModel,
  devicesOf,
  programDay,
  productTypeOfTarget,
  sendCommand,
  stateLight,
  type TargetModel,
  TimerConfigModel,
} from '@moravel/commands';
import {
  type BaseMessage,
  type KyrMesh,
  LightControlMessage,
  OnOffMessage,
} from '@moravel/kyr_mesh';

import type { HostHome } from './host_home';

/** The host's two sessions: commands sent and forgotten, and acknowledged requests. */
export interface HostSessions {
  readonly commands: KyrMesh;
  readonly requests: KyrMesh;
}

/** What a command needs before it can be built: a home, and its key file. */
export class NoHomeError extends Error {
  override readonly name = 'NoHomeError';
}

/**
 * The host's own way to the lamps: the same command code as the app's screens, through a mesh
 * session of its own on the air it shares with the page, on the home the page keeps. What it sets
 * is remembered as the page remembers what it sets, and timer lists it programs become the page's
 * copy, so a page opened afterwards shows them.
 *
 * Fire-and-forget commands may overlap and leave in the order of the calls; acknowledged ones
 * (timers) run one after another, as the session allows one request at a time.
 */
export class HostSender {
  /** Where each command waits its turn to be built (after the key files are there). */
  private _built: Promise<void> = Promise.resolve();
  private _requests: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _home: HostHome,
    private readonly _sessions: HostSessions,
  ) {}

  get sessions(): HostSessions {
    return this._sessions;
  }

  /** Switches a lamp, a group or a switch on or off. */
  switchOnOff(target: TargetModel, on: boolean): Promise<void> {
    return this._send(
      (masterAddress) =>
        new OnOffMessage({ ...addressingOf(target, masterAddress, this._home.records), isOn: on }),
    );
  }

  /**
   * One light command with the state's values as the target's kind takes them, all proportional
   * (the timer editor's whole-state command). With `remember` the state is remembered for the
   * target once the command has been on the air; a program's passing states are not.
   */
  async setLight(
    target: TargetModel,
    state: DeviceStateFields,
    options: { remember: boolean },
  ): Promise<void> {
    await this._send((masterAddress) => {
      const kind = productTypeOfTarget(target, this._home.records);
      return new LightControlMessage({
        ...addressingOf(target, masterAddress, this._home.records),
        ...stateLight(state, kind),
      });
    });
    if (options.remember) await this._home.rememberState(target, new DeviceStateModel(state));
  }

  /**
   * Programs a timer list into every lamp of the target through the acknowledged path of the
   * timer tab's tools (clock, scene slots, timer slots, the old day's other slots cleared), and
   * stores it as the page's copy for each of them once every lamp answered. False when a lamp did
   * not answer; the page's copy is then unchanged (lamps before it keep the new day, as in the
   * app). Without `pageCopy` the lamps alone get the list: an acclimation's scaled day runs on
   * the lamps while the page keeps the keeper's own list.
   */
  programTimers(
    target: TargetModel,
    config: TimerConfigModel,
    options: { pageCopy: boolean } = { pageCopy: true },
  ): Promise<boolean> {
    const run = this._requests.then(async () => {
      const masterAddress = await this._ready();
      const records = this._home.records;
      const devices = devicesOf(target, records);
      if (devices.length === 0) return false;
      const productType = productTypeOfTarget(target, records);
      for (const device of devices) {
        const old = this._home.timerConfig(device.id).timerList.map((t) => t.timerNumber);
        const lamp = { deviceAddress: device.address, productType, masterAddress };
        if (!(await programDay(this._sessions.requests, lamp, config, old))) return false;
      }
      if (!options.pageCopy) return true;
      const stored = new TimerConfigModel({
        isGradient: config.isGradient,
        cycle: config.cycle,
        timerList: [...config.timerList].sort((a, b) => a.time - b.time),
      });
      for (const device of devices) await this._home.storeTimerConfig(device.id, stored);
      return true;
    });
    this._requests = run.catch(() => {});
    return run;
  }

  /** Builds the command in call order, once the home and its key file are there, and sends it. */
  private _send(build: (masterAddress: number) => BaseMessage): Promise<void> {
    const ready = this._built.then(() => this._ready());
    this._built = ready.then(
      () => {},
      () => {},
    );
    return ready.then((masterAddress) =>
      sendCommand(this._sessions.commands, build(masterAddress)),
    );
  }

  /** The current home's address, with its key file loaded (a home made since is read from disk). */
  private async _ready(): Promise<number> {
    const masterAddress = this._home.masterAddress;
    if (masterAddress === undefined)
      throw new NoHomeError('There is no home yet: open the app once');
    const keys = this._sessions.commands.keys;
    if (!keys.keyFileOf(masterAddress)) await keys.loadLocalKeyFile();
    if (!keys.keyFileOf(masterAddress)) {
      throw new NoHomeError(`The key file of home ${masterAddress} is not on this machine`);
    }
    return masterAddress;
  }
}
