/*
 * Holds the built-in scene presets as compact tuples and hands them out as plain config objects.
 * Three fixed `SceneConfigType` instances each wrap one tuple list, and reading `sceneConfigs`
 * expands that list anew. The tuples stay private to the module, so callers work on the expanded
 * objects alone.
 */
import { DeviceStateCode } from '../models/device_state_model';

/**
 * Values are strings whatever the state: 'true' for power, '0.5' for brightness or colour
 * temperature.
 */
export interface SceneStateConfig {
  readonly stateCode: DeviceStateCode;
  readonly value: string;
}

/** One preset: its name (stored as it stands, never translated), scene address and states. */
export interface SceneConfig {
  readonly name: string;
  readonly address: number;
  readonly states: readonly SceneStateConfig[];
}

/**
 * Fields are read by position when expanded, so their order here must match the destructuring in
 * `sceneConfigs`.
 */
type Preset = readonly [
  name: string,
  address: number,
  states: readonly [DeviceStateCode, string][],
];

const { power, brightness, colorTemperature } = DeviceStateCode;

/**
 * Both sets below share this tuple and the next one, so a change here shows in home and shop
 * alike.
 */
const allOn: Preset = ['全开', 0xfffd, [[power, 'true']]];
const allOff: Preset = ['全关', 0xfffe, [[power, 'false']]];

/**
 * List order is the order callers receive. Addresses are unique within a set but recur across
 * sets: 0xff01 is in both.
 */
const household: readonly Preset[] = [
  allOn,
  allOff,
  [
    '明亮',
    0xff01,
    [
      [brightness, '1'],
      [colorTemperature, '0.5'],
    ],
  ],
  [
    '观影',
    0xff02,
    [
      [brightness, '0.3'],
      [colorTemperature, '0.5'],
    ],
  ],
  ['温馨', 0xff03, [[colorTemperature, '0']]],
  ['阅读', 0xff04, [[colorTemperature, '0']]],
  ['睡眠', 0xff05, [[brightness, '0.01']]],
  [
    '用餐',
    0xff06,
    [
      [brightness, '1'],
      [colorTemperature, '1'],
    ],
  ],
  [
    '烛光',
    0xff07,
    [
      [brightness, '0.01'],
      [colorTemperature, '0'],
    ],
  ],
];

const shop: readonly Preset[] = [
  allOn,
  allOff,
  [
    '营业模式',
    0xff01,
    [
      [brightness, '1'],
      [colorTemperature, '0.5'],
    ],
  ],
  [
    '节能模式',
    0xff02,
    [
      [brightness, '0.3'],
      [colorTemperature, '0.5'],
    ],
  ],
  [
    '理货模式',
    0xff06,
    [
      [brightness, '1'],
      [colorTemperature, '1'],
    ],
  ],
  [
    '休息模式',
    0xff07,
    [
      [brightness, '0.01'],
      [colorTemperature, '0'],
    ],
  ],
];

/** The preset sets from which a new master's stored scene records are made. */
export class SceneConfigType {
  /**
   * Static fields initialise in order as the class is evaluated, so the preset lists must be
   * declared above it and `values` must follow the three instances.
   */
  static readonly none = new SceneConfigType('none', 0, []);
  static readonly home = new SceneConfigType('home', 1, household);
  static readonly shop = new SceneConfigType('shop', 2, shop);
  /**
   * Each type sits at the position given by its `index`, so `values[2]` is `shop`.
   */
  static readonly values: readonly SceneConfigType[] = [
    SceneConfigType.none,
    SceneConfigType.home,
    SceneConfigType.shop,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    private readonly _presets: readonly Preset[],
  ) {}

  /** The presets as fresh maps, so a caller that changes one changes only its own copy. */
  get sceneConfigs(): SceneConfig[] {
    // The inner `map` matters as much as the outer one: without new state objects, a write to one
    // result would reach later reads.
    return this._presets.map(([name, address, states]) => ({
      name,
      address,
      states: states.map(([stateCode, value]) => ({ stateCode, value })),
    }));
  }
}
