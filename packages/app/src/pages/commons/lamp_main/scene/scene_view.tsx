/*
 * Turns the scene list and the selection held by `SceneLogic` into tappable circles, and hands
 * taps, long presses, resets and new names back to it. The page keeps no state of its own: it
 * reads two observed values, so a change made by the logic redraws the grid. Reset and add go
 * through a dialog first, and the logic is called only when that dialog gives a truthy answer.
 */
import { AppConfig } from '../../../../config/app_config';
import { destructiveRed } from '../../../../config/app_theme';
import type { CustomSceneModel } from '../../../../data/models/custom_scene_model';
import { usePutLogic, useRoute, useRx, useTr } from '../../../../kit/hooks';
import { tr as translate } from '../../../../kit/translator';
import { assetUrl } from '../../../../utils/assets';
import { AppAlert } from '../../../../widgets/app_alert';
import { AppButton } from '../../../../widgets/app_button';
import { AppPopupInput } from '../../../../widgets/app_popup_input';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { useLongPress } from '../../../../widgets/long_press';
import { SceneLogic } from './scene_logic';
import './scene_view.css';

/** A scene's circle: its picture, or a white glow dimmed by the scene's brightness. */
function ScenePicture({ scene }: { scene: CustomSceneModel }) {
  // An empty `img` falls through to the glow just as a missing one does. The picture's `alt` is
  // empty because the title under the circle already names the scene.
  if (scene.img) {
    return <img className="scene-picture" src={assetUrl(scene.img)} alt="" />;
  }
  // The inner layer's opacity is the reverse of the brightness: a scene at 0.3 gets a layer at
  // 0.7, and one at full brightness a fully transparent layer.
  return (
    <div className="scene-picture scene-mono" aria-hidden>
      <div className="scene-mono-dim" style={{ opacity: 1 - scene.brightnessScale }} />
    </div>
  );
}

function SceneItem({
  scene,
  selected,
  onTap,
  onLongPress,
}: {
  scene: CustomSceneModel;
  selected: boolean;
  onTap: () => void;
  /** Only a scene the keeper made has one: it opens the choice to rename or delete it. */
  onLongPress?: () => void;
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  // Called for built-in scenes too, with undefined, since a hook has to run on every render in the
  // same order.
  const press = useLongPress(onLongPress);
  return (
    <AppTapAnimation onTap={onTap}>
      <div
        role="button"
        aria-pressed={selected}
        aria-haspopup={onLongPress ? 'menu' : undefined}
        data-testid="scene-item"
        className="scene-item"
        style={{ color: c.titleColor.css }}
        {...press}
      >
        <div
          className="scene-circle"
          style={{ borderColor: selected ? c.primaryColor.css : 'transparent' }}
        >
          <ScenePicture scene={scene} />
        </div>
        <div className="scene-title">{tr(scene.title)}</div>
      </div>
    </AppTapAnimation>
  );
}

/**
 * Runs from a tap, outside rendering, so it takes its texts from the plain `translate` function;
 * the `useTr` hook may only be called while a component renders.
 */
async function confirmReset(logic: SceneLogic): Promise<void> {
  const confirmed = await AppAlert.show({
    title: translate('提示'),
    message: translate('确定重置场景吗？'),
    cancelText: translate('取消'),
    confirmText: translate('确认'),
    showCancel: true,
  });
  if (confirmed) logic.onResetScene();
}

async function askName(logic: SceneLogic): Promise<void> {
  const name = await AppPopupInput.show({
    title: translate('添加场景'),
    placeholder: translate('请输入场景名称'),
  });
  // An empty name adds nothing, and neither does a popup that returns no value.
  if (name) await logic.onAddScene(name);
}

/**
 * The scene grid: three to a row, the last tapped one ringed. Out of selection mode, Reset and
 * Add under it. Every grid of one lamp screen shares one list and one selection.
 */
export function ScenePage({ isSelection = false }: { isSelection?: boolean }) {
  const route = useRoute();
  const logic = usePutLogic(() => new SceneLogic(route?.arguments));
  // Cells are keyed by index and the selection is an index as well, so both follow a position in
  // the list, not a particular scene.
  const scenes = useRx(logic.sceneList);
  const selected = useRx(logic.selectedIndex);
  const tr = useTr();
  return (
    <div className="scene-page" data-testid="scene-page">
      <div className="scene-grid">
        {scenes.map((scene, index) => (
          <SceneItem
            key={index}
            scene={scene}
            selected={index === selected}
            onTap={() => logic.onTapScene(index)}
            onLongPress={
              logic.isOwnScene(index) ? () => void logic.onLongPressScene(index) : undefined
            }
          />
        ))}
      </div>
      {!isSelection && scenes.some((_, index) => logic.isOwnScene(index)) && (
        <div className="scene-hint" style={{ color: destructiveRed.css }}>
          {tr('*长按自建的场景可以重命名或删除')}
        </div>
      )}
      {!isSelection && (
        <div className="scene-actions">
          <AppButton
            text={tr('重置')}
            color={destructiveRed}
            style={{ flex: 1 }}
            onTap={() => void confirmReset(logic)}
          />
          <AppButton text={tr('添加')} style={{ flex: 1 }} onTap={() => void askName(logic)} />
        </div>
      )}
    </div>
  );
}
