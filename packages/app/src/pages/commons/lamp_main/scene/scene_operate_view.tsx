/*
 * Puts the lamp's control page above a fixed Save bar, with the scene's name as the page title;
 * both the title and the save go through one SceneOperateLogic.
 */
import { useLogic, useRx, useTr } from '../../../../kit/hooks';
import { AppButton } from '../../../../widgets/app_button';
import { AppNavigationBar } from '../../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../../widgets/app_scaffold';
import { ControlPage } from '../control/control_view';
import { sceneControlTag, SceneOperateLogic } from './scene_operate_logic';

/** The scene editor: the lamp's controls with values of their own, and Save. */
export function SceneOperatePage() {
  const logic = useLogic(SceneOperateLogic);
  // Subscribes to the name, so the title follows a change made while the page is open.
  const name = useRx(logic.sceneName);
  const tr = useTr();
  // The zero minimum height lets the control area shrink inside the column, which keeps the Save
  // bar on screen when the controls are tall.
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={name} />}
      body={
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
            <ControlPage tag={sceneControlTag} />
          </div>
          <div style={{ flex: 'none', padding: '12px 24px 20px', background: '#fff' }}>
            <AppButton text={tr('保存')} onTap={() => logic.onTapSave()} />
          </div>
        </div>
      }
    />
  );
}
