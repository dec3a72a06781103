/*
 * Draws a fixed start screen and attaches the page's logic to it. The view takes nothing back from
 * that logic, so no state of start-up changes what is drawn here.
 */
import { Color } from '../../config/color';
import { useLogic } from '../../kit/hooks';
import { assetUrl } from '../../utils/assets';
import { AppScaffold } from '../../widgets/app_scaffold';
import { IndexLogic } from './index_logic';

const white = new Color(255, 255, 255);

/** The start screen: the app icon in a circle, centred on white, while start-up runs. */
export function IndexPage() {
  // Called for its effect alone: without it the icon would still show, but no IndexLogic would be
  // attached to the page.
  useLogic(IndexLogic);
  return (
    <AppScaffold
      backgroundColor={white}
      body={
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            className="index-app-icon"
            src={assetUrl('assets/base/images/app_icon150.png')}
            alt="Moravel"
            width={100}
            height={100}
            style={{ borderRadius: '50%', objectFit: 'cover' }}
          />
        </div>
      }
    />
  );
}
