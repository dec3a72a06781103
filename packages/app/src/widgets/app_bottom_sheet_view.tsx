/*
 * Draws a titled list of options in a bottom sheet, with a cancel row set apart below it. A tap on
 * an option closes the dialog entry with that option's index, which is what the promise from
 * `AppBottomSheet.show` yields. The current choice is only marked, by colour and for assistive
 * technology; tapping it again answers with its index like any other row.
 */
import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useTr } from '../kit/hooks';
import { AppSheet } from './app_sheet';
import type { AppBottomSheetOptions } from './app_bottom_sheet';
import { AppTapAnimation } from './app_tap_animation';

/**
 * Shared by the title, the options and the cancel row, so that they keep one height; each spreads
 * it first and then adds its own colours.
 */
const rowStyle = {
  height: 54,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 16,
} as const;

export function AppBottomSheetView({ entry }: { entry: DialogEntry<AppBottomSheetOptions> }) {
  const tr = useTr();
  const { title, options, selectedIndex } = entry.props;
  const c = AppConfig.colors;
  // Called without a result by the cancel row. Index 0 is a real answer, so callers have to
  // compare with undefined rather than test for truthiness.
  const close = (result?: number) => DialogHost.instance.close(entry, result);
  return (
    <AppSheet
      entry={entry}
      label={title}
      bodyStyle={{
        background: c.backgroundColor.css,
        // Reaches into the system's bottom inset, with the last row above it.
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ background: c.cellBackgroundColor.css, borderRadius: '12px 12px 0 0' }}>
        <div style={{ ...rowStyle, fontSize: 18, color: c.titleColor.css }}>{title}</div>
        <div role="listbox" aria-label={title}>
          {options.map((option, index) => (
            <AppTapAnimation key={index} onTap={() => close(index)}>
              <div
                role="option"
                aria-selected={index === selectedIndex}
                style={{
                  ...rowStyle,
                  borderTop: `1px solid ${c.lineColor.css}`,
                  color: index === selectedIndex ? c.primaryTextColor.css : c.titleColor.css,
                }}
              >
                {option}
              </div>
            </AppTapAnimation>
          ))}
        </div>
      </div>
      <AppTapAnimation onTap={() => close()}>
        <div
          role="button"
          style={{
            ...rowStyle,
            marginTop: 8,
            background: c.cellBackgroundColor.css,
            color: c.titleColor.css,
          }}
        >
          {tr('取消')}
        </div>
      </AppTapAnimation>
    </AppSheet>
  );
}
