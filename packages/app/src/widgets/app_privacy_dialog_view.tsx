/*
 * Draws the privacy consent dialog and turns its message into plain and tappable stretches.
 * buildTextRuns cuts the message by the items in the entry's props, and ClickableText renders the
 * runs in order. The two buttons close the entry with true or false, which AppPrivacyDialog.show
 * hands to its caller; closing without a result counts as false there.
 */
import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx, useTr } from '../kit/hooks';
import { type AppPrivacyDialogOptions, type TextRun, buildTextRuns } from './app_privacy_dialog';
import { AppButton } from './app_button';
import { AppTapAnimation } from './app_tap_animation';
import { CenteredDialog } from './dialog_parts';

/** The message with its tappable runs: underlined, in the accent colour. */
export function ClickableText({ runs }: { runs: readonly TextRun[] }) {
  // Runs are keyed by position because the same text can occur several times. Tapping a link runs
  // only its item's onTap and leaves the dialog open, so the question still has to be answered.
  // Line breaks in the message survive through pre-wrap.
  const c = AppConfig.colors;
  return (
    <div
      className="clickable-text"
      style={{ fontSize: 15, lineHeight: 1.5, color: c.titleColor.css, whiteSpace: 'pre-wrap' }}
    >
      {runs.map((run, index) =>
        run.item ? (
          <span
            key={index}
            role="link"
            tabIndex={0}
            onClick={run.item.onTap}
            // The link grows to a thumb's height around its line, without moving the lines.
            style={{
              color: c.primaryTextColor.css,
              textDecoration: 'underline',
              cursor: 'pointer',
              display: 'inline-block',
              padding: '12px 0',
              margin: '-12px 0',
            }}
          >
            {run.text}
          </span>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </div>
  );
}

/**
 * The body is a column of at most 70% height in which only the message may shrink and scroll.
 * Title and buttons are fixed with flex none, so a long message can't push the answers out of
 * reach; minHeight 0 is what lets the middle part get smaller than its text.
 */
export function AppPrivacyDialogView({ entry }: { entry: DialogEntry<AppPrivacyDialogOptions> }) {
  const closing = useRx(entry.closing);
  const tr = useTr();
  // For example, the message "see A and B" with items "A" and "B" becomes four runs: "see ", the
  // link A, " and ", the link B.
  const { title, message, items } = entry.props;
  const c = AppConfig.colors;
  return (
    <CenteredDialog
      visible={!closing}
      label={title}
      bodyStyle={{ maxHeight: '70%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          padding: '22px 20px 12px',
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 'bold',
          color: c.titleColor.css,
          flex: 'none',
        }}
      >
        {title}
      </div>
      <div style={{ padding: '0 20px', overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}>
        <ClickableText runs={buildTextRuns(message, items)} />
      </div>
      <div style={{ padding: '16px 20px 8px', flex: 'none' }}>
        <AppButton text={tr('同意')} onTap={() => DialogHost.instance.close(entry, true)} />
        <AppTapAnimation onTap={() => DialogHost.instance.close(entry, false)}>
          <div
            role="button"
            style={{
              padding: '12px 0',
              textAlign: 'center',
              fontSize: 15,
              color: c.subtitleColor.css,
            }}
          >
            {tr('不同意并退出')}
          </div>
        </AppTapAnimation>
      </div>
    </CenteredDialog>
  );
}
