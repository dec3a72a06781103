import type { JsonValue } from '@moravel/platform';

import {
  fieldPath,
  readBool,
  readDouble,
  readInt,
  readMap,
  readNested,
  readOptionalDouble,
} from './json_fields';
import { RgbaColor } from './rgba_color';

export interface TimerFields {
  readonly color: RgbaColor;
  readonly time: number;
  readonly sceneAddress: number;
  readonly timerNumber: number;
  readonly isGradient: boolean;
  readonly brightnessScale: number;
  readonly colorTempScale?: number | undefined;
  readonly lightingScale?: number | undefined;
  readonly hueScale?: number | undefined;
  readonly saturationScale?: number | undefined;
}

/**
 * One lamp timer as the phone keeps it: when (minute of the day), which device timer slot and
 * scene slot hold it, and the lamp state it reaches. (Not the data store's record of that name.)
 */
export class TimerModel implements TimerFields {
  /** The colour shown for the timer's lamp state. */
  readonly color: RgbaColor;
  /** Minute of the day, 0 to 1439. */
  readonly time: number;
  readonly sceneAddress: number;
  readonly timerNumber: number;
  /** Kept and read back; the editor always writes false. */
  readonly isGradient: boolean;
  readonly brightnessScale: number;
  /** Absent for lamps without colour temperature. */
  readonly colorTempScale: number | undefined;
  /** Absent for lamps without a white channel. */
  readonly lightingScale: number | undefined;
  /**
   * The hue (fraction of the circle) and saturation the lamp's colour light was set to. The
   * colour above is what the screens draw, with the white light mixed in, and cannot give them
   * back; absent for timers stored without them and for lamps without colour.
   */
  readonly hueScale: number | undefined;
  readonly saturationScale: number | undefined;

  constructor(fields: TimerFields) {
    this.color = fields.color;
    this.time = fields.time;
    this.sceneAddress = fields.sceneAddress;
    this.timerNumber = fields.timerNumber;
    this.isGradient = fields.isGradient;
    this.brightnessScale = fields.brightnessScale;
    this.colorTempScale = fields.colorTempScale;
    this.lightingScale = fields.lightingScale;
    this.hueScale = fields.hueScale;
    this.saturationScale = fields.saturationScale;
  }

  /**
   * The stored form, keys in this order; absent values are written as null. Hue and saturation
   * follow only when known, so a timer without them is stored as before they existed.
   */
  toJson(): { [key: string]: JsonValue } {
    const colour: { [key: string]: JsonValue } =
      this.hueScale === undefined || this.saturationScale === undefined
        ? {}
        : { hueScale: this.hueScale, saturationScale: this.saturationScale };
    return {
      time: this.time,
      isGradient: this.isGradient,
      sceneAddress: this.sceneAddress,
      timerNumber: this.timerNumber,
      brightnessScale: this.brightnessScale,
      colorTempScale: this.colorTempScale ?? null,
      lightingScale: this.lightingScale ?? null,
      color: this.color.toJson(),
      ...colour,
    };
  }

  static fromJson(value: unknown, path = 'timer'): TimerModel {
    const map = readMap(value, path);
    return new TimerModel({
      time: readInt(map, 'time', path),
      isGradient: readBool(map, 'isGradient', path),
      sceneAddress: readInt(map, 'sceneAddress', path),
      timerNumber: readInt(map, 'timerNumber', path),
      brightnessScale: readDouble(map, 'brightnessScale', path),
      colorTempScale: readOptionalDouble(map, 'colorTempScale', path),
      lightingScale: readOptionalDouble(map, 'lightingScale', path),
      hueScale: readOptionalDouble(map, 'hueScale', path),
      saturationScale: readOptionalDouble(map, 'saturationScale', path),
      color: RgbaColor.fromJson(readNested(map, 'color', path), fieldPath(path, 'color')),
    });
  }
}
