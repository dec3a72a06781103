/*
 * Registers the scene editor's logic lazily, so it reads the route arguments when first looked up.
 */
import { Registry } from '../../../../kit/registry';
import type { Binding } from '../../../../kit/router';
import { SceneOperateLogic } from './scene_operate_logic';

export class SceneOperateBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(SceneOperateLogic, () => new SceneOperateLogic());
  }
}
