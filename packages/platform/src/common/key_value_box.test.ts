/*
 * Checks that `MemoryKeyValueBox` finds containers again by name and keeps stored values apart
 * from the objects its callers hold.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueBox, defaultContainerName } from './key_value_box';

describe('MemoryKeyValueBox', () => {
  it('gives the same container for the same name, and a default one without a name', async () => {
    const box = new MemoryKeyValueBox();
    const a = await box.open('device_state');
    await a.put('1', { on: true });
    expect((await box.open('device_state')).get('1')).toEqual({ on: true });
    expect((await box.open()).name).toBe(defaultContainerName);
    // Still empty although `device_state` holds a key, so the two containers share no entries.
    expect((await box.open()).keys()).toEqual([]);
  });

  it('copies values in and out, so callers cannot change what is stored', async () => {
    const container = await new MemoryKeyValueBox().open('device_data');
    const list = [{ time: 60 }];
    await container.put('timer_config_1', list);
    list.push({ time: 120 });
    const read = container.get('timer_config_1') as { time: number }[];
    // By now the caller's list has two entries and the read one none, yet the stored list must
    // still have one.
    read.pop();
    expect(container.get('timer_config_1')).toEqual([{ time: 60 }]);
    await container.delete('timer_config_1');
    expect(container.keys()).toEqual([]);
  });
});
