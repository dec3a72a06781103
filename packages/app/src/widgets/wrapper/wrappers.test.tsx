/*
 * Renders both wrappers into a test DOM and checks what a user could find there.
 * `EmptyPageWrapper` is driven from an item list, and `KeepAliveWrapper` by re-rendering one tree
 * with `active` switched, using a small counter whose state would fall back to 0 if the page were
 * ever remounted.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { Translator } from '../../kit/translator';
import { EmptyPageWrapper } from './empty_page_wrapper';
import { KeepAliveWrapper } from './keep_alive_wrapper';

afterEach(() => {
  cleanup();
  Translator.resetForTests();
});

describe('EmptyPageWrapper', () => {
  it.each([
    [[], true],
    [['客厅灯'], false],
  ])('with %j shows the placeholder: %s', (items, placeholder) => {
    render(
      <EmptyPageWrapper isEmpty={items.length === 0}>
        <ul>
          {items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      </EmptyPageWrapper>,
    );
    // Both directions are checked, so showing the placeholder together with the list would fail as
    // well.
    expect(screen.queryByText('暂无数据') !== null).toBe(placeholder);
    expect(screen.queryByRole('list') !== null).toBe(!placeholder);
    if (placeholder) {
      expect(document.querySelector('img')?.getAttribute('src')).toMatch(
        /assets\/base\/images\/empty\.png$/,
      );
    }
  });
});

describe('KeepAliveWrapper', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>count {count}</button>;
  }

  it('keeps a tab page and its state while it is off screen', () => {
    const { rerender } = render(
      <KeepAliveWrapper active>
        <Counter />
      </KeepAliveWrapper>,
    );
    fireEvent.click(screen.getByText('count 0'));
    rerender(
      <KeepAliveWrapper active={false}>
        <Counter />
      </KeepAliveWrapper>,
    );
    // Text queries do not consider visibility, so the hidden page is still found; a remounted
    // counter would read `count 0`.
    const hidden = screen.getByText('count 1');
    expect(hidden.closest('.keep-alive')?.getAttribute('aria-hidden')).toBe('true');
    rerender(
      <KeepAliveWrapper active>
        <Counter />
      </KeepAliveWrapper>,
    );
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  // `shown` starts as the initial `active`, here false, so the wrapper returns null and `Counter`
  // never runs.
  it('does not build a page before it is first shown', () => {
    render(
      <KeepAliveWrapper active={false}>
        <Counter />
      </KeepAliveWrapper>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
