import type { JsonValue } from '@moravel/platform';

import { readMap, readOptionalDouble } from './json_fields';

export interface DeviceStateFields {
  readonly brightnessScale?: number | undefined;
  readonly colorTempScale?: number | undefined;
  readonly hueScale?: number | undefined;
  readonly saturationScale?: number | undefined;
  readonly lightingScale?: number | undefined;
  readonly whiteScale?: number | undefined;
}

const jsonKeys = [
  'brightnessScale',
  'colorTempScale',
  'hueScale',
  'saturationScale',
  'lightingScale',
  'whiteScale',
] as const;

/**
 * The lamp state the app last set for a device or group, as fractions from 0.0 to 1.0; a value
 * the lamp has no control for is absent. (Not the data store's record of the same name.)
 */
export class DeviceStateModel implements DeviceStateFields {
  readonly brightnessScale: number | undefined;
  readonly colorTempScale: number | undefined;
  /** Hue as a fraction of the full circle. */
  readonly hueScale: number | undefined;
  readonly saturationScale: number | undefined;
  /** Share of the coloured light, sent as the mix. */
  readonly lightingScale: number | undefined;
  readonly whiteScale: number | undefined;

  constructor(fields: DeviceStateFields = {}) {
    this.brightnessScale = fields.brightnessScale;
    this.colorTempScale = fields.colorTempScale;
    this.hueScale = fields.hueScale;
    this.saturationScale = fields.saturationScale;
    this.lightingScale = fields.lightingScale;
    this.whiteScale = fields.whiteScale;
  }

  /** All six keys, null for an absent value. */
  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {};
    for (const key of jsonKeys) json[key] = this[key] ?? null;
    return json;
  }

  /** Missing and null keys stay absent; anything but a number or null is an error. */
  static fromJson(value: unknown, path = ''): DeviceStateModel {
    const map = readMap(value, path);
    const fields: { -readonly [K in keyof DeviceStateFields]: number | undefined } = {};
    for (const key of jsonKeys) fields[key] = readOptionalDouble(map, key, path);
    return new DeviceStateModel(fields);
  }
}
