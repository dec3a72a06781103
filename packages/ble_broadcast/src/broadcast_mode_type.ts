/** How the native side advertises; its `value` travels with every "startAdvertising" call. */
export class BroadcastModeType {
  static readonly compatible = new BroadcastModeType('compatible', 0, 0);
  static readonly performance = new BroadcastModeType('performance', 1, 1);
  static readonly values: readonly BroadcastModeType[] = [
    BroadcastModeType.compatible,
    BroadcastModeType.performance,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly value: number,
  ) {}
}
