/*
 * Checks how DeviceStateMemory resolves, stores and reloads lamp states, over an in-memory
 * container and a fixed set of records. Each test opens its own container and loads it before the
 * first successful write, since saving without a load is refused. Two memories on one container
 * play two writers, which see each other's changes only after a reload.
 */
import { MemoryKeyValueBox } from '@moravel/platform';
import { describe, expect, it } from 'vitest';

import { DeviceStateModel } from './models/device_state_model';
import { type HomeDevice, type HomeRecords, TargetModel } from './models/target_model';
import {
  DeviceStateMemory,
  deviceStateContainer,
  deviceStateMapKey,
  groupStateMapKey,
} from './state_memory';

/**
 * The address is offset from the id, so the two cannot be mistaken for each other: device 3 has
 * address 0x1003.
 */
const lamp = (id: number, groupId: number): HomeDevice => ({
  id,
  groupId,
  address: 0x1000 + id,
  ability: 1,
  categoryId: 0,
  productId: 1,
});

/** Group 7 holds devices 3 and 4; device 5 is in group 8. */
const devices = [lamp(3, 7), lamp(4, 7), lamp(5, 8)];
const records: HomeRecords = {
  getDeviceById: (id) => devices.find((d) => d.id === id),
  // Answers for any id, so a missing group never arises in these tests.
  getGroupById: (id) => ({ id, address: id }),
  getDevicesByGroupId: (id) => devices.filter((d) => d.groupId === id),
};

/**
 * Only the brightness is given, so one number identifies a state in the checks.
 */
const state = (brightnessScale: number) => new DeviceStateModel({ brightnessScale });

describe('DeviceStateMemory', () => {
  it('lets a group state stand for its devices until one is set on its own', async () => {
    const container = await new MemoryKeyValueBox().open(deviceStateContainer);
    const memory = new DeviceStateMemory(records);
    memory.load(container);
    // Devices 3 and 4 get states of their own first, so the group's 0.7 has to displace them and
    // not merely fill a gap. Device 5 is in another group and stays without a state.
    await memory.setState(state(0.3), 3, null);
    await memory.setState(state(0.4), 4, null);
    await memory.setStateOf(TargetModel.group(7), state(0.7));
    expect([3, 4, 5].map((id) => memory.getState({ deviceId: id })?.brightnessScale)).toEqual([
      0.7,
      0.7,
      undefined,
    ]);
    // From here device 3 answers for itself, while 4 still falls back to the group. The stored
    // device map then holds only '3': the group's write dropped the earlier entry of 4.
    await memory.setStateOf(TargetModel.device(3), state(0.1));
    expect(memory.getState({ target: TargetModel.device(3) })?.brightnessScale).toBe(0.1);
    expect(memory.getState({ target: TargetModel.device(4) })?.brightnessScale).toBe(0.7);
    expect(memory.getState({ target: TargetModel.group(7) })?.brightnessScale).toBe(0.7);
    // Stored as the page reads it: ids as decimal text, all six keys.
    expect(container.get(deviceStateMapKey)).toEqual({ '3': state(0.1).toJson() });
    expect(container.get(groupStateMapKey)).toEqual({ '7': state(0.7).toJson() });
  });

  it('takes in what another writer stored, and refuses to save before a load', async () => {
    const container = await new MemoryKeyValueBox().open(deviceStateContainer);
    const page = new DeviceStateMemory(records);
    const host = new DeviceStateMemory(records);
    await expect(host.setState(state(1), 5)).rejects.toThrow(/loadData/);
    page.load(container);
    host.load(container);
    await host.setState(state(0.25), 5);
    // The page answers from what it loaded, so the host's write stays invisible to it until
    // reload.
    expect(page.getState({ deviceId: 5 })).toBeUndefined();
    page.reload();
    expect(page.getState({ deviceId: 5 })?.brightnessScale).toBe(0.25);
  });

  it('keeps its states when a stored map cannot be read', async () => {
    const container = await new MemoryKeyValueBox().open(deviceStateContainer);
    const memory = new DeviceStateMemory(records);
    memory.load(container);
    await memory.setState(state(0.5), 3);
    // Written straight to the container, past the memory, because setState takes numeric ids and
    // could not produce such a key.
    await container.put(groupStateMapKey, { seven: state(1).toJson() });
    expect(() => memory.reload()).toThrow(/not a decimal id/);
    // The failed reload must leave the earlier states in place, not a half-read or emptied memory.
    expect(memory.getState({ deviceId: 3 })?.brightnessScale).toBe(0.5);
  });
});
