import type { Binding } from '../../../kit/router';

export class SwitchMainBinding implements Binding {
  dependencies(): void {}
}
