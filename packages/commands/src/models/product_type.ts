import { commandLog } from '../command_log';

/** Ability bits a lamp reports. */
const abilityBrightness = 0x01;
const abilityColorTemp = 0x02;
const abilityColour = 0x04;
const abilityWhite = 0x20;

/** What a record says of its product: its ability bits, category id and product id. */
export interface ProductRecord {
  readonly ability: number;
  readonly categoryId: number;
  readonly productId: number;
}

/**
 * What kind of product a device is, and so which screen, controls and light values it gets. The
 * title is a translation key; the app shows it translated.
 */
export class ProductType {
  static readonly unknown = new ProductType(0, 'unknown', '未知设备');
  static readonly monoLamp = new ProductType(1, 'monoLamp', '单色灯');
  static readonly biColorLamp = new ProductType(2, 'biColorLamp', '双色灯');
  static readonly colourLamp = new ProductType(3, 'colourLamp', 'RGB灯');
  static readonly colourMonoLamp = new ProductType(4, 'colourMonoLamp', 'RGBW灯');
  static readonly colourBiLamp = new ProductType(5, 'colourBiLamp', 'RGBWY灯');
  static readonly powerSwitch = new ProductType(6, 'powerSwitch', '定时通断器');

  /** Every member, by index. */
  static readonly values: readonly ProductType[] = [
    ProductType.unknown,
    ProductType.monoLamp,
    ProductType.biColorLamp,
    ProductType.colourLamp,
    ProductType.colourMonoLamp,
    ProductType.colourBiLamp,
    ProductType.powerSwitch,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    /** The translation key of the title. */
    readonly titleKey: string,
  ) {}

  /**
   * The kind of product, from the main type in the category id's bits 10 and up and, for lamps,
   * the ability bits. `productKey` only goes into the debug line.
   */
  static from(ability: number, categoryId: number, productKey: string): ProductType {
    const mainType = categoryId >> 10;
    commandLog(
      `mainType: ${mainType}, productKey: ${productKey}, ability: ${ability}, categoryId: ${categoryId}`,
    );
    switch (mainType) {
      case 0:
        return ProductType._lampFrom(ability);
      case 2:
      case 3:
      case 4:
      case 5:
        return ProductType.powerSwitch;
      default:
        return ProductType.unknown;
    }
  }

  private static _lampFrom(ability: number): ProductType {
    if (ability & abilityColour) {
      if (ability & abilityColorTemp) return ProductType.colourBiLamp;
      return ability & abilityWhite ? ProductType.colourMonoLamp : ProductType.colourLamp;
    }
    if (ability & abilityColorTemp) return ProductType.biColorLamp;
    return ability & abilityBrightness ? ProductType.monoLamp : ProductType.unknown;
  }

  /** A lamp of any kind (not a switch, not unknown). */
  get isLamp(): boolean {
    return this.index >= ProductType.monoLamp.index && this.index <= ProductType.colourBiLamp.index;
  }

  /** The kinds with a colour light, whose states carry a hue and a saturation. */
  get hasColour(): boolean {
    return (
      this.index >= ProductType.colourLamp.index && this.index <= ProductType.colourBiLamp.index
    );
  }

  toString(): string {
    return `ProductType.${this.name}`;
  }
}

/** The product type of a device record, or of a device that answered the search. */
export function productTypeOf(record: ProductRecord): ProductType {
  return ProductType.from(record.ability, record.categoryId, String(record.productId));
}
