import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { checkStoredDevices, storedDeviceOptions, storedDevices } from './device_memory';
import type { DeviceKind } from './light_model';
import type { SimDevice } from './sim_device';
import { SimWorld, type WorldDeviceOptions } from './sim_world';
import { TestRadio, deviceFrame, groupFrame, lightArgs, u16 } from './test_support/wire';

const MASTER = 0x12345678;
/**
 * A second known master, for checking that an equal group number under a different master does not
 * reach a device.
 */
const OTHER_MASTER = 0x0badf00d;

/**
 * Command bytes as they stand in a frame. MATCH serves three requests told apart by their first
 * argument: 0x80 searches, 0 verifies and 0x20 asks whether the device exists.
 */
const ON_OFF = 0x01;
const LIGHT = 0x02;
const SCENE = 0xf3;
const FETCH = 0xf9;
const TIMER = 0xfa;
const SYNC = 0xfb;
const CLEAN = 0xfe;
const MATCH = 0xff;

let world: SimWorld;
let radio: TestRadio;

beforeEach(() => {
  // Fake timers go in before the world is built, so that anything it schedules runs on them.
  vi.useFakeTimers();
  world = new SimWorld({ seed: 7, masters: [MASTER, OTHER_MASTER] });
  radio = new TestRadio(world.air, world.keyring, MASTER);
});

afterEach(() => {
  // The world goes while the timers are still fake, the ones it was built on.
  world.dispose();
  vi.useRealTimers();
});

function joined(kind: DeviceKind, options: Partial<WorldDeviceOptions> = {}): SimDevice {
  // The options are spread last, so a test can override the defaults, as `{ group: 5 }` does.
  return world.addDevice({ kind, master: MASTER, group: 1, ...options });
}

/** Puts one frame on the air and lets the air deliver it and the device answer. */
async function send(frame: Uint8Array, master = MASTER): Promise<void> {
  // The sending master is separate from the one built into the frame; a frame for OTHER_MASTER has
  // to be given it in both places.
  radio.sendOnce(frame, master);
  await vi.advanceTimersByTimeAsync(1);
}

let seq = 0;
/**
 * Gives 0x80 to 0xBF: bit 7 marks a device frame and bit 6 stays clear, so an answer, which has
 * both set, differs from its request. A count of 1 gives 0x81, answered with 0xC1; the values
 * repeat after 64 counts.
 */
const deviceSeq = () => 0x80 | (++seq & 0x3f);
/**
 * Stays below 0x80, apart from the device range, but draws on the same counter.
 */
const groupSeq = () => ++seq & 0x7f;

/**
 * Lays out the seven bytes that set one timer slot: cycle, two of minute, two of scene, fade, slot
 * number.
 */
const timerArgs = (t: {
  cycle: number;
  minute: number;
  scene: number;
  fade?: number;
  number: number;
}) => [t.cycle, ...u16(t.minute), ...u16(t.scene), t.fade ?? 0, t.number];

describe('joining', () => {
  it('answers the search with its information while not joined', async () => {
    const devices = (['single', 'switch'] as const).map((kind) => world.addDevice({ kind }));
    await send(groupFrame(MASTER, 0, 0x21, MATCH, [0x80, ...u16(777)]));
    const answers = radio.heard.filter((h) => h.cmd === 0xfd);
    expect(answers).toHaveLength(2);
    for (const device of devices) {
      const answer = answers.find((a) => a.address === device.address)!;
      const { productId, version, categoryId, ability } = device.identity;
      expect(answer).toMatchObject({ seq: 0x21 | 0xc0, remote: 0, from: device.id });
      // The fields take 1 + 2 + 2 + 2 + 1 bytes, and three zeros fill the arguments up to 11.
      expect(answer.args).toEqual([
        0,
        ...u16(productId),
        ...u16(version),
        ...u16(categoryId),
        ability,
        0,
        0,
        0,
      ]);
    }
  });

  it('joins master and group on verify, confirms on exists without joining', async () => {
    const a = world.addDevice({ kind: 'rgb' });
    const b = world.addDevice({ kind: 'dual' });
    // A full verify carries the group in bytes 1..2 and ends in 1, 0, 0xFE, 0xFF; a different tail
    // is refused in a later test. The device takes its master and group from this frame.
    await send(
      deviceFrame(MASTER, a.address, 0x85, MATCH, [0, ...u16(9), 0, 0, 0, 0, 1, 0, 0xfe, 0xff]),
    );
    // Exists gets the same kind of answer as verify, yet must leave master and group null.
    await send(deviceFrame(MASTER, b.address, 0x86, MATCH, [0x20]));
    expect([a.master, a.group]).toEqual([MASTER, 9]);
    expect([b.master, b.group]).toEqual([null, null]);
    expect(radio.heard.map((h) => [h.address, h.seq, h.cmd])).toEqual([
      [a.address, 0xc5, MATCH],
      [b.address, 0xc6, MATCH],
    ]);
  });

  it('declines the search once joined, unless told to answer it anyway', async () => {
    const quiet = joined('single');
    const chatty = joined('single', { answerSearchWhenJoined: true });
    await send(groupFrame(MASTER, 0, 0x22, MATCH, [0x80, 1, 0]));
    expect(radio.heard.map((h) => h.address)).toEqual([chatty.address]);
    expect(quiet.master).toBe(MASTER);
  });

  it('takes no command but the search and the verify before it has joined', async () => {
    const device = world.addDevice({ kind: 'single' });
    await send(
      deviceFrame(MASTER, device.address, deviceSeq(), LIGHT, lightArgs({ brightness: 0.2 })),
    );
    // White is at 1 from the start, so a light command that had been taken would show here as a
    // lower level.
    expect(device.snapshot().channels).toEqual({ white: 1 });
    expect(radio.heard).toEqual([]);
  });

  it('leaves the master, its timers and scenes on clean', async () => {
    const device = joined('single');
    // Puts something in a scene slot and a timer slot, so that the empty lists after the clean
    // prove something.
    await send(deviceFrame(MASTER, device.address, deviceSeq(), SCENE, [1, ...u16(3)]));
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        TIMER,
        timerArgs({ cycle: 0xff, minute: 60, scene: 3, number: 2 }),
      ),
    );
    // Drops the acknowledgements of the two device frames above; what is heard from here on could
    // come from the clean alone.
    radio.heard.length = 0;
    // Address 0xFFFF reaches every device of the master. A clean sent to one group or one device
    // is refused.
    await send(groupFrame(MASTER, 0xffff, groupSeq(), CLEAN));
    const snapshot = device.snapshot();
    expect([snapshot.master, snapshot.group, snapshot.timers, snapshot.scenes]).toEqual([
      null,
      null,
      [],
      [],
    ]);
    expect(radio.heard).toEqual([]); // group frames are not acknowledged
  });
});

describe('addressing', () => {
  it.each([
    ['its group', MASTER, 5, true],
    ['every device of its master', MASTER, 0xffff, true],
    ['another group', MASTER, 6, false],
    ['its group number under another master', OTHER_MASTER, 5, false],
  ])('hears group frames for %s: %s', async (_name, master, group, hears) => {
    const device = joined('single', { group: 5 });
    await send(groupFrame(master, group, groupSeq(), ON_OFF, [0, 0xff, 0xff]), master);
    // Devices start switched on and the frame says off, so being off means the frame was heard.
    expect(device.snapshot().on).toBe(!hears);
  });

  it('acknowledges a device-addressed request with its seq OR 0xC0, and no other device', async () => {
    const target = joined('single');
    const bystander = joined('single');
    // 0x9A OR 0xC0 is 0xDA, the sequence number expected in the answer.
    await send(deviceFrame(MASTER, target.address, 0x9a, ON_OFF, [0, 0xff, 0xff]));
    expect(radio.heard).toEqual([
      {
        from: target.id,
        seq: 0xda,
        remote: 0,
        address: target.address,
        cmd: ON_OFF,
        args: new Array(11).fill(0),
      },
    ]);
    expect([target.snapshot().on, bystander.snapshot().on]).toEqual([false, true]);
  });

  it('ignores a device-addressed frame whose bytes 2..3 are not its master', async () => {
    const device = joined('single');
    const frame = deviceFrame(MASTER, device.address, deviceSeq(), ON_OFF, [0, 0xff, 0xff]);
    // Flipping all the bits makes the byte wrong whatever it was. The payload still goes out under
    // MASTER, so the mismatch lies inside the frame.
    frame[2]! ^= 0xff;
    await send(frame);
    expect(device.snapshot().on).toBe(true);
    expect(radio.heard).toEqual([]);
  });

  // Columns are the device's hop, the frame's remote byte, whether it is heard, and the answer's
  // remote byte. A device at hop 0 hears both 0 and 1; at hop 2 it ignores 0. The answer carries
  // the device's own hop, not the request's byte: hop 2 answers a 1 with a 2.
  it.each([
    [0, 0, true, 0],
    [0, 1, true, 0],
    [2, 0, false, null],
    [2, 1, true, 2],
  ])('with hop count %i hears remote byte %i: %s', async (hop, remote, hears, answerRemote) => {
    const device = joined('single', { hop });
    await send(deviceFrame(MASTER, device.address, deviceSeq(), ON_OFF, [0, 0xff, 0xff], remote));
    expect(device.snapshot().on).toBe(!hears);
    expect(radio.heard.map((h) => h.remote)).toEqual(answerRemote === null ? [] : [answerRemote]);
  });

  it('moved behind a hop, hears only relayed frames and says its hop in the answer', async () => {
    const device = joined('single');
    device.setHop(1);
    // Sent directly with remote byte 0, so it must go unheard; the single answer below belongs to
    // the second frame.
    await send(deviceFrame(MASTER, device.address, deviceSeq(), ON_OFF, [0, 0xff, 0xff], 0));
    await send(deviceFrame(MASTER, device.address, deviceSeq(), ON_OFF, [0, 0xff, 0xff], 1));
    expect([device.snapshot().on, device.snapshot().hop]).toEqual([false, 1]);
    expect(radio.heard.map((h) => h.remote)).toEqual([1]);
    expect(() => device.setHop(-1)).toThrow(RangeError);
    expect(() => device.setHop(1.5)).toThrow(RangeError);
  });

  it('applies each frame once but acknowledges every copy it hears', async () => {
    // A 30 ms answer is over before the next copy comes 100 ms after the last, so each copy can
    // get its own.
    const device = joined('single', {
      answerDurationMs: 30,
      clock: { weekday: 1, minuteOfDay: 600 },
    });
    radio.endpoint.advertise(
      radio.payload(deviceFrame(MASTER, device.address, 0x81, SYNC, [0, ...u16(480), 0, 3])),
    );
    await vi.advanceTimersByTimeAsync(250); // heard at 0, 100 and 200 ms
    radio.endpoint.stopAdvertising();
    // Brings the time since the first copy to 1,000 ms. Had the copy at 200 ms set the clock
    // again, it would still show second 0.
    await vi.advanceTimersByTimeAsync(750);
    expect(radio.heard.map((h) => h.seq)).toEqual([0xc1, 0xc1, 0xc1]);
    // Set once at 0 ms: a second later the clock has run one second, not been set back.
    expect(device.snapshot().clock).toMatchObject({ weekday: 3, minuteOfDay: 480, second: 1 });
  });

  it('refuses a time sync it cannot use, and says nothing', async () => {
    const device = joined('single');
    // Minutes of the day run from 0 to 1439, so 1440 is the first value out of range.
    await send(deviceFrame(MASTER, device.address, deviceSeq(), SYNC, [0, ...u16(1440), 0, 1]));
    expect(device.snapshot().clock.text).toBe('Sun 00:00:00');
    expect(radio.heard).toEqual([]);
  });
});

describe('frames that do not follow the command layouts', () => {
  // A well-formed verify, so that the group case below can fail on its addressing alone.
  const verify = (group: number) => [0, ...u16(group), 0, 0, 0, 0, ...u16(1), ...u16(0xfffe)];
  // Each frame is built by a function because the device's address is not known until the test has
  // created it.
  it.each<[string, (device: SimDevice) => Uint8Array]>([
    ['a verify sent to a group', () => groupFrame(MASTER, 1, groupSeq(), MATCH, verify(9))],
    [
      'a verify with wrong trailing bytes',
      (d) =>
        deviceFrame(MASTER, d.address, deviceSeq(), MATCH, [0, ...u16(9), 0, 0, 0, 0, 7, 7, 7, 7]),
    ],
    [
      'an exists with stray bytes',
      (d) => deviceFrame(MASTER, d.address, deviceSeq(), MATCH, [0x20, 1]),
    ],
    ['a clean sent to its group', () => groupFrame(MASTER, 1, groupSeq(), CLEAN)],
    ['a clean sent to the device', (d) => deviceFrame(MASTER, d.address, deviceSeq(), CLEAN)],
    ['a clean with argument bytes', () => groupFrame(MASTER, 0xffff, groupSeq(), CLEAN, [1])],
    [
      'an on/off without 0xFFFF in bytes 1..2',
      (d) => deviceFrame(MASTER, d.address, deviceSeq(), ON_OFF, [0, 0, 0]),
    ],
    [
      'an on/off with stray bytes 3..5',
      (d) => deviceFrame(MASTER, d.address, deviceSeq(), ON_OFF, [0, 0xff, 0xff, 1]),
    ],
    [
      'a time sync with byte 0 set',
      (d) => deviceFrame(MASTER, d.address, deviceSeq(), SYNC, [1, ...u16(60), 0, 1]),
    ],
    [
      'a timer fetch of neither form',
      (d) => deviceFrame(MASTER, d.address, deviceSeq(), FETCH, [0, 1, 2]),
    ],
  ])('refuses %s, changing nothing and answering nothing', async (_name, build) => {
    // The device is in group 1 of MASTER, so the group frames in the table do reach it and are
    // refused for their form.
    const device = joined('single');
    const before = device.snapshot();
    await send(build(device));
    expect(device.snapshot()).toEqual(before);
    expect(radio.heard).toEqual([]);
  });
});

describe('light and scenes', () => {
  it('applies light control and shows it as channel levels and a colour', async () => {
    const device = joined('rgb');
    // A hue of 1/3 is pure green. Half of 255 is 127.5, which shows as 128, or 0x80, in the
    // colour.
    const args = lightArgs({ hue: 1 / 3, saturation: 1, mult: 0.5, proportion: false });
    await send(deviceFrame(MASTER, device.address, deviceSeq(), LIGHT, args));
    const snapshot = device.snapshot();
    expect(snapshot.channels).toEqual({ red: 0, green: 0.5, blue: 0 });
    expect(snapshot.displayColor).toBe('#008000');
  });

  it('stores the current state in a scene slot', async () => {
    const device = joined('dual');
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        LIGHT,
        lightArgs({ brightness: 0.5, colorTemp: 0 }),
      ),
    );
    // A first byte of 1 stores the state the lamp has at this moment under scene 4, so the light
    // command has to come before it.
    await send(deviceFrame(MASTER, device.address, deviceSeq(), SCENE, [1, ...u16(4)]));
    expect(device.snapshot().scenes).toEqual([
      {
        address: 4,
        brightness: 0.5,
        colorTemp: 0,
        hue: 0,
        saturation: 1,
        rgbLevel: 0,
        whiteLevel: 0.5,
        mix: 0,
      },
    ]);
  });
});

describe('timers', () => {
  async function fetch(device: SimDevice, args: number[]): Promise<number[]> {
    // Emptied first so that exactly one answer can be required: the fetched data comes in the
    // acknowledgement itself.
    radio.heard.length = 0;
    await send(deviceFrame(MASTER, device.address, deviceSeq(), FETCH, args));
    expect(radio.heard).toHaveLength(1);
    expect(radio.heard[0]!.cmd).toBe(FETCH);
    return radio.heard[0]!.args;
  }

  it('stores, rewrites the cycle of and clears slots, and answers both fetch forms', async () => {
    const device = joined('switch');
    // This form lists the slots in use; with none in use the list starts with 0xFF.
    expect(await fetch(device, [0, 12, 1])).toEqual([0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

    for (const t of [
      { cycle: 0x83, minute: 800, scene: 0xfffd, fade: 0x4a, number: 0 },
      { cycle: 0x83, minute: 1212, scene: 0xfffe, number: 1 },
      { cycle: 0x02, minute: 60, scene: 0xfffd, number: 4 },
    ]) {
      await send(deviceFrame(MASTER, device.address, deviceSeq(), TIMER, timerArgs(t)));
    }
    // Slots 0, 1 and 4 are in use, and the last number is repeated until the 11 bytes are full.
    expect(await fetch(device, [0, 12, 1])).toEqual([0, 1, 4, 4, 4, 4, 4, 4, 4, 4, 4]);
    // This form returns two slots side by side: two cycles, two fades, two minutes packed into
    // three bytes, two scenes. Minutes 800 (0x320) and 1212 (0x4BC) pack to 0x20, 0xC3, 0x4B,
    // lowest bits first; the scenes also come low byte first.
    expect(await fetch(device, [0, 1, 0])).toEqual([
      0x83, 0x83, 0x4a, 0, 0x20, 0xc3, 0x4b, 0xfd, 0xff, 0xfe, 0xff,
    ]);

    // The other form of the timer command: a list of slot numbers padded like the fetched one,
    // with a new cycle in the last byte. Slot 4 goes from 0x02 to 0xBE and keeps its minute and
    // scene.
    await send(
      deviceFrame(MASTER, device.address, deviceSeq(), TIMER, [0, 4, 4, 4, 4, 4, 4, 4, 4, 4, 0xbe]),
    );
    // Cycle, minute and scene all zero clear the slot, so 1 is gone from the next list.
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        TIMER,
        timerArgs({ cycle: 0, minute: 0, scene: 0, number: 1 }),
      ),
    );
    expect(await fetch(device, [0, 12, 1])).toEqual([0, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4]);
    // slot 4 (time 60 = 0x03C) beside the cleared slot 1 (0xFFF)
    expect(await fetch(device, [4, 1, 0])).toEqual([
      0xbe, 0, 0, 0, 0x3c, 0xf0, 0xff, 0xfd, 0xff, 0, 0,
    ]);
  });

  it('fades to a scene at its time on the device clock', async () => {
    const device = joined('single');
    await send(deviceFrame(MASTER, device.address, deviceSeq(), SYNC, [0, ...u16(479), 0, 1])); // Mon 07:59
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        LIGHT,
        lightArgs({ brightness: 0.8, proportion: false }),
      ),
    );
    // Stored while the lamp is at 0.8 and before it is switched off, so the timer has a level to
    // fade to and starts from 0.
    await send(deviceFrame(MASTER, device.address, deviceSeq(), SCENE, [1, ...u16(1)]));
    await send(deviceFrame(MASTER, device.address, deviceSeq(), ON_OFF, [0, 0xff, 0xff]));
    // Mondays at 08:00, scene 1, five minutes of fade (minute unit, 5)
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        TIMER,
        timerArgs({ cycle: 0x82, minute: 480, scene: 1, fade: 0x85, number: 2 }),
      ),
    );
    const white = () => device.channels()['white']!;

    // The device clock is now just short of 08:00:00, the five sends above having taken 5 ms.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(white()).toBe(0);
    // Reaches 08:00 and goes 150 s into a 300 s fade: half of 0.8 is 0.4. Those few extra
    // milliseconds are why three digits are compared.
    await vi.advanceTimersByTimeAsync(1_000 + 150_000);
    expect(white()).toBeCloseTo(0.4, 3);
    expect(device.snapshot().fading).toBe(true);
    await vi.advanceTimersByTimeAsync(150_000);
    expect(white()).toBeCloseTo(0.8, 6);
    expect(device.snapshot()).toMatchObject({ on: true, fading: false });
  });

  it('waits for a start far away on a slow clock without spinning', async () => {
    // Monday 08:01 with a Monday 08:00 slot: the start is a week away, at speed 0.01 about
    // 700 real days, far beyond the longest wait setTimeout can do.
    const device = joined('switch', { clockSpeed: 0.01, clock: { weekday: 1, minuteOfDay: 481 } });
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        TIMER,
        timerArgs({ cycle: 0x82, minute: 480, scene: 0xfffe, number: 0 }),
      ),
    );
    // A week less one minute is 10,079 minutes, or 604,740,000 ms of device time; at speed 0.01
    // that is 60,474,000,000 real ms. One `setTimeout` reaches 2^31 - 1 ms, about 24.8 days.
    const weekMinusMinute = ((7 * 1440 - 1) * 60_000) / 0.01;
    // Stops one real second early, with the switch still on; the two seconds after it cross the
    // start.
    await vi.advanceTimersByTimeAsync(weekMinusMinute - 1000);
    expect(device.snapshot().on).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(device.snapshot().on).toBe(false);
  });

  it('switches a switch at its time, at the configured clock speed, and disables a once slot', async () => {
    // At speed 60 the minute from 07:59 to 08:00 passes in one real second.
    const device = joined('switch', { clockSpeed: 60 });
    await send(deviceFrame(MASTER, device.address, deviceSeq(), SYNC, [0, ...u16(479), 0, 1])); // Mon 07:59
    // Cycle 0x80 is enabled but names no weekday, unlike the 0x82 used for Mondays, so the slot
    // fires once.
    await send(
      deviceFrame(
        MASTER,
        device.address,
        deviceSeq(),
        TIMER,
        timerArgs({ cycle: 0x80, minute: 480, scene: 0xfffe, number: 0 }),
      ),
    );
    await vi.advanceTimersByTimeAsync(900); // 54 device seconds
    expect(device.snapshot().on).toBe(true);
    // 1,100 ms in all is 66 device seconds, past 08:00.
    await vi.advanceTimersByTimeAsync(200);
    expect(device.snapshot()).toMatchObject({ on: false, channels: { power: 0 } });
    // The slot stays in the list after firing; its cycle drops from 0x80 to 0x00, which reads as
    // disabled.
    expect(device.snapshot().timers[0]).toMatchObject({ number: 0, cycle: 0x00, enabled: false });
  });
});

describe('memory', () => {
  const others: SimWorld[] = [];
  afterEach(() => {
    for (const other of others.splice(0)) other.dispose();
  });

  /** A Monday morning: a scene, a fading timer at 08:00 and a once slot switching off at 08:30. */
  async function morning(): Promise<SimDevice> {
    const device = joined('rgbw', { group: 4, clockSpeed: 60 });
    const to = (cmd: number, args: number[]) =>
      send(deviceFrame(MASTER, device.address, deviceSeq(), cmd, args));
    await to(SYNC, [0, ...u16(478), 0, 1]); // Mon 07:58
    await to(LIGHT, lightArgs({ brightness: 0.8, hue: 0.3, saturation: 0.5, mult: 0.75 }));
    await to(SCENE, [1, ...u16(1)]);
    await to(LIGHT, lightArgs({ brightness: 0.2, mult: 0.75 }));
    await to(TIMER, timerArgs({ cycle: 0x82, minute: 480, scene: 1, fade: 0x85, number: 2 }));
    await to(TIMER, timerArgs({ cycle: 0x80, minute: 510, scene: 0xfffe, number: 0 }));
    await vi.advanceTimersByTimeAsync(3 * 1000); // 08:01, a fifth into the fade
    expect(device.snapshot().fading).toBe(true);
    return device;
  }

  /** The device made again from what it kept, in a world of its own, as a restarted host does. */
  function restored(kept: unknown): SimDevice {
    const [stored] = checkStoredDevices(JSON.parse(JSON.stringify(kept)))!;
    const again = new SimWorld({ seed: 8, masters: [MASTER], deviceDefaults: { clockSpeed: 60 } });
    others.push(again);
    return again.addDevice(storedDeviceOptions(stored!));
  }

  it('is itself again, mid-fade, when nothing has run meanwhile', async () => {
    const device = await morning();
    const before = device.snapshot();
    const again = restored(storedDevices(world));
    expect(again.snapshot()).toEqual(before);
  });

  it('has run on while it was away: its clock, the fade and a start that came due', async () => {
    const device = await morning();
    const kept = storedDevices(world);
    const before = device.snapshot();
    world.dispose();
    await vi.advanceTimersByTimeAsync(30 * 1000); // half an hour of device time
    const after = restored(kept).snapshot();
    expect(after.clock.text).toBe('Mon 08:31:00');
    expect(after).toMatchObject({ master: MASTER, group: 4, on: false, fading: false });
    // The fade reached scene 1, then the once slot switched the lamp off and disabled itself.
    const { address: _, ...scene } = before.scenes[0]!;
    expect(after.light).toEqual(scene);
    expect(after.scenes).toEqual(before.scenes);
    expect(after.timers.map((t) => [t.number, t.cycle])).toEqual([
      [0, 0x00],
      [2, 0x82],
    ]);
  });

  it('refuses a stored world that no device could have kept', () => {
    joined('single');
    const good = storedDevices(world);
    expect(checkStoredDevices(good)).toEqual(good);
    const old = [{ kind: 'single', address: 5, hop: 0, master: 7, group: 1 }];
    expect(checkStoredDevices(old)).toEqual(old);
    const memory = good[0]!.memory!;
    const broken = (change: object) => [{ ...good[0], memory: { ...memory, ...change } }];
    for (const value of [
      null,
      {},
      [{ ...old[0], kind: 'lamp' }],
      [{ ...old[0], address: 0 }],
      [{ ...old[0], hop: 256 }],
      broken({ light: { ...memory.light, hue: 2 } }),
      broken({ timers: [{ number: 2, cycle: 0xff, minute: 1440, sceneAddress: 1, fade: 0 }] }),
      broken({ scenes: [[0, memory.light]] }),
      broken({ clock: { ...memory.clock, speed: 0 } }),
      broken({ fade: { from: { white: Number.NaN }, start: 0, duration: 1 } }),
    ]) {
      expect(checkStoredDevices(value), JSON.stringify(value)).toBeNull();
    }
  });
});
