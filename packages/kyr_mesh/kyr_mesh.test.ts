import { debugLogKey, MemoryDebugLog, PlatformServices } from '@moravel/platform';
import { DEVICE_KINDS, PRODUCT_IDENTITIES } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SceneOperateMessage } from './messages/scene_operate_message';
import { TimerFetchMessage } from './messages/timer_fetch_message';
import { OnOffMessage } from './messages/on_off_message';
import type { DeviceInfoModel } from './models/device_info_model';
import { BaseMessage } from './messages/base_message';
import { ResponseMessage } from './messages/response_message';
import { phoneOnSimulatedAir, testMaster } from './test_support/sim_harness';

type Harness = Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

/** An answer frame with a chosen number, as a device of the test master would send it. */
class AnswerFrom extends BaseMessage {
  /**
   * The number is written after the base constructor has run, so it replaces whatever number the
   * base may have put there.
   */
  constructor(deviceAddress: number, seq: number) {
    super({ masterAddress: testMaster, deviceAddress });
    this._seq = seq;
  }
  get cmd(): number {
    return 0xf9;
  }
  get args(): Uint8Array {
    // Same command and arguments as a lamp without timers sends, so such a frame differs from the
    // genuine answer only by its device address.
    return Uint8Array.from([0xff, 0x00]);
  }
}

describe('KyrMesh requests, against the simulator', () => {
  let h: Harness;

  beforeEach(async () => {
    // The fake clock must be in place before the harness is built, so that timers started and
    // times read during its setup already belong to it. The teardown keeps the reverse order.
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
  });
  afterEach(() => {
    h.dispose();
    vi.useRealTimers();
  });

  // Adds a device that already belongs to the test master, so it can be addressed without a
  // search. Every call adds another one to the same world.
  const lamp = (group = 1) => h.world.addDevice({ kind: 'single', master: testMaster, group });

  it('gets a device-addressed request acknowledged with its number OR 0xC0', async () => {
    const device = lamp();
    const request = TimerFetchMessage.timerNumber({
      deviceAddress: device.address,
      masterAddress: testMaster,
    });
    const pending = h.mesh.requestACKMessage(testMaster, request, () => false);
    // The request loop moves on only while the fake clock does. Awaiting `pending` before
    // advancing would wait forever.
    await vi.advanceTimersByTimeAsync(1000);
    const answer = await pending;
    expect(answer).toBeDefined();
    // Device requests carry bit 0x80, and the answer sets 0x40 as well: request 0x85 is answered
    // by 0xC5. Reading `request.seq` afterwards is valid because the acknowledgement ends the
    // loop, so the number is not renewed again.
    expect(answer!.seq).toBe(request.seq | 0xc0);
    expect(answer!.deviceAddress).toBe(device.address);
    expect(answer!.cmd).toBe(0xf9);
    // A lamp without timers answers the number list with 0xFF 0x00.
    expect([...answer!.args.subarray(0, 2)]).toEqual([0xff, 0x00]);
  });

  it('stops a list at the silent device, five seconds after the last acknowledgement, never sending the rest', async () => {
    const first = lamp();
    const third = lamp();
    // No device in this world has the address, so the second message can only run into its limit.
    const silentAddress = 0x0badbeef;
    const scene = (deviceAddress: number) =>
      new SceneOperateMessage({ masterAddress: testMaster, deviceAddress, sceneAddress: 7 });
    const messages = [scene(first.address), scene(silentAddress), scene(third.address)];
    const t0 = Date.now();
    let doneAt: number | undefined;
    const result = h.mesh.requestACKMessageList(testMaster, messages).then((ok) => {
      doneAt = Date.now();
      return ok;
    });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBe(false);

    // The limit is counted from this answer, not from the start of the list: each acknowledgement
    // clears the running timer and gives the next message its own five seconds.
    const firstAck = h.heard.find(
      (e) => e.response.deviceAddress === first.address && e.response.cmd === 0xf3,
    );
    expect(firstAck).toBeDefined();
    const sinceAck = doneAt! - firstAck!.at;
    // The loop notices the timeout when its current advertisement returns (one interval).
    expect(sinceAck).toBeGreaterThanOrEqual(5000);
    expect(sinceAck).toBeLessThanOrEqual(5100);
    // Together with the 5,000 ms lower bound above, this means the first lamp acknowledged in less
    // than a second.
    expect(doneAt! - t0).toBeLessThan(6000);
    expect(first.snapshot().scenes.map((s) => s.address)).toEqual([7]);
    expect(third.snapshot().scenes).toEqual([]);
    // The third lamp's empty scene list could also come from a lost frame. The log of sent frames
    // proves that nothing was addressed to it.
    const sentTo = new Set((await h.advertised()).map((a) => a.frame.deviceAddress));
    expect(sentTo.has(third.address)).toBe(false);
  });

  it('sends a one-message list until acknowledged once and returns true', async () => {
    const device = lamp();
    const message = new SceneOperateMessage({
      masterAddress: testMaster,
      deviceAddress: device.address,
      sceneAddress: 3,
    });
    // With nothing left to shift, the acknowledgement leaves no current request and no new timer,
    // which ends the loop without marking it failed.
    const result = h.mesh.requestACKMessageList(testMaster, [message]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(device.snapshot().scenes.map((s) => s.address)).toEqual([3]);
  });

  it('does not take an answer to an earlier number of a renumbered request', async () => {
    // 400 ms each way: every answer comes back after the request was renumbered (every 500 ms).
    const slow = lamp();
    // The round trip takes 800 ms, while a number is on the air for at most about 600 ms: the 500
    // ms interval plus the advertisement during which it runs out.
    slow.endpoint.setLink({ latencyMs: 400 });
    h.phone.endpoint.setLink({ latencyMs: 400 });
    const request = TimerFetchMessage.timerNumber({
      deviceAddress: slow.address,
      masterAddress: testMaster,
    });
    const pending = h.mesh.requestACKMessage(testMaster, request, () => false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toBeUndefined();
    // The device did answer, each time to a number that was no longer current.
    const answers = h.heard.filter(
      (e) => e.response.deviceAddress === slow.address && e.response.cmd === 0xf9,
    );
    // Shows that the request failed because its answers were rejected, not because the lamp was
    // silent.
    expect(answers.length).toBeGreaterThan(3);
  });

  it('renumbers device requests every 500 ms and group requests every 1,000 ms', async () => {
    // The world holds no devices in this test, so both requests stay unanswered and use their full
    // five seconds.
    const device = TimerFetchMessage.timerNumber({
      deviceAddress: 0x01020304,
      masterAddress: testMaster,
    });
    const group = new OnOffMessage({ masterAddress: testMaster, groupAddress: 9, isOn: true });
    for (const [message, interval] of [
      [device, 500],
      [group, 1000],
    ] as const) {
      // Without this the second round would also count the frames of the first.
      h.phone.clearLog();
      const t0 = Date.now();
      const pending = h.mesh.requestACKMessage(testMaster, message, () => false);
      await vi.advanceTimersByTimeAsync(5200);
      expect(await pending).toBeUndefined();
      const firstSeen = new Map<number, number>();
      // A number is advertised several times before it changes; only its first appearance marks a
      // renumbering.
      for (const { at, frame } of await h.advertised())
        if (!firstSeen.has(frame.seq)) firstSeen.set(frame.seq, at - t0);
      const starts = [...firstSeen.values()];
      const gaps = starts.slice(1).map((at, i) => at - starts[i]!);
      // One advertisement takes up to 100 ms and the age is checked between two of them, so a
      // number lasts up to interval + 100. For 500 that is floor(5000 / 600) = 8 gaps, for 1,000
      // it is floor(5000 / 1100) = 4.
      expect(gaps.length, `${interval}`).toBe(Math.floor(5000 / (interval + 100)));
      for (const gap of gaps) {
        // Strictly greater, because the loop renumbers only when more than the interval has
        // passed; at exactly 500 ms the old number goes out once more.
        expect(gap, `${interval}`).toBeGreaterThan(interval);
        expect(gap, `${interval}`).toBeLessThanOrEqual(interval + 100);
      }
    }
  });

  it('counts a list acknowledged just before its limit as done', async () => {
    const device = lamp();
    // Out of reach until just before the five seconds are over.
    device.endpoint.setLink({ inRange: false });
    // Leaves 150 ms for a frame and its answer. The limit then falls while the loop may still be
    // finishing its last advertisement, so the acknowledgement has to clear the timer even when no
    // message follows, or the list would be reported as failed.
    setTimeout(() => device.endpoint.setLink({ inRange: true }), 4850);
    const message = new SceneOperateMessage({
      masterAddress: testMaster,
      deviceAddress: device.address,
      sceneAddress: 4,
    });
    const result = h.mesh.requestACKMessageList(testMaster, [message]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(true);
    expect(device.snapshot().scenes.map((s) => s.address)).toEqual([4]);
  });

  it.each([
    ['list', true],
    ['single', false],
  ] as const)(
    'stays busy until a finished %s request has released the radio',
    async (_kind, asList) => {
      const device = lamp();
      const target = { deviceAddress: device.address, masterAddress: testMaster };
      // Brings both kinds of request to one boolean: a single request yields its response or
      // undefined, a list already yields true or false.
      const send = (sceneAddress: number) => {
        const message = new SceneOperateMessage({ ...target, sceneAddress });
        return asList
          ? h.mesh.requestACKMessageList(testMaster, [message])
          : h.mesh.requestACKMessage(testMaster, message, () => false).then(Boolean);
      };
      const late: Promise<boolean>[] = [];
      const { BleBroadcast } = await import('@moravel/ble_broadcast');
      // Bound before the spy replaces the method; calling it by name from inside the mock would
      // call the mock again.
      const stop = BleBroadcast.instance.stopAdvertising.bind(BleBroadcast.instance);
      // The loop calls this when the current request is already cleared but the session still
      // counts as running. That is the only window in which a new request could slip into the old
      // loop.
      vi.spyOn(BleBroadcast.instance, 'stopAdvertising').mockImplementation(async () => {
        // The first request has its acknowledgement but its loop has not ended yet.
        if (late.length === 0) late.push(send(6));
        await stop();
      });
      const first = send(5);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await first).toBe(true);
      expect(await late[0]).toBe(false);
      // Scene 6 is missing, so the late request was refused outright and not sent by the ending
      // loop.
      expect(device.snapshot().scenes.map((s) => s.address)).toEqual([5]);
    },
  );

  it('waits for the addressed device when another answers first with the same number', async () => {
    const wanted = lamp();
    const other = lamp();
    // The wanted lamp answers late; a device of the same home answers every request at once,
    // with the request's number and its own address.
    wanted.endpoint.setLink({ latencyMs: 150 });
    const impostor = h.world.air.attach('impostor', (payload) => {
      void ResponseMessage.create(payload, testMaster).then((frame) => {
        // Lets through only requests to a device, whose top two bits are 10: 0x85 passes, 0xC5
        // does not. Answers have both bits set, so the impostor does not react to its own frames.
        if (!frame || (frame.seq & 0xc0) !== 0x80) return;
        impostor.advertise(new AnswerFrom(other.address, frame.seq | 0xc0).encode());
      });
    });
    impostor.startScanning();
    const request = TimerFetchMessage.timerNumber({
      deviceAddress: wanted.address,
      masterAddress: testMaster,
    });
    const pending = h.mesh.requestACKMessage(testMaster, request, () => false);
    await vi.advanceTimersByTimeAsync(2000);
    const answer = await pending;
    impostor.detach();
    expect(answer?.deviceAddress).toBe(wanted.address);
    const impostorAnswers = h.heard.filter((e) => e.response.deviceAddress === other.address);
    // Proves that wrong answers did reach the phone and were passed over.
    expect(impostorAnswers.length).toBeGreaterThan(0);
  });

  it('refuses a second request while one is pending, at once', async () => {
    const device = lamp();
    const first = h.mesh.requestACKMessage(
      testMaster,
      TimerFetchMessage.timerNumber({ deviceAddress: device.address, masterAddress: testMaster }),
      () => false,
    );
    const second = TimerFetchMessage.timerNumber({
      deviceAddress: device.address,
      masterAddress: testMaster,
    });
    // The clock is not advanced here, so these awaits return only because a refusal needs no time
    // at all.
    expect(await h.mesh.requestACKMessage(testMaster, second, () => false)).toBeUndefined();
    expect(await h.mesh.requestACKMessageList(testMaster, [second])).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBeDefined();
  });

  it('ends with nothing at the next turn once cancelCheck says so', async () => {
    let cancelled = false;
    const pending = h.mesh.requestACKMessage(
      testMaster,
      TimerFetchMessage.timerNumber({ deviceAddress: 0x0badbeef, masterAddress: testMaster }),
      () => cancelled,
    );
    await vi.advanceTimersByTimeAsync(300);
    cancelled = true;
    let settled = false;
    void pending.then(() => (settled = true));
    // 200 ms covers the advertisement under way, after which the loop asks `cancelCheck` again. It
    // is far below the five-second limit, so a timeout cannot be what settles the request.
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
    expect(await pending).toBeUndefined();
  });

  it('refuses requests for five seconds after an encoding error, then works again', async () => {
    const device = lamp();
    // No key file exists for this master, so encoding throws inside the loop.
    const broken = TimerFetchMessage.timerNumber({
      deviceAddress: device.address,
      masterAddress: 0x99,
    });
    await expect(h.mesh.requestACKMessage(0x99, broken, () => false)).rejects.toThrow(
      'keyModel is null',
    );
    const next = TimerFetchMessage.timerNumber({
      deviceAddress: device.address,
      masterAddress: testMaster,
    });
    // The failed request stays current until the timer set at its start clears it, so even a valid
    // request is turned away.
    expect(await h.mesh.requestACKMessage(testMaster, next, () => false)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    const later = h.mesh.requestACKMessage(testMaster, next, () => false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await later).toBeDefined();
  });
});

describe('KyrMesh device search, against the simulator', () => {
  let h: Harness;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
  });
  afterEach(async () => {
    // A search has no end of its own, so its loop is stopped before the harness goes away.
    await h.mesh.stopSearchAddDevice();
    h.dispose();
    vi.useRealTimers();
  });

  // Starts a search without awaiting it, since its promise settles only when the search ends. The
  // returned arrays are live: they fill while the test advances the clock. What `onFound` returns
  // decides between joining a group and being left out.
  function search(onFound: (info: DeviceInfoModel) => number | undefined) {
    const found: DeviceInfoModel[] = [];
    const added: { address: number; at: number }[] = [];
    void h.mesh.startSearchAddDevice(
      (info) => {
        found.push(info);
        return onFound(info);
      },
      testMaster,
      (address) => added.push({ address, at: Date.now() }),
    );
    return { found, added };
  }

  it('finds one device of each kind, reports each once, and joins it to the group it was given', async () => {
    const devices = DEVICE_KINDS.map((kind) => h.world.addDevice({ kind }));
    // Each device gets a different group, so a mix-up between two of them would show in the
    // snapshots.
    const groups = new Map(devices.map((d, i) => [d.address, 10 + i]));
    const { found, added } = search((info) => groups.get(info.address));
    await vi.advanceTimersByTimeAsync(8000);

    // Sorting removes the order of discovery but keeps duplicates, so a device reported twice
    // would fail the comparison.
    expect(found.map((f) => f.address).sort()).toEqual(devices.map((d) => d.address).sort());
    for (const device of devices) {
      const info = found.find((f) => f.address === device.address)!;
      const identity = PRODUCT_IDENTITIES[device.snapshot().kind];
      expect({ ...info }).toEqual({ address: device.address, ...identity });
      expect(device.snapshot()).toMatchObject({
        master: testMaster,
        group: groups.get(device.address),
      });
    }
    expect(added.map((a) => a.address).sort()).toEqual(devices.map((d) => d.address).sort());
  });

  it('sends a declined device the exists message; it confirms without joining and is still reported as added', async () => {
    const known = h.world.addDevice({
      kind: 'rgb',
      master: testMaster,
      group: 4,
      answerSearchWhenJoined: true,
    });
    const { found, added } = search(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(found.map((f) => f.address)).toEqual([known.address]);
    expect(added.map((a) => a.address)).toEqual([known.address]);
    expect(known.snapshot()).toMatchObject({ master: testMaster, group: 4 });
    // A first argument of 0x20 marks the exists message, as opposed to 0x80 for a search and 0 for
    // a verify.
    const exists = (await h.advertised()).filter(
      (a) => a.frame.deviceAddress === known.address && a.frame.args[0] === 0x20,
    );
    expect(exists.length).toBeGreaterThan(0);
  });

  it('asks for relayed answers only after 30 s without a direct one, and verifies by hop count', async () => {
    const near = h.world.addDevice({ kind: 'single' });
    // Added before the one-hop device, so the joining order checked below cannot come from the
    // order of creation.
    const twoHops = h.world.addDevice({ kind: 'dual', hop: 2 });
    const oneHop = h.world.addDevice({ kind: 'rgbw', hop: 1 });
    const { found, added } = search(() => 1);

    await vi.advanceTimersByTimeAsync(29000);
    expect(found.map((f) => f.address)).toEqual([near.address]);
    expect(added.map((a) => a.address)).toEqual([near.address]);

    await vi.advanceTimersByTimeAsync(10000);
    expect(found.map((f) => f.address).sort()).toEqual(
      [near.address, oneHop.address, twoHops.address].sort(),
    );
    // Not sorted, because the order is the point: relayed devices wait in lists by hop count, and
    // the next list is taken only when nothing but the search message is left in the queue.
    expect(added.map((a) => a.address)).toEqual([near.address, oneHop.address, twoHops.address]);
    // The verify for the device two hops away went on the air only after the one-hop device joined.
    const frames = await h.advertised();
    const firstVerify = (address: number) =>
      frames.find(
        (a) => a.frame.deviceAddress === address && a.frame.cmd === 0xff && a.frame.args[0] === 0,
      )!.at;
    const oneHopJoined = added.find((a) => a.address === oneHop.address)!.at;
    expect(firstVerify(twoHops.address)).toBeGreaterThanOrEqual(oneHopJoined);
    expect(firstVerify(oneHop.address)).toBeLessThanOrEqual(oneHopJoined);
    expect(firstVerify(twoHops.address)).toBeGreaterThan(firstVerify(oneHop.address));
    // Relayed verifies carry remote 1 so that the far devices hear them.
    expect(frames.find((a) => a.frame.deviceAddress === twoHops.address)!.frame.remote).toBe(1);
    expect(twoHops.snapshot().master).toBe(testMaster);
  });

  it('finds a device out of direct range only after the 30-second switch', async () => {
    const far = h.world.addDevice({ kind: 'switch', hop: 1 });
    const { found } = search(() => 2);
    await vi.advanceTimersByTimeAsync(29900);
    expect(found).toEqual([]);
    // The switch only sets a flag; the search message picks it up when it is next rebuilt, up to
    // about 600 ms later. The extra time covers that and the relayed answer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(found.map((f) => f.address)).toEqual([far.address]);
  });

  it('says each phase of an add in the phone’s log, with the time since the search began', async () => {
    const log = new MemoryDebugLog();
    PlatformServices.register(debugLogKey, log);
    try {
      const lamp = h.world.addDevice({ kind: 'single' });
      const { added } = search(() => 3);
      await vi.advanceTimersByTimeAsync(1200);
      expect(added).toHaveLength(1);
      await h.mesh.stopSearchAddDevice();
      const hex = lamp.snapshot().addressHex;
      const lines = log.lines.map((line) => /^search \+(\d+\.\d\d) s: (.*)$/.exec(line)!);
      expect(lines.map((m) => m[2])).toEqual([
        'started',
        `answer from ${hex} (hop 0)`,
        `group 3 sent to ${hex}`,
        `${hex} confirmed`,
        'stopped: 1 answered, 1 confirmed',
      ]);
      const times = lines.map((m) => Number(m[1]));
      expect(times[0]).toBe(0);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.at(-1)).toBeCloseTo(1.2, 1);
    } finally {
      PlatformServices.unregister(debugLogKey);
    }
  });

  it('keeps the search on the air every 500 ms and stops advertising when stopped', async () => {
    search(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    await h.mesh.stopSearchAddDevice();
    const searches = (await h.advertised()).filter(
      (a) => a.frame.cmd === 0xff && a.frame.args[0] === 0x80,
    );
    const numbers = new Set(searches.map((a) => a.frame.seq));
    // A new number every 500 ms gives about six in three seconds; five leaves room for
    // advertisements that delay the change.
    expect(numbers.size).toBeGreaterThanOrEqual(5);
    expect(h.phone.snapshot().advertising).toBe(false);
    const count = h.phone.advertisingLog.length;
    await vi.advanceTimersByTimeAsync(2000);
    // An unchanged log after two more seconds shows that the loop itself has ended, not just the
    // last advertisement.
    expect(h.phone.advertisingLog.length).toBe(count);
  });
});
