/*
 * Draws the text input dialog from the props that AppPopupInput.show builds, and holds no text of
 * its own. Typing goes through onTyped into the shared text and clears the fault. The confirm
 * button hands a close callback to confirm, which either calls it with the text or sets the fault
 * shown under the field. Cancel closes the entry without a result, so show resolves with undefined
 * and onConfirm doesn't run.
 */
import { AppConfig } from '../config/app_config';
import { destructiveRed } from '../config/app_theme';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx, useTr } from '../kit/hooks';
import type { AppPopupInputProps } from './app_popup_input';
import { AppTextField } from './app_text_field';
import { CenteredDialog, DialogButton, DialogLine } from './dialog_parts';

export function AppPopupInputView({ entry }: { entry: DialogEntry<AppPopupInputProps> }) {
  const closing = useRx(entry.closing);
  const { title, placeholder, text, secret, onTyped, confirm } = entry.props;
  // The field itself is uncontrolled: it takes text.value once as its default and then keeps its
  // own content. This reading only serves the colour of the confirm button.
  const value = useRx(text);
  const fault = useRx(entry.props.fault);
  const tr = useTr();
  const c = AppConfig.colors;
  // Chooses a colour and blocks nothing. A tap reaches confirm even with an empty text: without a
  // check it does nothing there, with one the check decides.
  const canConfirm = value.length > 0;
  return (
    <CenteredDialog visible={!closing} label={title}>
      <div style={{ padding: '22px 20px 16px' }}>
        <div
          style={{ fontSize: 18, color: c.titleColor.css, textAlign: 'center', fontWeight: 500 }}
        >
          {title}
        </div>
        <div style={{ marginTop: 16, borderRadius: 8, background: c.backgroundColor.css }}>
          <AppTextField
            autoFocus
            secret={secret}
            placeholder={placeholder}
            label={title}
            defaultValue={text.value}
            invalid={fault !== undefined}
            // The whole grey field takes the tap, not only the line of text in it.
            style={{
              fontSize: 15,
              color: c.titleColor.css,
              padding: '12px',
              minHeight: 44,
              boxSizing: 'border-box',
            }}
            onChange={onTyped}
          />
        </div>
        {fault !== undefined && (
          <div role="alert" className="app-popup-input-fault" style={{ color: destructiveRed.css }}>
            {fault}
          </div>
        )}
      </div>
      <DialogLine />
      <div style={{ display: 'flex' }}>
        <DialogButton
          text={tr('取消')}
          color={destructiveRed.css}
          onTap={() => DialogHost.instance.close(entry)}
        />
        <DialogLine vertical />
        <DialogButton
          text={tr('确认')}
          color={canConfirm ? c.primaryTextColor.css : c.subtitleColor.css}
          onTap={() => confirm((typed) => DialogHost.instance.close(entry, typed))}
        />
      </div>
    </CenteredDialog>
  );
}
