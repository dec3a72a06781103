/** Units of a fade, by their index on the wire (bits 7..6 of the gradient byte). */
export enum GradientTimeUnitType {
  millisecond100 = 0,
  second = 1,
  minute = 2,
  minute10 = 3,
}

/** A fade length: a unit and a value of 0..63. */
export class GradientTimeModel {
  constructor(
    readonly unit: GradientTimeUnitType = GradientTimeUnitType.millisecond100,
    readonly timeValue: number = 0,
  ) {}

  /** The default: no fade. */
  static readonly none = new GradientTimeModel(GradientTimeUnitType.millisecond100, 0);

  static fromByte(byte: number): GradientTimeModel {
    return new GradientTimeModel(((byte >> 6) & 0x03) as GradientTimeUnitType, byte & 0x3f);
  }

  /** The wire byte; a value above 63 spills into the unit bits, as the field is only six bits. */
  get byte(): number {
    return ((this.unit << 6) | this.timeValue) & 0xff;
  }

  /** Whole minutes, rounded down. */
  get minuteValue(): number {
    switch (this.unit) {
      case GradientTimeUnitType.millisecond100:
        return Math.trunc(this.timeValue / 6000);
      case GradientTimeUnitType.second:
        return Math.trunc(this.timeValue / 60);
      case GradientTimeUnitType.minute:
        return this.timeValue;
      case GradientTimeUnitType.minute10:
        return this.timeValue * 10;
    }
  }
}
