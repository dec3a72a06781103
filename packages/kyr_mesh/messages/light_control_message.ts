/*
 * Packs up to five optional light values into the arguments of one frame. The constructor keeps
 * them as given, so an absent one stays `undefined` until `args` turns it into a clear flag bit
 * and a zeroed slot.
 */
import { argBytes, BaseMessage, type MessageAddressing } from './base_message';

export interface LightValues {
  brightness?: number | undefined;
  colorTemp?: number | undefined;
  hue?: number | undefined;
  saturation?: number | undefined;
  multVaue?: number | undefined;
  isProportion?: boolean | undefined;
}

/** Sets any of brightness, colour temperature, hue, saturation and mix, each a 16-bit value. */
export class LightControlMessage extends BaseMessage {
  readonly brightness: number | undefined;
  readonly colorTemp: number | undefined;
  readonly hue: number | undefined;
  readonly saturation: number | undefined;
  readonly multVaue: number | undefined;
  readonly isProportion: boolean;

  constructor(options: MessageAddressing & LightValues) {
    super({ ...options, remote: 1 });
    this.brightness = options.brightness;
    this.colorTemp = options.colorTemp;
    this.hue = options.hue;
    this.saturation = options.saturation;
    this.multVaue = options.multVaue;
    this.isProportion = options.isProportion ?? true;
  }

  get cmd(): number {
    return 0x02;
  }

  get args(): Uint8Array {
    const args = argBytes().at(1);
    let flags = this.isProportion ? 0 : 0x20;
    // The order fixes both flag bit and slot: `brightness` is bit 0 at byte 1, `multVaue` bit 4 at
    // byte 9. Brightness and hue alone give flags 0x05, or 0x25 when `isProportion` is false.
    const values = [this.brightness, this.colorTemp, this.hue, this.saturation, this.multVaue];
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      // An absent value keeps its place, zero, and its flag bit clear.
      if (value === undefined) {
        args.u16(0);
        continue;
      }
      flags |= 1 << i;
      args.u16(value);
    }
    return args.at(0).u8(flags).bytes;
  }
}
