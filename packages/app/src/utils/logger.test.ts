// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { printLogD, printLogE } from './logger';

// Puts the real console back, so one test's spies and call counts do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('printLogD and printLogE', () => {
  it('write debug lines to the debug console and errors to the error console', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    printLogD('mainType: 0');
    printLogE('UDP done');
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toMatch(/^\[D \d\d:\d\d:\d\d\.\d{3}\] mainType: 0$/);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(/^\[E .*\] UDP done$/);
  });

  it('frames multi-line messages and prints objects as indented JSON', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    printLogD({ r: 1, g: 0.5 });
    // Indenting by two spaces turns the object into four lines, so with head and foot the block
    // has six rows.
    expect(String(debug.mock.calls[0]![0]).split('\n')).toEqual([
      expect.stringMatching(/^┌ \[D /),
      '│ {',
      '│   "r": 1,',
      '│   "g": 0.5',
      '│ }',
      '└',
    ]);
    // An object that holds itself makes JSON.stringify throw, and the logger then falls back to
    // String(). This is the spy's second call, hence index 1 below.
    const looped: Record<string, unknown> = {};
    looped['self'] = looped;
    printLogD(looped);
    expect(debug.mock.calls[1]![0]).toContain('[object Object]');
  });
});
