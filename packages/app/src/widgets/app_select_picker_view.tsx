/*
 * Shows a list of labels as a one-column wheel in a bottom sheet and answers with an index, not a
 * label. Turning the wheel writes to a ref, and the confirm button closes the entry with what the
 * ref holds. The cross closes it without a result, as does a tap outside, which AppSheet handles.
 */
import { PickerView } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { useRef } from 'react';

import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useTr } from '../kit/hooks';
import { AppSheet } from './app_sheet';
import { AppButton } from './app_button';
import {
  type AppSelectPickerOptions,
  pickerRowHeight,
  pickerWheelHeight,
} from './app_select_picker';
import { AppTapAnimation } from './app_tap_animation';

export function AppSelectPickerView({ entry }: { entry: DialogEntry<AppSelectPickerOptions> }) {
  const tr = useTr();
  // initialIndex starts both the ref and the wheel. They must agree, since confirming without
  // turning the wheel returns the ref as it began.
  const { title, options, initialIndex } = entry.props;
  // Turning the wheel only remembers the row under the line; the answer is taken on "确定".
  const selected = useRef(initialIndex);
  const c = AppConfig.colors;
  // Called with no argument, this makes AppSelectPicker.show resolve with undefined. Index 0 is a
  // real answer, so callers must compare with undefined and not test for truthiness.
  const close = (result?: number) => DialogHost.instance.close(entry, result);
  return (
    <AppSheet entry={entry} label={title}>
      <div style={{ position: 'relative', height: 56, display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 'bold',
            color: c.titleColor.css,
          }}
        >
          {title}
        </div>
        <AppTapAnimation onTap={() => close()} style={{ position: 'absolute', right: 0, top: 0 }}>
          <div
            role="button"
            aria-label={tr('关闭')}
            style={{
              width: 56,
              height: 56,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CloseOutline fontSize={20} color={c.subtitleColor.css} />
          </div>
        </AppTapAnimation>
      </div>
      <PickerView
        columns={[options.map((label, index) => ({ label, value: index }))]}
        defaultValue={[initialIndex]}
        onChange={(value) => {
          // Each row's value is its index, so equal labels stay apart: in ["A", "B", "A"] the last
          // row gives 2. The wheel's values may also be strings or null by type; anything but a
          // number leaves the last index in place.
          if (typeof value[0] === 'number') selected.current = value[0];
        }}
        style={{ '--height': `${pickerWheelHeight}px`, '--item-height': `${pickerRowHeight}px` }}
      />
      <div style={{ padding: '16px 16px 0' }}>
        <AppButton text={tr('确定')} onTap={() => close(selected.current)} />
      </div>
    </AppSheet>
  );
}
