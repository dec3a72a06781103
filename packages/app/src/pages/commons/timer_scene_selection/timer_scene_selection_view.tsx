import { useState } from 'react';

import { useLogic, useRoute, useTr } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { EmptyPageWrapper } from '../../../widgets/wrapper/empty_page_wrapper';
import { ScenePage } from '../lamp_main/scene/scene_view';
import { TimerSceneSelectionLogic } from './timer_scene_selection_logic';

/** The scene grid in selection mode, under its own title: a tap applies the scene to the lamp. */
export function TimerSceneSelectionPage() {
  const logic = useLogic(TimerSceneSelectionLogic);
  const route = useRoute();
  const [hasLamp] = useState(() => logic.prepareSceneGrid(route?.scope ?? null));
  const tr = useTr();
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={tr('选择场景')} />}
      body={hasLamp ? <ScenePage isSelection /> : <EmptyPageWrapper isEmpty />}
    />
  );
}
