import { AppConfig } from '../../../config/app_config';
import type { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { useBackHandler, usePutLogic, useRoute, useRx, useTr } from '../../../kit/hooks';
import { assetUrl } from '../../../utils/assets';
import { AppNavigationBar, navigationBarHeight } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { ControlPage } from '../lamp_main/control/control_view';
import { timerControlTag } from '../lamp_main/scene/scene_logic';
import { LampTimerStatusLogic } from './lamp_timer_status_logic';
import './lamp_timer_status_view.css';

/** A scene's circle: its picture, or the lamp's glow dimmed by the scene's brightness. */
function SceneCircle({ scene, selected }: { scene: CustomSceneModel; selected: boolean }) {
  const c = AppConfig.colors;
  // A scene without a picture is drawn as a glow under a dimming layer of opacity 1 -
  // brightnessScale: 0.4 gives a layer of 0.6, and full brightness gives 0.
  return (
    <div
      className="status-scene-circle"
      style={{ borderColor: selected ? c.primaryColor.css : 'transparent' }}
    >
      {scene.img ? (
        <img className="status-scene-picture" src={assetUrl(scene.img)} alt="" />
      ) : (
        <div className="status-scene-picture status-scene-mono" aria-hidden>
          <div className="status-scene-glow" />
          <div className="status-scene-dim" style={{ opacity: 1 - scene.brightnessScale }} />
        </div>
      )}
    </div>
  );
}

function SceneStrip({ logic }: { logic: LampTimerStatusLogic }) {
  const scenes = useRx(logic.sceneList);
  const selected = useRx(logic.selectedIndex);
  const tr = useTr();
  const c = AppConfig.colors;
  return (
    // A row that scrolls sideways takes the focus, so a keyboard can scroll it too.
    <div
      className="status-scene-strip"
      data-testid="status-scene-strip"
      role="group"
      aria-label={tr('选择场景')}
      tabIndex={0}
    >
      {scenes.map((scene, index) => (
        <AppTapAnimation key={index} onTap={() => logic.onTapScene(index)}>
          <div
            className="status-scene-item"
            role="button"
            aria-pressed={index === selected}
            data-testid="status-scene-item"
          >
            <SceneCircle scene={scene} selected={index === selected} />
            <div className="status-scene-title" style={{ color: c.titleColor.css }}>
              {tr(scene.title)}
            </div>
          </div>
        </AppTapAnimation>
      ))}
    </div>
  );
}

/**
 * The timer's target state: the lamp's controls of their own (tag "timer") and the scenes. The
 * only way out is "完成", which returns the state; the back action is refused, so the editor
 * always learns what the lamp was set to here.
 */
export function LampTimerStatusPage() {
  const route = useRoute();
  const logic = usePutLogic(() => new LampTimerStatusLogic(route?.arguments));
  useBackHandler(() => {});
  const tr = useTr();
  const c = AppConfig.colors;
  const finish = (
    <AppTapAnimation onTap={() => void logic.onTapFinish()}>
      <div
        role="button"
        data-testid="status-finish"
        className="status-finish"
        style={{ height: navigationBarHeight, color: c.primaryTextColor.css }}
      >
        {tr('完成')}
      </div>
    </AppTapAnimation>
  );
  return (
    <AppScaffold
      navigationBar={
        <AppNavigationBar title={tr('定时设备状态')} leading={finish} leadingWidth={92} />
      }
      body={
        <div className="status-page" data-testid="lamp-timer-status-page">
          <div className="status-control">
            <ControlPage tag={timerControlTag} />
          </div>
          <SceneStrip logic={logic} />
        </div>
      }
    />
  );
}
