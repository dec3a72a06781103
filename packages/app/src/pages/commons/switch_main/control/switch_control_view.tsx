/*
 * Draws one ON/OFF control in the middle of its page and hands every change to a logic object
 * built from the current route's arguments, which does the actual switching.
 */
import { AppConfig } from '../../../../config/app_config';
import { usePutLogic, useRoute, useTr } from '../../../../kit/hooks';
import { OnOffView } from '../../lamp_main/control/on_off_view';
import { SwitchControlLogic } from './switch_control_logic';

/** The control tab: the round ON/OFF control in the accent colour, half the width, centred. */
export function SwitchControlPage() {
  const route = useRoute();
  // Without a route the arguments are undefined, which counts as calling the constructor with
  // none.
  const logic = usePutLogic(() => new SwitchControlLogic(route?.arguments));
  const tr = useTr();
  return (
    <div
      data-testid="switch-control-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 25%',
      }}
    >
      <div style={{ width: '100%' }}>
        <OnOffView
          color={AppConfig.colors.primaryColor}
          onText={tr('开')}
          offText={tr('关')}
          onChanged={(isOn) => logic.onTapOnOff(isOn)}
        />
      </div>
    </div>
  );
}
