/*
 * Checks that the control keeps its own cleaned copy of the status bar style, hands that copy to
 * the host's callback, and lets callback failures reach the caller.
 */
import { describe, expect, it } from 'vitest';

import type { StatusBarStyle } from '../common/app_control';
import { HostAppControl } from './host_app_control';

describe('HostAppControl', () => {
  it('remembers the last style, with nothing but its two fields', async () => {
    const seen: StatusBarStyle[] = [];
    const control = new HostAppControl({
      onExit: () => {},
      onStatusBarStyle: (style) => {
        seen.push(style);
      },
    });
    expect(control.statusBarStyle).toBeNull();
    const style = { color: '#FFFFFF', iconBrightness: 'dark', script: 'x' } as StatusBarStyle;
    await control.setStatusBarStyle(style);
    // Changing the caller's object afterwards must not reach the remembered style, which proves it
    // was copied.
    (style as { color: string }).color = 'red';
    expect(control.statusBarStyle).toStrictEqual({ color: '#FFFFFF', iconBrightness: 'dark' });
    expect(seen).toStrictEqual([{ color: '#FFFFFF', iconBrightness: 'dark' }]);
    // One character over the limit of 64. The check runs before the style is stored, so the
    // earlier colour remains.
    await expect(
      control.setStatusBarStyle({ color: 'x'.repeat(65), iconBrightness: 'light' }),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(control.statusBarStyle?.color).toBe('#FFFFFF');
  });

  it('passes a failing callback on to the caller, and works without a style callback', async () => {
    const control = new HostAppControl({
      onExit: async () => {
        throw new Error('page already gone');
      },
    });
    await expect(control.exit()).rejects.toThrow('page already gone');
    // The style callback is optional; without it the style is still remembered for later reading.
    await control.setStatusBarStyle({ color: 'transparent', iconBrightness: 'light' });
    expect(control.statusBarStyle).toEqual({ color: 'transparent', iconBrightness: 'light' });
  });
});
