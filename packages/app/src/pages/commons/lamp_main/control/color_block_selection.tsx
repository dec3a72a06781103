import type { Color } from '../../../../config/color';
import { AppConfig } from '../../../../config/app_config';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';

export interface ColorBlockSelectionProps {
  colors: readonly Color[];
  onTap: (index: number) => void;
  /** Each block's width and height. */
  size: number;
  /** 'edges' puts the first and last block flush with the row's ends, to line up with bars below. */
  spread?: 'evenly' | 'edges';
}

/** The smallest area a tap is sure to find, in CSS px. */
const minTapTarget = 44;

/** A row of colour swatches spread evenly across the width; a tap picks one by its index. */
export function ColorBlockSelection({
  colors,
  onTap,
  size,
  spread = 'evenly',
}: ColorBlockSelectionProps) {
  const border = AppConfig.colors.lineColor.css;
  const margin = Math.max(0, (minTapTarget - size) / 2);
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: spread === 'edges' ? 'space-between' : 'space-evenly',
        alignItems: 'center',
      }}
    >
      {colors.map((color, i) => (
        // A block drawn smaller than a thumb still takes a thumb-sized tap around it.
        <AppTapAnimation key={i} onTap={() => onTap(i)} style={{ padding: margin }}>
          <div
            role="button"
            aria-label={`colour ${i + 1}`}
            data-testid="color-block"
            style={{
              width: size,
              height: size,
              boxSizing: 'border-box',
              borderRadius: 5,
              border: `2px solid ${border}`,
              background: color.css,
            }}
          />
        </AppTapAnimation>
      ))}
    </div>
  );
}
