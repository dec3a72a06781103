import { DataCenter } from '@moravel/data_center';

import { TargetModel, TargetType } from '../../../data/models/target_model';
import { useRoute } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';

/** The name of the device or group a screen was opened for, if it was opened for one. */
function targetName(target: unknown): string {
  if (!(target instanceof TargetModel)) return '';
  const data = DataCenter.instance;
  const record =
    target.type === TargetType.device
      ? data.getDeviceById(target.id)
      : data.getGroupById(target.id);
  return record?.name ?? '';
}

/**
 * A screen whose controls are not in this version yet: the title bar with the name of what it was
 * opened for, and a back button, so that nothing pretends to work.
 */
export function PendingScreenPage() {
  const route = useRoute();
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={targetName(route?.arguments['target'])} />}
      body={null}
    />
  );
}
