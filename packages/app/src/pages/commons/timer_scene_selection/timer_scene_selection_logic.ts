import { TargetModel } from '../../../data/models/target_model';
import { Logic, Registry, type RegistryScope } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { SceneLogic } from '../lamp_main/scene/scene_logic';

/**
 * The timer's scene selection: the scene grid of the lamp screen, which applies a scene as on the
 * scene tab, under a title of its own. It keeps no state.
 */
export class TimerSceneSelectionLogic extends Logic {
  /**
   * Makes sure the grid has its logic: the lamp screen's when it has one, so both show one
   * selection; else one for the lamp of the nearest screen below that was opened for a lamp
   * (this route carries no target), owned by `scope`. False when no screen below has a lamp.
   */
  prepareSceneGrid(scope: RegistryScope | null): boolean {
    if (Registry.instance.isRegistered(SceneLogic)) return true;
    const below = [...AppRouter.instance.stack].reverse();
    const target = below
      .map((entry) => entry.arguments['target'])
      .find((value) => value instanceof TargetModel);
    if (!target) return false;
    Registry.instance.put(new SceneLogic({ target }), { scope });
    return true;
  }
}
