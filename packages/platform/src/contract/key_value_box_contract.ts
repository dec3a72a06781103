/*
 * Registers a reusable vitest suite for a key-value box that the caller supplies through the
 * asynchronous `setup`. Each test gets its own fixture from `beforeEach`, and `afterEach` waits
 * for its cleanup. Storage is checked by writing through the fixture's box, awaiting the writes
 * and reading again through `reopen`, so both boxes must work on one storage. Contents are
 * compared with `toEqual`, and `toBe` is used where the identity of a container counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type JsonValue, type KeyValueBox, maxStoredDepth } from '../common/key_value_box';

/**
 * `setup` has to hand out empty storage: the first test expects no keys, and the later comparisons
 * of whole key lists would show leftovers.
 */
export interface KeyValueBoxFixture {
  readonly box: KeyValueBox;
  /** A fresh box over the same storage, as after a restart of the app. */
  readonly reopen: () => Promise<KeyValueBox>;
  readonly cleanup: () => Promise<void>;
}

/**
 * Mixes values an encoder could lose: non-ASCII text, quotes, a backslash and a newline, a
 * fraction, a number printed with an exponent, null inside a list, and an empty object beside an
 * empty list.
 */
const sample: JsonValue = {
  text: '设备没有响应 "quoted" \\ \n',
  numbers: [0, -1, 0.1, 65535, 1e21],
  flags: [true, false, null],
  nested: { list: [{ time: 60, cycle: 0x80 }], empty: {}, none: [] },
};

/** What every `KeyValueBox` must do, through its interface alone. */
export function keyValueBoxContract(label: string, setup: () => Promise<KeyValueBoxFixture>): void {
  describe(`KeyValueBox contract: ${label}`, () => {
    let fixture: KeyValueBoxFixture;

    beforeEach(async () => {
      fixture = await setup();
    });
    afterEach(() => fixture.cleanup());

    it('opens one container per name, a default one without a name, empty at first', async () => {
      const { box } = fixture;
      // Both calls start before either has finished, so overlapping opens of one name must still
      // end in a single container.
      const [first, second] = await Promise.all([
        box.open('device_state'),
        box.open('device_state'),
      ]);
      expect(first).toBe(second);
      expect(await box.open('device_state')).toBe(first);
      const fallback = await box.open();
      expect(fallback.name).toBe('default');
      expect(await box.open('default')).toBe(fallback);
      expect([first.keys(), first.get('1')]).toEqual([[], undefined]);
    });

    it('shows a change at once, keeps containers apart and stores through to the next start', async () => {
      const state = await fixture.box.open('device_state');
      const data = await fixture.box.open('device_data');
      // The promise is kept and awaited later: the read on the next line must already see the
      // value, so `put` has to change memory before it waits for storage.
      const written = state.put('1', sample);
      expect(state.get('1')).toEqual(sample);
      await written;
      await data.put('1', 'other');
      await data.put('timer_config_7', [1, 2]);
      await data.put('timer_config_7', [3]);
      await data.put('gone', true);
      const removed = data.delete('gone');
      expect(data.get('gone')).toBeUndefined();
      await removed;
      // Deleting an absent key must resolve like a normal delete.
      await data.delete('never there');

      const box = await fixture.reopen();
      const [state2, data2] = [await box.open('device_state'), await box.open('device_data')];
      expect(state2.get('1')).toEqual(sample);
      // The key order is not part of the contract, hence the sort.
      expect(data2.keys().sort()).toEqual(['1', 'timer_config_7']);
      expect([data2.get('1'), data2.get('timer_config_7')]).toEqual(['other', [3]]);
      expect((await box.open()).keys()).toEqual([]);
    });

    it('copies values in and out', async () => {
      const container = await fixture.box.open('device_data');
      const list = [{ time: 60 }];
      await container.put('scene_list_1', list);
      list.push({ time: 120 });
      // `get` hands out a copy that its caller may change: the pop empties that copy, and the next
      // read still finds the one stored entry.
      (container.get('scene_list_1') as { time: number }[]).pop();
      expect(container.get('scene_list_1')).toEqual([{ time: 60 }]);
    });

    it('lands concurrent changes in the order they were made', async () => {
      const container = await fixture.box.open('device_state');
      const changes: Promise<void>[] = [];
      // Nothing is awaited inside the loop, so the changes overlap. `key_1` is put at 1, 4, 7 and
      // so on up to 19, and deleted after the puts of rounds 0, 4, 8, 12 and 16. The put of 19
      // comes last, so 19 stays; `key_0` ends at 18 and `key_2` at 17.
      for (let i = 0; i < 20; i++) {
        changes.push(container.put('counter', i));
        changes.push(container.put(`key_${i % 3}`, i));
        if (i % 4 === 0) changes.push(container.delete('key_1'));
      }
      await Promise.all(changes);
      const expected = { counter: 19, key_0: 18, key_1: 19, key_2: 17 };
      const reopened = await (await fixture.reopen()).open('device_state');
      for (const c of [container, reopened]) {
        expect(
          Object.fromEntries(
            c
              .keys()
              .sort()
              .map((k) => [k, c.get(k)]),
          ),
        ).toEqual(expected);
      }
    });

    it('refuses a value or key that could not come back as it was, storing nothing', async () => {
      const container = await fixture.box.open('device_state');
      await container.put('k', 1);
      let deep: JsonValue = 'bottom';
      for (let i = 0; i < 150; i++) deep = [deep];
      // Each row holds a case name, a key and a value. `JSON.parse` is needed for the `__proto__`
      // row because it creates an own property of that name, while an object literal would set the
      // prototype.
      const refused: [string, string, unknown][] = [
        ['not JSON', 'k', undefined],
        ['not finite', 'k', Number.NaN],
        ['nested 150 deep', 'k', deep],
        ['a map with the key __proto__', 'k', JSON.parse('{"a": {"__proto__": 1}}')],
        ['the key __proto__', '__proto__', 1],
      ];
      for (const [name, key, value] of refused) {
        await expect(container.put(key, value as JsonValue), name).rejects.toMatchObject({
          name: 'PlatformError',
          code: 'invalid_value',
        });
      }
      expect(container.keys()).toEqual(['k']);
      expect(container.get('k')).toBe(1);
      // A refused `put` must not block the writes that follow it.
      await container.put('k', 2);
      expect(container.get('k')).toBe(2);
      // As deep as it may be comes back whole.
      let allowed: JsonValue = 'bottom';
      // Wraps the string in exactly `maxStoredDepth` lists, the deepest nesting that must be
      // accepted.
      for (let i = 0; i < maxStoredDepth; i++) allowed = [allowed];
      await container.put('deep', allowed);
      const again = await (await fixture.reopen()).open('device_state');
      expect(again.keys().sort()).toEqual(['deep', 'k']);
      expect(again.get('deep')).toEqual(allowed);
    });
  });
}
