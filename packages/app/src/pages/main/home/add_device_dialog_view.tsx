/*
 * Shows the device search dialog and keeps it mounted long enough to animate out. The dialog
 * object's open flag drives visibility, while the status and the hint come from two observables
 * owned by the caller. Cancel merely closes the dialog object; ending the search is left to
 * whoever awaits its closing.
 */
import { useEffect, useState } from 'react';

import { AppConfig } from '../../../config/app_config';
import { dialogExitDuration } from '../../../kit/dialog_host';
import { useRx, useTr } from '../../../kit/hooks';
import type { Rx } from '../../../kit/rx';
import { AppButton } from '../../../widgets/app_button';
import { AppLottie } from '../../../widgets/app_lottie';
import { CenteredDialog } from '../../../widgets/dialog_parts';
import type { AddDeviceDialog } from './add_device_dialog';

/** The search's dialog: the Bluetooth animation, what the search is doing, and a cancel button. */
export function AddDeviceDialogView({
  dialog,
  statusText,
  searchHint,
}: {
  dialog: AddDeviceDialog;
  statusText: Rx<string>;
  searchHint: Rx<string>;
}) {
  const isOpen = useRx(dialog.isOpen);
  const status = useRx(statusText);
  const hint = useRx(searchHint);
  const tr = useTr();
  // Drawn while open and for its exit after; a closed dialog leaves the page.
  const [leaving, setLeaving] = useState(false);
  // Remembers the last open flag, so a change is noticed during rendering. React then renders
  // again at once with the new state. In an effect this would come too late: the closing render
  // would return null and drop the dialog before its exit.
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (wasOpen !== isOpen) {
    setWasOpen(isOpen);
    setLeaving(!isOpen);
  }
  // Ends the exit phase after the animation's duration. Reopening during the exit sets `leaving`
  // to false, and the cleanup then cancels the pending timer.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), dialogExitDuration);
    return () => clearTimeout(timer);
  }, [leaving]);
  if (!isOpen && !leaving) return null;
  return (
    <CenteredDialog visible={isOpen} label={status}>
      <div
        className="add-device-dialog"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '20px 20px 24px',
        }}
      >
        <AppLottie path="assets/base/jsons/bluetooth.json" style={{ width: 160, height: 160 }} />
        <div
          aria-live="polite"
          style={{
            margin: hint ? '12px 0 8px' : '12px 0 20px',
            fontSize: 18,
            color: AppConfig.colors.titleColor.css,
            textAlign: 'center',
          }}
        >
          {status}
        </div>
        {hint && (
          <div
            data-testid="add-device-hint"
            aria-live="polite"
            style={{
              margin: '0 4px 20px',
              fontSize: 14,
              lineHeight: 1.5,
              color: AppConfig.colors.subtitleColor.css,
              textAlign: 'center',
            }}
          >
            {hint}
          </div>
        )}
        <div data-testid="add-device-cancel" style={{ alignSelf: 'stretch' }}>
          <AppButton text={tr('取消')} onTap={() => dialog.close()} />
        </div>
      </div>
    </CenteredDialog>
  );
}
