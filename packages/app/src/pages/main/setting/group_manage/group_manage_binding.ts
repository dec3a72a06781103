import type { Binding } from '../../../../kit/router';

export class GroupManageBinding implements Binding {
  dependencies(): void {}
}
