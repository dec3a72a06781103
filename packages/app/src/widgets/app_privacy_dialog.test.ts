// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { ClickableTextItem, buildTextRuns } from './app_privacy_dialog';

const item = (text: string) => new ClickableTextItem(text, () => {});

/**
 * Replaces each run's item by its position in the list, or -1 for plain text, so the expected
 * results can be written as simple pairs. The lookup is by identity, so the same item objects must
 * be passed to both steps.
 */
const shape = (message: string, items: ClickableTextItem[]) =>
  buildTextRuns(message, items).map((run) => [run.text, run.item ? items.indexOf(run.item) : -1]);

describe('buildTextRuns', () => {
  // In the overlap case 'abc' first marks positions 0 to 2, then 'cd' marks 2 and 3 over it, which
  // leaves 'ab' for item 0 and 'cd' for item 1.
  it.each([
    ['no items: one plain run', 'abc', [], [['abc', -1]]],
    ['no occurrence: plain', 'abc', ['x'], [['abc', -1]]],
    [
      'two occurrences',
      'aXbXc',
      ['X'],
      [
        ['a', -1],
        ['X', 0],
        ['b', -1],
        ['X', 0],
        ['c', -1],
      ],
    ],
    ['adjacent occurrences merge into one run', 'XX', ['X'], [['XX', 0]]],
    [
      'search continues after a match',
      'aaa',
      ['aa'],
      [
        ['aa', 0],
        ['a', -1],
      ],
    ],
    [
      'a later item wins where they overlap',
      'abcd',
      ['abc', 'cd'],
      [
        ['ab', 0],
        ['cd', 1],
      ],
    ],
    ['an empty item marks nothing', 'ab', [''], [['ab', -1]]],
    ['an empty message has no runs', '', ['a'], []],
  ])('%s', (_name, message, texts, expected) => {
    expect(shape(message, texts.map(item))).toEqual(expected);
  });
});
