import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SerialPort } from 'serialport';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';

import { DEFAULT_DEV_SECRET, deriveKeyFile } from '../dev_keys';
import { decodePayload, encodePayload } from '../frame';
import { groupFrame, u16 } from '../test_support/wire';
import { type HciControllerProcess, startHciController } from '../testing';
import { reportAddress } from './air_bridge';
import { garbagePackets } from './controller';

/*
 * The controller in its own process on a pseudo-terminal pair, driven with raw H4 bytes from
 * this side as a host would write them. Nothing of a host's HCI code takes part.
 */

const bytes = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex');
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');
const spaced = (hex: string) => hex.replace(/\s+/g, '');
const MASTER = 0x12345678;

/** The host's end of the pair: what it writes, and the events (or raw bytes) it reads. */
class HostEnd {
  private _bytes = Buffer.alloc(0);
  private _wake: (() => void) | null = null;

  private constructor(private readonly _port: SerialPort) {
    _port.on('data', (chunk: Buffer) => {
      this._bytes = Buffer.concat([this._bytes, chunk]);
      this._wake?.();
    });
  }

  static async open(device: string): Promise<HostEnd> {
    const port = new SerialPort({ path: device, baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
    return new HostEnd(port);
  }

  write(hex: string): void {
    this._port.write(bytes(hex));
  }

  /** The next `n` bytes, whatever they are. */
  async raw(n: number): Promise<string> {
    while (this._bytes.length < n) await new Promise<void>((r) => (this._wake = r));
    const out = this._bytes.subarray(0, n);
    this._bytes = this._bytes.subarray(n);
    return hexOf(out);
  }

  /** The next whole event packet: indicator 0x04, code, length, parameters. */
  async event(): Promise<string> {
    const head = await this.raw(3);
    expect(head.slice(0, 2)).toBe('04');
    return head + (await this.raw(parseInt(head.slice(4, 6), 16)));
  }

  /** Sends a command and returns the event that answers it. */
  async command(hex: string): Promise<string> {
    this.write(hex);
    return this.event();
  }

  close(): Promise<void> {
    return new Promise((resolve) =>
      this._port.isOpen ? this._port.close(() => resolve()) : resolve(),
    );
  }
}

const controllers: HciControllerProcess[] = [];
const hosts: HostEnd[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  for (const controller of controllers.splice(0)) await controller.dispose();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function setUp(options: Parameters<typeof startHciController>[0] = {}) {
  const controller = await startHciController({ devices: ['single'], seed: 7, ...options });
  controllers.push(controller);
  onTestFailed(() => console.log(controller.output.join('\n')));
  const host = await HostEnd.open(controller.hostPath);
  hosts.push(host);
  return { controller, host };
}

function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hci-test-'));
  dirs.push(dir);
  return dir;
}

const complete = (opcode: string, rest = '00') =>
  spaced(
    `04 0e ${((3 + rest.replace(/\s+/g, '').length / 2) & 0xff).toString(16).padStart(2, '0')} 01 ${opcode} ${rest}`,
  );

/** The host's search for new devices, masked for MASTER, in the manufacturer layout. */
function searchAdvertisingData(): string {
  const key = deriveKeyFile(DEFAULT_DEV_SECRET, MASTER);
  const payload = encodePayload(
    groupFrame(MASTER, 0, 0x21, 0xff, [0x80, ...u16(777)]),
    MASTER,
    key,
  );
  return `1e 1dffffff ${hexOf(payload)} 00`;
}

describe('the virtual HCI controller on a pseudo-terminal', () => {
  it('advertises what the host sets and reports what the devices answer; btmon reads it all', async () => {
    const recording = path.join(scratch(), 'exchange.snoop');
    const { controller, host } = await setUp({ btsnoop: recording });
    expect(await host.command('01 030c 00')).toBe(complete('030c'));
    expect(await host.command('01 0110 00')).toBe(complete('0110', '00 08 0000 08 ffff 0000'));
    expect(await host.command('01 0910 00')).toBe(complete('0910', '00 010000c0ffee'));
    // LE Meta and Hardware Error on; all five LE events of v4.2.
    expect(await host.command('01 010c 08 0080000000000020')).toBe(complete('010c'));
    expect(await host.command('01 0120 08 1f00000000000000')).toBe(complete('0120'));
    expect(await host.command('01 0620 0f a000 a000 03 00 00 000000000000 07 00')).toBe(
      complete('0620'),
    );
    expect(await host.command(`01 0820 20 ${searchAdvertisingData()}`)).toBe(complete('0820'));
    expect(await host.command('01 0b20 07 00 1000 1000 00 00')).toBe(complete('0b20'));
    expect(await host.command('01 0c20 02 01 00')).toBe(complete('0c20'));
    expect(await host.command('01 0a20 01 01')).toBe(complete('0a20'));

    // The device hears the search once the controller has learnt the master from the frame,
    // and answers with its information (cmd 0xFD).
    const device = controller.devices[0]!;
    const event = await host.event();
    expect(event.slice(0, 10)).toBe('043e2a0201');
    const report = bytes(event).subarray(5);
    expect(hexOf(report.subarray(0, 8))).toBe(`0301${hexOf(reportAddress(device.address))}`);
    expect(hexOf(report.subarray(8, 13))).toBe('1e1dffffff');
    const answer = decodePayload(
      report.subarray(13, 39),
      deriveKeyFile(DEFAULT_DEV_SECRET, MASTER),
    );
    expect(answer?.[8]).toBe(0xfd);
    expect(report[39]).toBe(0xc4);
    expect(controller.masters).toEqual([MASTER]);

    expect(await host.command('01 0a20 01 00')).toBe(complete('0a20'));
    // Reports may still be on the way; the answer to scan disable comes among them.
    host.write('01 0c20 02 00 00');
    let next = await host.event();
    while (next.startsWith('043e')) next = await host.event();
    expect(next).toBe(complete('0c20'));

    const decoded = spawnSync('btmon', ['-r', recording], { encoding: 'utf8' });
    expect(decoded.status).toBe(0);
    const text = decoded.stdout;
    const commands = text.split('\n').filter((line) => line.startsWith('< HCI Command:'));
    expect(commands.map((line) => /HCI Command: (.+?) \(0x/.exec(line)?.[1])).toEqual([
      'Reset',
      'Read Local Version Information',
      'Read BD ADDR',
      'Set Event Mask',
      'LE Set Event Mask',
      'LE Set Advertising Paramet..',
      'LE Set Advertising Data',
      'LE Set Scan Parameters',
      'LE Set Scan Enable',
      'LE Set Advertise Enable',
      'LE Set Advertise Enable',
      'LE Set Scan Enable',
    ]);
    expect(text).not.toMatch(/invalid|malformed|unknown|reserved/i);
    for (const field of [
      'Type: Non connectable undirected - ADV_NONCONN_IND (0x03)',
      'Min advertising interval: 100.000 msec (0x00a0)',
      'Channel map: 37, 38, 39 (0x07)',
      'Company: internal use (65535)',
      'Type: Passive (0x00)',
      'Filter duplicates: Disabled (0x00)',
      'LE Advertising Report (0x02)',
      'Event type: Non connectable undirected - ADV_NONCONN_IND (0x03)',
      `Address: C0:00:${device.addressHex.match(/../g)!.join(':')} (Static)`,
      'RSSI: -60 dBm (0xc4)',
      'HCI version: Bluetooth 4.2 (0x08)',
    ]) {
      expect(text).toContain(field);
    }
  });

  it('survives what a broken host writes and takes up again at its HCI_Reset', async () => {
    const { controller, host } = await setUp();
    const hardwareError = '04100100';
    const RESET = '01 030c 00';
    // An unknown indicator; a valid command after it is not taken before the Reset.
    host.write(`ff ${spaced('01 0910 00')}`);
    expect(await host.event()).toBe(hardwareError);
    expect(await host.command(RESET)).toBe(complete('030c'));
    // An ACL packet longer than the buffer the controller announced.
    host.write('02 0100 ffff');
    expect(await host.event()).toBe(hardwareError);
    expect(await host.command(RESET)).toBe(complete('030c'));
    // An event packet, which a controller never receives.
    host.write('04 0f 04 00 01 0000');
    expect(await host.event()).toBe(hardwareError);
    expect(await host.command(RESET)).toBe(complete('030c'));
    // A command cut short: the Resets that follow fill its parameters (the channel map comes out
    // as 0), the rest of the third Reset is no packet, and the fourth resynchronises.
    host.write(`01 0620 0f a000 a000 03 00 ${spaced(RESET).repeat(4)}`);
    expect(await host.event()).toBe(complete('0620', '12'));
    expect(await host.event()).toBe(hardwareError);
    expect(await host.event()).toBe(complete('030c'));
    expect(await host.command('01 0910 00')).toBe(complete('0910', '00 010000c0ffee'));
    expect(controller.running).toBe(true);
  });

  it('takes faults on stdin: refuse, silent, garbage, and none again', async () => {
    const recording = path.join(scratch(), 'faults.snoop');
    const { controller, host } = await setUp({ btsnoop: recording });
    await controller.fault({ fault: 'refuse', opcode: 0x0c03, status: 0x03 });
    expect(await host.command('01 030c 00')).toBe(complete('030c', '03'));
    expect(await host.command('01 0910 00')).toBe(complete('0910', '00 010000c0ffee'));

    await controller.fault({ fault: 'silent' });
    const before = fs.statSync(recording).size;
    host.write('01 030c 00');
    // The recording shows when the command has arrived, unanswered.
    while (fs.statSync(recording).size < before + 24 + 4) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await controller.fault({ fault: 'none' });
    expect(await host.command('01 0910 00')).toBe(complete('0910', '00 010000c0ffee'));

    await controller.fault({ fault: 'garbage' });
    const garbage = garbagePackets().map(hexOf).join('');
    expect(await host.raw(garbage.length / 2)).toBe(garbage);
  });

  it('goes away with its links when stopped and comes back on the same ones', async () => {
    const { controller, host } = await setUp();
    expect(await host.command('01 030c 00')).toBe(complete('030c'));
    await host.close();
    await controller.stop();
    expect(fs.existsSync(controller.hostPath)).toBe(false);
    expect(fs.existsSync(controller.controllerPath)).toBe(false);
    expect(controller.running).toBe(false);
    await controller.start();
    const again = await HostEnd.open(controller.hostPath);
    hosts.push(again);
    expect(await again.command('01 030c 00')).toBe(complete('030c'));
  });
});
