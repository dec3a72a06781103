/** The build variants of the app; each has its own assets under "assets/<flavour>/". */
export type Flavor = 'base';

/** The flavour the entry recorded. */
export class FlavorConfig {
  private static _flavor: Flavor | null = null;

  private constructor() {}

  static set(flavor: Flavor): void {
    FlavorConfig._flavor = flavor;
  }

  static get flavor(): Flavor {
    if (!FlavorConfig._flavor) throw new Error('The flavour was not recorded');
    return FlavorConfig._flavor;
  }
}
