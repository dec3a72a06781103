import { useLogic, useRx } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { WebBrowserLogic } from './web_browser_logic';

/** A local page of the app (the privacy policy, the user agreement) or a web address, under its title. */
export function WebBrowserPage() {
  const logic = useLogic(WebBrowserLogic);
  const title = useRx(logic.title);
  const source = useRx(logic.source);
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={title} />}
      body={
        source && (
          <iframe
            title={title}
            src={source}
            // The documents need neither scripts nor forms; links inside the frame still work.
            sandbox=""
            referrerPolicy="no-referrer"
            data-testid="web-browser-frame"
            style={{
              border: 0,
              width: '100%',
              height: '100%',
              display: 'block',
              background: 'transparent',
            }}
          />
        )
      }
    />
  );
}
