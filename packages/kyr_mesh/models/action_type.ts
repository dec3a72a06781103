/** What a timer does instead of recalling a scene; `code` goes into the timer's scene field. */
export class ActionType {
  static readonly on = new ActionType('on', 0xfffd, '打开');
  static readonly off = new ActionType('off', 0xfffe, '关闭');
  static readonly values: readonly ActionType[] = [ActionType.on, ActionType.off];

  private constructor(
    readonly name: string,
    readonly code: number,
    /** Translation key of the action's name. */
    readonly title: string,
  ) {}

  static fromCode(code: number): ActionType | undefined {
    return ActionType.values.find((action) => action.code === code);
  }
}
