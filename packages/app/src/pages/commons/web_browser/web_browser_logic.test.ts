/*
 * Checks what WebBrowserLogic publishes for given route arguments. A helper builds the logic, runs
 * its start-up step and returns the resulting title and source; the cases compare these with the
 * expected address, or with null where nothing may be shown. No router or page is involved, since
 * the arguments go straight to the constructor.
 */
import { describe, expect, it, vi } from 'vitest';

import { WebBrowserLogic } from './web_browser_logic';

function opened(args: Record<string, unknown>) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const logic = new WebBrowserLogic(args);
  // Called by hand, as no registry does it here; title and source keep their initial '' and null
  // until it has run.
  logic.onInit();
  return { title: logic.title.value, source: logic.source.value };
}

const agreement = 'assets/base/htmls/user_agreement_en.html';

describe('WebBrowserLogic', () => {
  it('shows a local page under its title', () => {
    expect(opened({ title: 'User Agreement', asset: agreement })).toEqual({
      title: 'User Agreement',
      source: `/${agreement}`,
    });
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an https address', { url: 'https://example.org/help?q=1' }, 'https://example.org/help?q=1'],
    ['an http address', { url: 'http://example.org' }, 'http://example.org/'],
    [
      'an address given with an asset',
      { asset: agreement, url: 'https://a.test/' },
      'https://a.test/',
    ],
    ['a script address', { url: 'javascript:alert(1)' }, null],
    ['a data address', { url: 'data:text/html,<script>alert(1)</script>' }, null],
    ['a file address', { url: 'file:///etc/passwd' }, null],
    ['a relative address', { url: '/bridge' }, null],
    [
      'a refused address beside an asset',
      { asset: agreement, url: 'javascript:0' },
      `/${agreement}`,
    ],
    ['an asset that climbs out', { asset: 'assets/../index.html' }, null],
    ['a path outside the assets', { asset: '/bridge' }, null],
    ['an address as asset', { asset: 'https://example.org/' }, null],
    ['no argument at all', {}, null],
    ['arguments of the wrong kind', { title: 3, asset: ['x'], url: {} }, null],
  ])('with %s shows %s', (_name, args, source) => {
    expect(opened(args).source).toBe(source);
  });

  it('shows an empty title when none is given', () => {
    expect(opened({ asset: agreement }).title).toBe('');
  });
});
