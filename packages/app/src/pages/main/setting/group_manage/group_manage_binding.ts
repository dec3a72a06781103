/*
 * Registers a factory for the room screen's logic, to be looked up once its route opens.
 */
import { Registry } from '../../../../kit/registry';
import type { Binding } from '../../../../kit/router';
import { GroupManageLogic } from './group_manage_logic';

export class GroupManageBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(GroupManageLogic, () => new GroupManageLogic());
  }
}
