/*
 * Holds a scene's title, image and lamp values, and converts them to and from plain JSON. Both
 * directions treat the two optional scales alike: undefined in the model is null in JSON, so an
 * absent scale never turns into 0.
 */
import type { JsonValue } from '@moravel/platform';

import { printLogD } from '../../utils/logger';
import {
  fieldPath,
  readDouble,
  readMap,
  readNested,
  readOptionalDouble,
  readString,
} from './json_fields';
import { RgbaColor } from './rgba_color';
import { SceneModel } from './scene_model';

export interface CustomSceneFields {
  readonly title: string;
  readonly img: string;
  readonly brightnessScale: number;
  readonly colorTempScale?: number | undefined;
  readonly lightingScale?: number | undefined;
  readonly color: RgbaColor;
}

/** A scene with the lamp state it applies: a built-in preset or one the user made. */
export class CustomSceneModel extends SceneModel implements CustomSceneFields {
  /** 0.0 in colour entries, whose level is the value of `color`. */
  readonly brightnessScale: number;
  /** Warm 0.0 to cool 1.0. */
  readonly colorTempScale: number | undefined;
  /** Share of RGB light. */
  readonly lightingScale: number | undefined;
  /** White for single- and dual-colour entries. */
  readonly color: RgbaColor;

  constructor(fields: CustomSceneFields) {
    super(fields.title, fields.img);
    this.brightnessScale = fields.brightnessScale;
    this.colorTempScale = fields.colorTempScale;
    this.lightingScale = fields.lightingScale;
    this.color = fields.color;
  }

  /**
   * JSON.stringify would drop keys that are undefined, so absent scales are written as null and
   * all six keys are present. The ?? operator replaces only null and undefined; a scale of 0 is
   * kept.
   */
  toJson(): { [key: string]: JsonValue } {
    return {
      title: this.title,
      img: this.img,
      brightnessScale: this.brightnessScale,
      colorTempScale: this.colorTempScale ?? null,
      lightingScale: this.lightingScale ?? null,
      color: this.color.toJson(),
    };
  }

  /**
   * The path only serves error messages: a caller reading a list passes something like
   * "deviceData.7.scenes[0]", and the field name is added to it.
   */
  static fromJson(value: unknown, path = 'scene'): CustomSceneModel {
    const map = readMap(value, path);
    const colorJson = readNested(map, 'color', path);
    // Runs before the colour is parsed, so the raw value is logged even when RgbaColor.fromJson
    // then refuses it.
    printLogD(colorJson);
    return new CustomSceneModel({
      title: readString(map, 'title', path),
      img: readString(map, 'img', path),
      brightnessScale: readDouble(map, 'brightnessScale', path),
      colorTempScale: readOptionalDouble(map, 'colorTempScale', path),
      lightingScale: readOptionalDouble(map, 'lightingScale', path),
      color: RgbaColor.fromJson(colorJson, fieldPath(path, 'color')),
    });
  }
}
