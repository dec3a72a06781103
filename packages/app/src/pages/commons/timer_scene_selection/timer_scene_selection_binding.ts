/*
 * Registers a factory for the scene selection's logic, which is made only when it is looked up.
 */
import { Registry } from '../../../kit/registry';
import type { Binding } from '../../../kit/router';
import { TimerSceneSelectionLogic } from './timer_scene_selection_logic';

export class TimerSceneSelectionBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(TimerSceneSelectionLogic, () => new TimerSceneSelectionLogic());
  }
}
