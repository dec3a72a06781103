/**
 * A colour as the colour screens pick it: hue in degrees from 0 to 360, saturation and value
 * (brightness) as fractions from 0.0 to 1.0.
 */
export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}
