import {
  devicesOf,
  type HomeView,
  isLampKind,
  type LampKind,
  type LampLightState,
  type Target,
  targetKey,
} from '../programs';
import { haFieldsOf, haKindOf, kelvin } from './abilities';

/** Where the link publishes and listens. */
export interface Topics {
  /** Home Assistant's discovery prefix, "homeassistant" unless it was changed there. */
  readonly discoveryPrefix: string;
  /** This host's own topics begin with it. */
  readonly baseTopic: string;
}

/** One lamp, group or switch as Home Assistant sees it. */
export interface Entity {
  readonly target: Target;
  readonly kind: LampKind | 'powerSwitch';
  readonly component: 'light' | 'switch';
  readonly uniqueId: string;
  readonly configTopic: string;
  readonly stateTopic: string;
  readonly commandTopic: string;
  readonly config: Record<string, unknown>;
}

export const availabilityTopic = (topics: Topics) => `${topics.baseTopic}/status`;

/** The effect that means no program: Home Assistant's lights list one for going back. */
export const noEffect = 'none';

function uniqueIdOf(topics: Topics, target: Target): string {
  return `${topics.baseTopic.replace(/\//g, '_')}_${target.type}_${target.id}`;
}

/**
 * The discovery of every lamp, group and switch of the home: a light per lamp and per group of
 * lamps (with on/off, brightness, colour and colour temperature as the kind has them, and the
 * programs as effects), a switch per timer breaker and group of them.
 */
export function entitiesOf(home: HomeView, topics: Topics, effects: readonly string[]): Entity[] {
  const entities: Entity[] = [];
  const origin = { name: 'Moravel' };
  const add = (target: Target, name: string, kind: LampKind | 'powerSwitch', members: string[]) => {
    const ha = haKindOf(kind)!;
    const objectId = `${target.type}_${target.id}`;
    const base = `${topics.baseTopic}/${target.type}/${target.id}`;
    const uniqueId = uniqueIdOf(topics, target);
    const common = {
      name: null,
      unique_id: uniqueId,
      command_topic: `${base}/set`,
      state_topic: `${base}/state`,
      availability_topic: availabilityTopic(topics),
      qos: 1,
      device: {
        identifiers: [uniqueId],
        name,
        manufacturer: 'Moravel',
        model: target.type === 'group' ? `${ha.model} group` : ha.model,
      },
      origin,
    };
    const config: Record<string, unknown> =
      ha.component === 'switch'
        ? { ...common, payload_on: 'ON', payload_off: 'OFF' }
        : {
            ...common,
            schema: 'json',
            supported_color_modes: ha.colorModes,
            // Brightness beside a colour mode that has no brightness of its own.
            ...(ha.colorModes.some((m) => m === 'rgbw' || m === 'rgbww')
              ? { brightness: true }
              : {}),
            ...(ha.colorModes.includes('color_temp')
              ? { color_temp_kelvin: true, min_kelvin: kelvin.min, max_kelvin: kelvin.max }
              : {}),
            ...(effects.length > 0 ? { effect: true, effect_list: [...effects, noEffect] } : {}),
            flash: false,
            transition: false,
            ...(members.length > 0 ? { group: members } : {}),
          };
    entities.push({
      target,
      kind,
      component: ha.component,
      uniqueId,
      configTopic: `${topics.discoveryPrefix}/${ha.component}/${topics.baseTopic.replace(/\//g, '_')}/${objectId}/config`,
      stateTopic: `${base}/state`,
      commandTopic: `${base}/set`,
      config,
    });
  };

  const lampOrSwitch = (kind: string): kind is LampKind | 'powerSwitch' =>
    kind === 'powerSwitch' || isLampKind(kind as LampKind);
  for (const device of home.devices()) {
    if (lampOrSwitch(device.kind))
      add({ type: 'device', id: device.id }, device.name, device.kind, []);
  }
  for (const group of home.groups()) {
    const target: Target = { type: 'group', id: group.id };
    const members = devicesOf(home, target);
    const kind = members[0]?.kind;
    if (!kind || !lampOrSwitch(kind)) continue;
    const memberIds =
      kind === 'powerSwitch'
        ? []
        : members
            .filter((d) => d.kind === kind)
            .map((d) => uniqueIdOf(topics, { type: 'device', id: d.id }));
    add(target, group.name, kind, memberIds);
  }
  return entities;
}

/**
 * A light's state in the JSON schema: on or off (null when not known), its light, and its
 * effect when it has effects.
 */
export function lightStatePayload(
  kind: LampKind,
  on: boolean | undefined,
  state: LampLightState | undefined,
  effect: string | undefined,
): string {
  return JSON.stringify({
    state: on === undefined ? null : on ? 'ON' : 'OFF',
    ...(state ? haFieldsOf(kind, state) : {}),
    ...(effect === undefined ? {} : { effect }),
  });
}

export function entityKey(entity: Entity): string {
  return targetKey(entity.target);
}
