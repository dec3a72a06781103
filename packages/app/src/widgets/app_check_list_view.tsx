/*
 * Draws a `CheckList` as a bottom sheet with a scrolling list of check boxes and a confirm button
 * under it. The ticks live in the model's `checked`, not in this component: a tap calls `toggle`,
 * the new value renders the sheet again, and confirming closes the entry with the ticked keys.
 */
import { Checkbox } from 'antd-mobile';

import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import { AppButton } from './app_button';
import type { CheckList } from './app_check_list';
import { AppSheet } from './app_sheet';

export function AppCheckListView({ entry }: { entry: DialogEntry<CheckList> }) {
  const list = entry.props;
  // `toggle` assigns a new array each time, and this subscription redraws both the ticks and the
  // button's dimming from it. The array follows the order of `items`: with keys 5 and 3 listed in
  // that order, ticking 3 and then 5 gives [5, 3].
  const checked = useRx(list.checked);
  const c = AppConfig.colors;
  const close = (result?: readonly number[]) => DialogHost.instance.close(entry, result);
  return (
    <AppSheet entry={entry}>
      <div role="dialog" aria-label={list.title} data-testid="check-list">
        <div
          style={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 18,
            fontWeight: 'bold',
            color: c.titleColor.css,
          }}
        >
          {list.title}
        </div>
        <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
          {list.items.map((item) => (
            <div
              key={item.key}
              data-testid="check-list-item"
              style={{ padding: '12px 20px', borderBottom: `1px solid ${c.lineColor.css}` }}
            >
              <Checkbox
                block
                checked={checked.includes(item.key)}
                onChange={() => list.toggle(item.key)}
                style={{ '--gap': '12px' }}
              >
                <span style={{ fontSize: 16, color: c.titleColor.css }}>{item.label}</span>
                {item.detail && (
                  <span
                    style={{
                      display: 'block',
                      marginTop: 2,
                      fontSize: 13,
                      color: c.subtitleColor.css,
                    }}
                  >
                    {item.detail}
                  </span>
                )}
              </Checkbox>
            </div>
          ))}
        </div>
        <div
          style={{ padding: '20px 16px 0', opacity: checked.length === 0 ? 0.4 : 1 }}
          aria-disabled={checked.length === 0}
        >
          <AppButton
            text={list.confirmText}
            onTap={() => {
              // This check is what disables the button. The opacity and `aria-disabled` on the
              // wrapper only change how it looks and is announced, so a tap still arrives here,
              // and without the check the sheet would answer with an empty array.
              if (checked.length > 0) close(checked);
            }}
          />
        </div>
      </div>
    </AppSheet>
  );
}
