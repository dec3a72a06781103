/*
 * Draws an open alert from its dialog entry and answers the entry with the button tapped. Confirm
 * closes it with `true` and cancel with the marker from app_alert, the two values `AppAlert.show`
 * tells apart to choose its callback. No state is kept here: the texts arrive settled in the
 * entry's props, and the entry's closing state decides whether the dialog is visible.
 */
import { AppConfig } from '../config/app_config';
import { destructiveRed } from '../config/app_theme';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import { type AppAlertProps, alertCancelled } from './app_alert';
import { CenteredDialog, DialogButton, DialogLine } from './dialog_parts';

export function AppAlertView({ entry }: { entry: DialogEntry<AppAlertProps> }) {
  const closing = useRx(entry.closing);
  const { title, message, confirmText, cancelText, showCancel } = entry.props;
  const c = AppConfig.colors;
  const close = (result: unknown) => DialogHost.instance.close(entry, result);
  // With an empty title the message becomes the dialog's label.
  return (
    <CenteredDialog visible={!closing} label={title || message}>
      <div style={{ padding: '22px 20px 20px', textAlign: 'center' }}>
        <div style={{ fontSize: 18, color: c.titleColor.css, fontWeight: 500 }}>{title}</div>
        <div
          style={{
            marginTop: 12,
            fontSize: 15,
            color: c.titleColor.css,
            whiteSpace: 'pre-wrap',
            lineHeight: 1.4,
          }}
        >
          {message}
        </div>
      </div>
      <DialogLine />
      <div className="app-alert-actions" style={{ display: 'flex' }}>
        {showCancel && (
          <>
            <DialogButton
              text={cancelText}
              color={destructiveRed.css}
              onTap={() => close(alertCancelled)}
            />
            <DialogLine vertical />
          </>
        )}
        <DialogButton text={confirmText} color={c.primaryTextColor.css} onTap={() => close(true)} />
      </div>
    </CenteredDialog>
  );
}
