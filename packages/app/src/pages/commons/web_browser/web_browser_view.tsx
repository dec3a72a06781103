import { useRoute } from '../../../kit/hooks';
import { assetUrl } from '../../../utils/assets';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';

/** A local page of the app (the privacy policy, the user agreement) under its title. */
export function WebBrowserPage() {
  const args = useRoute()?.arguments ?? {};
  const title = typeof args['title'] === 'string' ? args['title'] : '';
  const asset = typeof args['asset'] === 'string' ? args['asset'] : undefined;
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={title} />}
      body={
        asset && (
          <iframe
            title={title}
            src={assetUrl(asset)}
            sandbox=""
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )
      }
    />
  );
}
