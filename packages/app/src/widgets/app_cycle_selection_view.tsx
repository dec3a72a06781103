/*
 * Draws the cycle sheet over a `CycleSelection`, which holds the value and the rules for changing
 * it. Taps on the header button and the day cells go to that model; its `cycle` then changes and
 * redraws the cells, the button and the text below them. The dialog entry is answered only by the
 * save button, with the byte as it stands, so dismissing the sheet drops the edits.
 */
import { AppConfig } from '../config/app_config';
import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx, useTr } from '../kit/hooks';
import { cycleDesc, weekdayCellKeys } from '../utils/timer/time_desc';
import { AppSheet, AppSheetHeader } from './app_sheet';
import { AppButton } from './app_button';
import type { CycleSelection } from './app_cycle_selection';
import { AppTapAnimation } from './app_tap_animation';

/**
 * Used for both the header and its button, so the button's tap area fills the header's full
 * height.
 */
const headerHeight = 50;
/**
 * Seven cells take 308 px. At the row's widest, 500 px with 32 px of padding, 160 px remain for
 * the six gaps, about 27 px each.
 */
const cellSize = 44;

/**
 * The border is there in both states and counts within the cell's size, so ticking a day changes
 * colours but never shifts the row.
 */
function DayCell({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const c = AppConfig.colors;
  return (
    <AppTapAnimation onTap={onTap}>
      <div
        role="checkbox"
        aria-checked={selected}
        aria-label={label}
        style={{
          width: cellSize,
          height: cellSize,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          userSelect: 'none',
          background: selected ? c.primaryColor.css : 'transparent',
          border: `1px solid ${selected ? c.primaryColor.css : c.subtitleColor.css}`,
          color: selected ? c.titleColor.css : c.subtitleColor.css,
        }}
      >
        {label}
      </div>
    </AppTapAnimation>
  );
}

export function AppCycleSelectionView({ entry }: { entry: DialogEntry<CycleSelection> }) {
  const tr = useTr();
  const selection = entry.props;
  // This subscription is what redraws the sheet. `headerButton` is a plain getter that reads the
  // same value, so without it the button's label would go stale along with the cells.
  const cycle = useRx(selection.cycle);
  const button = selection.headerButton;
  const c = AppConfig.colors;
  const close = (result?: number) => DialogHost.instance.close(entry, result);
  // The cell's index doubles as its bit number, which holds because the label keys start with
  // Sunday. The result of `tapDay` can be ignored: when the model refuses a tap it shows the toast
  // itself and leaves the value alone.
  return (
    <AppSheet entry={entry}>
      <div role="dialog" aria-label={tr('选择周期')}>
        <AppSheetHeader
          height={headerHeight}
          title={tr('选择周期')}
          trailing={
            button && (
              <AppTapAnimation onTap={() => selection.tapHeader()}>
                <div
                  role="button"
                  data-testid="cycle-header-button"
                  style={{
                    height: headerHeight,
                    padding: '0 16px',
                    display: 'flex',
                    alignItems: 'center',
                    fontSize: 15,
                    fontWeight: 'normal',
                    color: c.primaryTextColor.css,
                  }}
                >
                  {tr(button)}
                </div>
              </AppTapAnimation>
            )
          }
        />
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            maxWidth: 500,
            margin: '12px auto 0',
            padding: '0 16px',
            boxSizing: 'border-box',
          }}
        >
          {weekdayCellKeys.map((key, day) => (
            <DayCell
              key={key}
              label={tr(key)}
              selected={(cycle & (1 << day)) !== 0}
              onTap={() => selection.tapDay(day)}
            />
          ))}
        </div>
        <div
          data-testid="cycle-desc"
          style={{
            minHeight: 20,
            margin: '16px 16px 0',
            textAlign: 'center',
            fontSize: 14,
            lineHeight: '20px',
            color: c.subtitleColor.css,
          }}
        >
          {cycleDesc(cycle)}
        </div>
        <div style={{ padding: '20px 16px 0' }}>
          <AppButton text={tr('保存')} onTap={() => close(selection.cycle.value)} />
        </div>
      </div>
    </AppSheet>
  );
}
