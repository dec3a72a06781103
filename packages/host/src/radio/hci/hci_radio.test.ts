/*
 * Runs the radio on a fake controller and a fake clock, then checks how the transports word their
 * errors. The radio tests share one pattern: start it, cause a fault or a change, advance the
 * clock, and compare the on/off states, the log and the bytes written. Timing matters throughout,
 * because a try can take up to the 2 s command limit and the next one follows 3 s later. The last
 * two tests open real sockets and devices and expect them to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeController } from '../../../test_support/fake_controller';
import { DEFAULT_LAYOUT, wrap } from '../adv_layout';
import { Opcode } from './hci_codec';
import { HciRadio } from './hci_radio';
import { describeTransportError, SETCAP_LINE, SocketTransport } from './transport';

const frame = Uint8Array.from({ length: 26 }, (_, i) => 0x88 + i);
/**
 * One advertising report as a complete event packet. The 12 counts everything in the parameters
 * except the data: subevent, report count, event type, address type, six address bytes, data
 * length and RSSI. With 30 bytes of data the length byte is 42.
 */
const report = (data: Uint8Array) => [
  0x04,
  0x3e,
  12 + data.length,
  0x02,
  0x01,
  0x03,
  0x00,
  0x66,
  0x55,
  0x44,
  0x33,
  0x22,
  0x11,
  data.length,
  ...data,
  0xc4,
];

describe('the radio on a controller', () => {
  let controller: FakeController;
  let radio: HciRadio;
  let log: string[];
  let states: boolean[];
  beforeEach(async () => {
    vi.useFakeTimers();
    controller = new FakeController();
    log = [];
    states = [];
    radio = new HciRadio(controller, {
      layout: DEFAULT_LAYOUT,
      log: (l) => log.push(l),
      retryMs: 3000,
    });
    // Registered before `start`, so the first switch to on is recorded too; the expected state
    // lists below begin with that `true`.
    radio.onStateChange((on) => states.push(on));
    await radio.start();
  });
  afterEach(async () => {
    await radio.close();
    vi.useRealTimers();
  });

  it('hears only advertisements that fit the layout, with the sender as its address', async () => {
    const heard: unknown[] = [];
    radio.onAdvertisement((a) => heard.push(a));
    await radio.startScanning();
    controller.send(report(wrap(DEFAULT_LAYOUT, frame)));
    controller.send(report(Uint8Array.from([0x02, 0x01, 0x06]))); // a beacon's flags
    // The same frame in a manufacturer layout with another company id; it must be dropped although
    // its payload is right.
    controller.send(report(wrap({ kind: 'manufacturer', companyId: 0x4c }, frame)));
    expect(heard).toEqual([{ senderId: '11:22:33:44:55:66', data: frame }]);
    // The last log line is still the one from switching on, so dropped advertisements leave no
    // trace in the log.
    expect(log.at(-1)).toMatch(
      /^Bluetooth is on: the test controller answers \(address 11:22:33:44:55:66/,
    );
  });

  // Every fault goes the same way: off with one line in the log, then on again once it answers.
  const faults: [string, (c: FakeController) => Promise<unknown>, RegExp][] = [
    [
      'a refused command',
      async (c) => {
        // The call's own error is swallowed, since the test judges the fault by the radio's state
        // and log.
        c.refuse.set(Opcode.leSetAdvertisingEnable, 0x0c);
        await radio.advertise(frame).catch(() => {});
      },
      /refused LE Set Advertising Enable: Command Disallowed \(0x0c\)/,
    ],
    [
      'a controller gone silent',
      async (c) => {
        c.silent = true;
        // The catch is attached before the clock moves, because the call fails during the advance.
        // 2000 ms is the default command limit in `Hci`.
        const call = radio.startScanning().catch(() => {});
        await vi.advanceTimersByTimeAsync(2000);
        await call;
      },
      /did not answer LE Set Scan Parameters/,
    ],
    [
      'a controller gone away',
      async (c) => c.vanish('The controller on /dev/x went away.'),
      /went away/,
    ],
    [
      'a truncated event',
      async (c) => c.send([0x04, 0x3e, 0x2a, 0x02, 0x01, 0x03]),
      /sent what cannot be read \(event 0x3e says 42 byte/,
    ],
    ['a hardware error', async (c) => c.send([0x04, 0x10, 0x01, 0x05]), /hardware error/],
  ];
  it.each(faults)('goes off on %s and comes back once it answers', async (_name, fault, said) => {
    expect(radio.isOn).toBe(true);
    await fault(controller);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the switch to off
    // has finished before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.isOn).toBe(false);
    expect(states).toEqual([true, false]);
    expect(log.at(-1)).toMatch(said);
    expect(log.at(-1)).toMatch(/Trying again every 3 s\.$/);
    // While off, a call fails at once with a code the caller can test for; it is not held until
    // the radio returns.
    await expect(radio.advertise(frame)).rejects.toMatchObject({ code: 'bluetooth_off' });

    // While the fault lasts, each try fails and is not said again.
    controller.silent = true;
    const lines = log.length;
    // Two full rounds: 3 s until the next try, then 2 s until its first command times out.
    await vi.advanceTimersByTimeAsync(3000 + 2000 + 3000 + 2000);
    expect(radio.isOn).toBe(false);
    // One more line is tolerated, because the reason can change from the original fault to the
    // silence; a line for each try would exceed it.
    expect(log.length).toBeLessThanOrEqual(lines + 1);
    controller.silent = false;
    // A refusal set by the fault would otherwise persist and make the `advertise` below fail
    // again.
    controller.refuse.clear();
    // One whole round of 2 s and 3 s, so a fresh try falls within it wherever the cycle stands.
    await vi.advanceTimersByTimeAsync(5000);
    expect(radio.isOn).toBe(true);
    expect(states).toEqual([true, false, true]);
    await radio.advertise(frame);
    expect(radio.isAdvertising).toBe(true);
  });

  it('keeps trying a controller that cannot be opened, saying why once', async () => {
    // The radio from `beforeEach` has to go first: its log callback reads the same `log` variable
    // and would write into the new list.
    await radio.close();
    controller = new FakeController();
    controller.openError = 'There is no serial device /dev/x.';
    log = [];
    radio = new HciRadio(controller, { layout: DEFAULT_LAYOUT, log: (l) => log.push(l) });
    await radio.start();
    await vi.advanceTimersByTimeAsync(3000 * 3);
    // One open from `start` and one after each of three waits of 3 s. No `retryMs` is given here,
    // so this also fixes the default.
    expect(controller.opens).toBe(4);
    expect(log).toEqual([
      'Bluetooth is off: There is no serial device /dev/x. Trying again every 3 s.',
    ]);
    controller.openError = undefined;
    await vi.advanceTimersByTimeAsync(3000);
    expect(radio.isOn).toBe(true);
  });

  it('stops advertising and scanning before it lets the controller go', async () => {
    await radio.advertise(frame);
    await radio.startScanning();
    radio.setEnabled(false);
    // The state turns off immediately, while the commands that stop the controller are still to be
    // sent.
    expect(radio.isOn).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Advertising disable (0x200a), then scan disable (0x200c), both written before the transport
    // closes.
    expect(controller.writtenHex.slice(-2)).toEqual(['010a200100', '010c20020000']);
    expect(controller.isOpen).toBe(false);
    radio.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.isOn).toBe(true);
  });
});

describe('the controller transports', () => {
  // Kernel socket errors are told apart by `errno`, serial ones by their message text. A string is
  // looked for literally, which lets `SETCAP_LINE` be used without escaping; a RegExp is matched.
  const cases: [{ errno?: number; message?: string }, 'hci' | 'uart', string | RegExp][] = [
    [{ errno: 97 }, 'hci', /kernel has no Bluetooth \(address family not supported\)/],
    [
      { errno: 1 },
      'hci',
      `needs CAP_NET_RAW and CAP_NET_ADMIN. Give them to Node once with: ${SETCAP_LINE}`,
    ],
    [{ errno: 19 }, 'hci', 'There is no Bluetooth adapter hci0.'],
    [
      { errno: 16 },
      'hci',
      /held by the system's Bluetooth service. Power it off there \(sudo btmgmt --index 0 power off\)/,
    ],
    [
      { message: 'Error: No such file or directory, cannot open /dev/x' },
      'uart',
      'There is no serial device /dev/x.',
    ],
    [{ message: 'Permission denied, cannot open /dev/x' }, 'uart', /permission denied/],
  ];
  it.each(cases)('says what %o means for %s', (error, kind, expected) => {
    const target = kind === 'hci' ? { kind, index: 0 } : { kind, device: '/dev/x' };
    const said = describeTransportError(error, target as never);
    if (typeof expected === 'string') expect(said).toContain(expected);
    else expect(said).toMatch(expected);
  });

  it('reports an adapter it cannot reach through the kernel socket, without throwing', async () => {
    // Opening a real socket depends on real I/O, so the clock must be real as well.
    vi.useRealTimers();
    const transport = new SocketTransport({ kind: 'hci', index: 0 });
    // Turns the outcome into a value: an open that succeeds gives null, which fails the match
    // below.
    const failure = await transport.open().then(
      () => null,
      (error: Error) => error.message,
    );
    // Closing after a failed open must also settle without an error.
    await transport.close();
    // This machine has no adapter hci0: which fault depends on its kernel and rights.
    expect(failure).toMatch(
      /kernel has no Bluetooth|no Bluetooth adapter hci0|needs CAP_NET_RAW|held by the system's Bluetooth service/,
    );
  });

  it('reports a serial device that does not exist', async () => {
    vi.useRealTimers();
    const transport = new SocketTransport({
      kind: 'uart',
      device: '/nonexistent/tty',
      baud: 115200,
    });
    await expect(transport.open()).rejects.toThrow('There is no serial device /nonexistent/tty.');
  });
});
