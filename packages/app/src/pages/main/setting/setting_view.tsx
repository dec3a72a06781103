import { useTr } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';

/** The settings tab. Its rows (language, documents, clearing data) are not in this version yet. */
export function SettingPage() {
  const tr = useTr();
  return <AppScaffold navigationBar={<AppNavigationBar title={tr('设置')} />} body={null} />;
}
