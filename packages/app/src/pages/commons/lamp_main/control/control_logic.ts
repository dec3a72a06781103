import { Color } from '../../../../config/color';
import { DeviceStateModel } from '../../../../data/models/device_state_model';
import { hsvOfRgba } from '../../../../data/models/hsv_color';
import { ProductType } from '../../../../data/models/product_type';
import type { RgbaColor } from '../../../../data/models/rgba_color';
import { type TargetModel, TargetType } from '../../../../data/models/target_model';
import { Logic, Registry, type RegistryScope } from '../../../../kit/registry';
import type { RouteArguments } from '../../../../kit/router';
import { Rx } from '../../../../kit/rx';
import { DeviceStateManager } from '../../../../utils/device_state_manager';
import { printLogE } from '../../../../utils/logger';
import { BiColorLampLogic } from './bi_color_lamp_logic';
import { ColourLampLogic } from './colour_lamp_logic';
import { targetOf } from './lamp_kind_logic';
import { MonoLampLogic } from './mono_lamp_logic';

const white = new Color(255, 255, 255);

/** The lamp-kind screen each product type gets; the others get none. */
export type LampKind = 'mono' | 'biColor' | 'colour' | 'none';

export function lampKindOf(productType: ProductType): LampKind {
  switch (productType) {
    case ProductType.monoLamp:
      return 'mono';
    case ProductType.biColorLamp:
      return 'biColor';
    case ProductType.colourLamp:
    case ProductType.colourMonoLamp:
    case ProductType.colourBiLamp:
      return 'colour';
    default:
      return 'none';
  }
}

export type LampKindLogicType = MonoLampLogic | BiColorLampLogic | ColourLampLogic;

const kindFactories: Partial<Record<LampKind, (args?: RouteArguments) => LampKindLogicType>> = {
  mono: (args) => new MonoLampLogic(args),
  biColor: (args) => new BiColorLampLogic(args),
  colour: (args) => new ColourLampLogic(args),
};

/**
 * The control tab's dispatcher: one way for other screens to read and set the values of whichever
 * lamp-kind screen shows under the same tag, and, when the tab closes, the state the user set is
 * remembered. It sends no commands itself.
 */
export class ControlLogic extends Logic {
  readonly productType = new Rx(ProductType.unknown);
  private _target: TargetModel | undefined;
  private _kindLogic: LampKindLogicType | undefined;

  constructor(
    readonly tag?: string,
    private readonly _args?: RouteArguments,
    /** The scope of the screen the tab belongs to; its lamp-kind logic leaves with it. */
    private readonly _scope?: RegistryScope | null,
  ) {
    super();
  }

  /**
   * Registers the lamp-kind logic of the target under this tag as well (the lamp-kind page finds
   * it there): made right after this logic, it is closed right after it, so that `onClose` here
   * still reads its values.
   */
  override onInit(): void {
    this._target = targetOf(this._args);
    this.productType.value = this._productTypeOf(this._target);
    const make = kindFactories[lampKindOf(this.productType.value)];
    if (make) {
      this._kindLogic = Registry.instance.put(make(this._args), {
        ...(this.tag === undefined ? {} : { tag: this.tag }),
        ...(this._scope === undefined ? {} : { scope: this._scope }),
      });
    }
  }

  get target(): TargetModel {
    if (!this._target) throw new Error('ControlLogic is used before onInit');
    return this._target;
  }

  /** The lamp-kind logic of this tag, when the tab shows one. */
  private get _kind(): LampKindLogicType | undefined {
    return this._kindLogic;
  }

  /** The lamp-kind logic the tab shows, for its page and for screens that read its values. */
  get kind(): LampKindLogicType | undefined {
    return this._kindLogic;
  }

  brightnessScale(): number {
    return this._kind?.brightnessScale.value ?? 1.0;
  }

  colorTempScale(): number | undefined {
    const kind = this._kind;
    if (kind instanceof BiColorLampLogic) return kind.colorTempScale.value;
    if (kind instanceof ColourLampLogic && kind.isHasTempRGBScale) return kind.colorTempScale.value;
    return undefined;
  }

  lightingScale(): number | undefined {
    const kind = this._kind;
    return kind instanceof ColourLampLogic ? kind.lightingScale.value : undefined;
  }

  setBrightnessScale(value: number): void {
    const kind = this._kind;
    if (kind) kind.brightnessScale.value = value;
  }

  setColorTempScale(value: number): void {
    const kind = this._kind;
    if (kind instanceof BiColorLampLogic) kind.colorTempScale.value = value;
    else if (kind instanceof ColourLampLogic && kind.isHasTempRGBScale) {
      kind.colorTempScale.value = value;
    }
  }

  setLightingScale(value: number): void {
    const kind = this._kind;
    if (kind instanceof ColourLampLogic) kind.lightingScale.value = value;
  }

  setColor(color: RgbaColor): void {
    const kind = this._kind;
    if (kind instanceof ColourLampLogic) kind.hsvColor.value = hsvOfRgba(color);
  }

  setIsUserChangeState(): void {
    const kind = this._kind;
    if (kind) kind.isUserChangeState = true;
  }

  get isUserChangeState(): boolean {
    return this._kind?.isUserChangeState ?? false;
  }

  displayColor(): Color {
    return this._kind?.displayColor ?? white;
  }

  /**
   * Shows a state that another screen has just sent (a tapped scene), and makes it the state
   * remembered on close once the command has left.
   */
  showSent(state: DeviceStateModel, sending: Promise<void>): void {
    this._kind?.showSent(state, sending);
  }

  /** The state the screen shows now. */
  get state(): DeviceStateModel {
    return this._kind?.stateNow() ?? new DeviceStateModel({ brightnessScale: 1.0 });
  }

  /**
   * Remembers the state of the newest command that left for the lamp from this tab, by a control
   * or by a scene shown here. ON and OFF leave nothing to remember, and a command that could not
   * be built or handed to the transport is not remembered either: the memory holds what the lamp
   * was sent, not only what the user chose (see `LampKindLogic`).
   */
  override onClose(): void {
    const kind = this._kind;
    if (!kind || !this._target) return;
    const target = this._target;
    void kind
      .sentState()
      .then((state) => {
        if (!state) return;
        return target.type === TargetType.device
          ? DeviceStateManager.instance.setState(state, target.id, null)
          : DeviceStateManager.instance.setState(state, null, target.id);
      })
      .catch((error: unknown) => printLogE(error));
  }

  private _productTypeOf(target: TargetModel): ProductType {
    try {
      return target.productType;
    } catch {
      // A group without devices, or a record gone meanwhile: nothing to control.
      return ProductType.unknown;
    }
  }
}
