import { type CSSProperties, useRef } from 'react';

import { FocusGuard } from './focus_guard';

export interface AppTextFieldProps {
  style?: CSSProperties;
  placeholder?: string;
  onChange?: (text: string) => void;
  autoFocus?: boolean;
  defaultValue?: string;
  /** Hides what is typed, as for a passphrase. */
  secret?: boolean;
  /** What a screen reader calls the field. */
  label?: string;
  /** Marks the field as holding a text that was refused. */
  invalid?: boolean;
}

/** A one-line field without border; its placeholder is drawn in the hint colour. */
export function AppTextField({
  style,
  placeholder,
  onChange,
  autoFocus,
  defaultValue,
  secret,
  label,
  invalid,
}: AppTextFieldProps) {
  const guard = useRef(new FocusGuard());
  const input = useRef<HTMLInputElement>(null);
  return (
    <input
      ref={input}
      className="app-text-field"
      type={secret ? 'password' : 'text'}
      // The passphrase of a file, not of this site: nothing should offer to fill it in.
      autoComplete={secret ? 'off' : undefined}
      style={{
        border: 'none',
        outline: 'none',
        background: 'transparent',
        width: '100%',
        // Inputs do not take the page's font by themselves; typed text would be in another face.
        font: 'inherit',
        ...style,
      }}
      placeholder={placeholder}
      aria-label={label}
      aria-invalid={invalid || undefined}
      autoFocus={autoFocus}
      defaultValue={defaultValue}
      onFocus={() => guard.current.onFocusChange(true, performance.now())}
      onBlur={() => {
        if (guard.current.onFocusChange(false, performance.now())) {
          setTimeout(() => input.current?.focus(), 0);
        }
      }}
      onChange={(event) => onChange?.(event.target.value)}
    />
  );
}
