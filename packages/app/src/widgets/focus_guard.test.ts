// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { FocusGuard } from './focus_guard';

describe('FocusGuard', () => {
  // The limit itself is outside the window: 1099 - 1000 = 99 is below 100 and refocuses, 1100 -
  // 1000 = 100 does not.
  it.each([
    ['lost at once after gaining it', 1000, 1050, true],
    ['lost just inside the window', 1000, 1099, true],
    ['lost after the window', 1000, 1100, false],
  ])('focus %s: refocus is %s', (_name, gained, lost, refocus) => {
    const guard = new FocusGuard();
    expect(guard.onFocusChange(true, gained)).toBe(false);
    expect(guard.onFocusChange(false, lost)).toBe(refocus);
  });

  it('does not refocus a field that never had focus', () => {
    // The start value is minus infinity, so even at time 0 the elapsed time is infinite.
    expect(new FocusGuard().onFocusChange(false, 0)).toBe(false);
  });
});
