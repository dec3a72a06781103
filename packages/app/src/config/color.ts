/** A colour as red, green, blue (0-255) and opacity (0-1). */
export class Color {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly opacity = 1,
  ) {}

  /** From a 32-bit ARGB number such as 0xFFF5AC30. */
  static fromArgb(argb: number): Color {
    return new Color(
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
      ((argb >>> 24) & 0xff) / 255,
    );
  }

  withOpacity(opacity: number): Color {
    return new Color(this.red, this.green, this.blue, opacity);
  }

  /** The colour for style sheets. */
  get css(): string {
    return this.opacity >= 1
      ? `rgb(${this.red}, ${this.green}, ${this.blue})`
      : `rgba(${this.red}, ${this.green}, ${this.blue}, ${this.opacity})`;
  }
}
