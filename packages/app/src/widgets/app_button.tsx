import type { Color } from '../config/color';
import { AppConfig } from '../config/app_config';
import { AppTapAnimation } from './app_tap_animation';

export interface AppButtonProps {
  onTap?: () => void;
  text: string;
  /** The fill; the accent colour when left out. */
  color?: Color;
  style?: React.CSSProperties;
  /** Drawn faded and said to be unavailable; a tap does nothing. */
  disabled?: boolean;
}

/**
 * The standard button: a rounded fill with its label centred, in the title colour on the accent
 * (white there could not be read) and in white on any other fill.
 */
export function AppButton({ onTap, text, color, style, disabled }: AppButtonProps) {
  return (
    <AppTapAnimation
      onTap={disabled ? undefined : onTap}
      pressedOpacity={0.4}
      style={{ ...style, opacity: disabled ? 0.4 : undefined }}
    >
      <div
        role="button"
        aria-disabled={disabled || undefined}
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
