import type { Binding } from '../../../../kit/router';

export class SwitchTimerOperateBinding implements Binding {
  dependencies(): void {}
}
