/*
 * Joins a page and a host over a loopback bridge and checks that what one side writes is known on
 * the other. The key-value tests reach the host through h.services and the page through
 * h.platform, and wait until news has crossed before comparing the two; the database test counts
 * the host's write callbacks. Each test disposes its own harness in a finally block, so a failed
 * expectation still closes it.
 */
import { describe, expect, it } from 'vitest';

import type { KeyValueContainer } from '../common/key_value_box';
import { NodeKeyValueBox } from '../node/node_key_value_box';
import { bridgeOnLoopback } from '../test_support/bridge_harness';

/** Resolves once `container` has been told of a change of `key` by another writer. */
function told(container: KeyValueContainer, key: string): Promise<void> {
  return new Promise((resolve) => {
    // Callers take this promise before they start the write, so that the watch is in place when
    // the change arrives. Changes of other keys pass by.
    const watching = container.watch((changed) => {
      if (changed !== key) return;
      watching.cancel();
      resolve();
    });
  });
}

describe('a store written by the page and by the host', () => {
  const withHost = () => bridgeOnLoopback((root) => ({ keyValueBox: new NodeKeyValueBox(root) }));

  it('tells each side what the other wrote, and neither its own writes', async () => {
    const h = await withHost();
    try {
      const hostBox = h.services.keyValueBox;
      const host = await hostBox.open('device_state');
      const page = await h.platform.keyValueBox.open('device_state');
      const pageHeard: string[] = [];
      const hostHeard: string[] = [];
      page.watch((key) => pageHeard.push(key));
      host.watch((key) => hostHeard.push(key));

      const toPage = told(page, 'from_host');
      await host.put('from_host', { brightnessScale: 0.4 });
      await toPage;
      expect(page.get('from_host')).toEqual({ brightnessScale: 0.4 });

      const toHost = told(host, 'from_page');
      await page.put('from_page', 1);
      await toHost;
      expect(host.get('from_page')).toBe(1);

      const removed = told(page, 'from_host');
      await host.delete('from_host');
      await removed;
      expect(page.get('from_host')).toBeUndefined();
      // A round trip more, so that an echo of the page's own write would have come by now.
      const settled = told(host, 'settle');
      await page.put('settle', true);
      await settled;
      // Twice for one key: the host's put, then its delete. The page's own from_page and settle
      // are absent.
      expect(pageHeard).toEqual(['from_host', 'from_host']);
      expect(hostHeard).toEqual(['from_page', 'settle']);
    } finally {
      await h.dispose();
    }
  });

  it('ends with what the host took last when both write one key at once', async () => {
    const h = await withHost();
    try {
      const host = await h.services.keyValueBox.open('device_data');
      const page = await h.platform.keyValueBox.open('device_data');
      for (let round = 0; round < 20; round++) {
        // Both write while the other's write is on its way; the host's file decides.
        const fromPage = () => page.put('k', `page ${round}`);
        const fromHost = () => host.put('k', `host ${round}`);
        // Even rounds start the page's write first, odd rounds the host's; both are under way
        // before either is awaited.
        const [first, second] = round % 2 ? [fromHost, fromPage] : [fromPage, fromHost];
        await Promise.all([first(), second()]);
        const settle = `settle ${round}`;
        await host.put('marker', settle);
        await new Promise<void>((resolve) => {
          // The host writes the marker after both writes of k are done, so the page should have
          // heard of k by the time it shows. The round number keeps an earlier marker from ending
          // the wait.
          const check = () => (page.get('marker') === settle ? resolve() : setTimeout(check, 2));
          check();
        });
        expect(page.get('k'), `round ${round}`).toBe(host.get('k'));
      }
      // A fresh start of the host reads the same.
      const again = await new NodeKeyValueBox(h.root).open('device_data');
      expect(again.get('k')).toBe(page.get('k'));
    } finally {
      await h.dispose();
    }
  });
});

describe('a database the page writes', () => {
  it('tells the host after each call that may have written, not after a plain read', async () => {
    let told = 0;
    const h = await bridgeOnLoopback({ onDatabaseWrite: () => told++ });
    try {
      const db = await h.platform.sqlite.openDatabase('databases/home.db', { version: 1 });
      const afterOpen = told;
      expect(afterOpen).toBeGreaterThan(0); // creating it at version 1 wrote the file
      await db.execute('CREATE TABLE t (v INTEGER)');
      await db.insert('t', { v: 1 });
      // One notice each for execute and insert, counted from afterOpen because opening may give
      // more than one.
      expect(told).toBe(afterOpen + 2);
      await db.rawQuery('SELECT v FROM t');
      await db.query('t', {});
      expect(told).toBe(afterOpen + 2);
      await db.transaction(async (txn) => {
        await txn.insert('t', { v: 2 });
      });
      // Only a rise is asked for, as the number of notices a transaction gives is left open.
      expect(told).toBeGreaterThan(afterOpen + 2);
    } finally {
      await h.dispose();
    }
  });
});
