import type { Color } from '../config/color';
import { AppConfig } from '../config/app_config';
import { AppTapAnimation } from './app_tap_animation';

export interface AppButtonProps {
  onTap?: () => void;
  text: string;
  /** The fill; the accent colour when left out. */
  color?: Color;
  style?: React.CSSProperties;
}

/**
 * The standard button: a rounded fill with its label centred, in the title colour on the accent
 * (white there could not be read) and in white on any other fill.
 */
export function AppButton({ onTap, text, color, style }: AppButtonProps) {
  return (
    <AppTapAnimation onTap={onTap} pressedOpacity={0.4} style={style}>
      <div
        role="button"
        style={{
          borderRadius: 10,
          padding: '15px 30px',
          background: (color ?? AppConfig.colors.primaryColor).css,
          color: color ? '#fff' : AppConfig.colors.titleColor.css,
          fontSize: 15,
          textAlign: 'center',
          userSelect: 'none',
        }}
      >
        {text}
      </div>
    </AppTapAnimation>
  );
}
