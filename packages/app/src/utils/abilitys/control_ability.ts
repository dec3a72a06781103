import { type LightLevels, sendCommand } from '@moravel/commands';
import {
  type BaseMessage,
  KyrMesh,
  LightControlMessage,
  type MessageAddressing,
} from '@moravel/kyr_mesh';

import { GlobalData } from '../../data/global_data';
import type { TargetModel } from '../../data/models/target_model';

// Levels are the command code's: the host's senders turn fractions into levels the same way.
export { fractionToLevel, hueToLevel, optionalLevel } from '@moravel/commands';

/** Any class, abstract ones included, that an ability can be mixed onto. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

/**
 * What a command sets, so that a newer one for the same thing takes the place of one still
 * waiting for the air: a keeper drumming on a button wants the lamp at the last tap, not a queue
 * of every tap before it. A light control sets only the fields it carries, so one that carries
 * other fields (brightness, then colour) must not replace it.
 */
export function replacementKey(message: BaseMessage): string {
  const target = message.isGroupAddressed
    ? `group ${message.groupAddress}`
    : `device ${message.deviceAddress}`;
  let fields = '';
  if (message instanceof LightControlMessage) {
    const carried = [
      message.brightness,
      message.colorTemp,
      message.hue,
      message.saturation,
      message.multVaue,
    ];
    fields = carried.map((value) => (value === undefined ? '-' : '+')).join('');
    fields += message.isProportion ? ' proportion' : '';
  }
  return `${message.masterAddress} ${target} ${message.cmd} ${fields}`;
}

/**
 * The base of every ability: the target its screen controls and the way a command for it goes
 * out. Each command is encoded for the current master through the app's mesh session and handed
 * to its broadcast transport; nothing is awaited from the device. What each ability sends is the
 * command code's (`LightCommand`), which the host's senders use too.
 */
export function ControlAbility<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class ControlAbilityMixin extends Base {
    private _heldTarget: TargetModel | undefined;

    /** The device or group this screen controls; set before any ability is used. */
    protected get _target(): TargetModel {
      if (!this._heldTarget) throw new Error('ControlAbility._target is read before it was set');
      return this._heldTarget;
    }

    protected set _target(target: TargetModel) {
      this._heldTarget = target;
    }

    /** The current master and the target's addresses. */
    protected _addressing(): MessageAddressing {
      const target = this._target;
      return {
        masterAddress: GlobalData.instance.currentMaster.address,
        deviceAddress: target.deviceAddress,
        groupAddress: target.groupAddress,
      };
    }

    /**
     * Encodes before anything is queued, so a target without addresses (its record is gone)
     * fails here and nothing is sent.
     */
    protected _send(message: BaseMessage): Promise<void> {
      return sendCommand(KyrMesh.instance, message, { replaces: replacementKey(message) });
    }

    protected _sendLight(values: LightLevels): Promise<void> {
      return this._send(new LightControlMessage({ ...this._addressing(), ...values }));
    }
  }
  return ControlAbilityMixin;
}

/** A class that has `ControlAbility` somewhere below it. */
export type ControlAbilityClass = ReturnType<typeof ControlAbility<AbstractConstructor>>;
