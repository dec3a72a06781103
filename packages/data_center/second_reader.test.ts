import { NodeFiles } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DataCenter } from './data_center';
import { DeviceModel } from './src/models/device_model';
import { createTestStore, RecordingSqliteFactory, type TestStore } from './test_support/data_store';

describe('a second data center over the same file', () => {
  let store: TestStore;
  let reader: DataCenter;
  let readerSqlite: RecordingSqliteFactory;

  beforeEach(async () => {
    store = await createTestStore();
    // The host's reader: a connection of its own, beside the page's.
    readerSqlite = new RecordingSqliteFactory(store.root);
    reader = DataCenter.open({ sqlite: readerSqlite, files: new NodeFiles(store.root) });
  });
  afterEach(async () => {
    await reader.close();
    await store.dispose();
  });

  it('reads what the first wrote once it loads again, and leaves the first alone', async () => {
    const writer = store.dataCenter;
    const master = await writer.addMasterWithDefaultData(0x4d4f5241, ['tank'], 'home');
    await writer.switchMaster(master.id);
    const group = writer.groups[0]!;
    await writer.addDevices([
      DeviceModel.create({
        ability: 1,
        address: 0xa1,
        categoryId: 0,
        groupId: group.id,
        name: 'left',
        productId: 1,
        version: 1,
      }),
    ]);

    // A one-shot timer that has run: disarming it is the owner's housekeeping, not a reader's.
    await (
      await store.db()
    ).insert('timers', {
      scene_id: 1,
      hour: 7,
      minute: 0,
      cycle: 0x80,
      number: 2,
      create_time: 1,
      executed_time: 1,
    });

    await reader.loadMasters();
    await reader.switchMaster(reader.masters[0]!.id);
    expect(reader.devices.map((d) => [d.name, d.address, d.groupId])).toEqual([
      ['left', 0xa1, group.id],
    ]);
    expect(reader.getDevicesByGroupId(group.id)).toHaveLength(1);

    const [left] = writer.devices;
    left!.name = 'right';
    await writer.updateDevices([left!]);
    expect(reader.devices[0]!.name).toBe('left');
    await reader.switchMaster(master.id);
    expect(reader.devices[0]!.name).toBe('right');
    // The reader wrote nothing to the file: every statement it ran was a read, and the timer is
    // still armed for the page to disarm.
    expect(
      readerSqlite.log.filter((sql) => !/^\s*(SELECT|PRAGMA user_version$)/i.test(sql)),
    ).toEqual([]);
    const [armed] = await (await store.db()).rawQuery('SELECT executed_time FROM timers');
    expect(armed).toEqual({ executed_time: 1 });
    // The process's own data center is another object, untouched by the reader.
    expect(DataCenter.instance).toBe(writer);
    expect(writer.devices).toHaveLength(1);
  });
});
