import type { Color } from '../../../../config/color';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';

export interface OnOffViewProps {
  onChanged: (isOn: boolean) => void;
  color: Color;
  /** Already translated. */
  onText: string;
  /** Already translated. */
  offText: string;
}

/**
 * A round switch of two halves: the upper one turns on, the lower one off. It shows no state of
 * its own, since the lamp's state may change from elsewhere; each half is simply a button. It
 * fills the width it is given and stays square.
 */
export function OnOffView({ onChanged, color, onText, offText }: OnOffViewProps) {
  return (
    <div
      style={{
        width: '100%',
        aspectRatio: '1',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${color.css}`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
        // Clips the halves to the circle, for drawing and for touches alike.
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <Half
        text={onText}
        testId="on-off-on"
        background={color.css}
        foreground="#fff"
        onTap={() => onChanged(true)}
      />
      <Half
        text={offText}
        testId="on-off-off"
        background="#fff"
        foreground={color.css}
        onTap={() => onChanged(false)}
      />
    </div>
  );
}

function Half(props: {
  text: string;
  testId: string;
  background: string;
  foreground: string;
  onTap: () => void;
}) {
  return (
    <AppTapAnimation onTap={props.onTap} style={{ flex: 1, display: 'flex' }}>
      <div
        role="button"
        aria-label={props.text}
        data-testid={props.testId}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: props.background,
          color: props.foreground,
          fontSize: 25,
          fontWeight: 'bold',
          userSelect: 'none',
        }}
      >
        {props.text}
      </div>
    </AppTapAnimation>
  );
}
