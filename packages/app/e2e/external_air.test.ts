/*
 * Puts the lamp and the host in separate processes that meet over a local UDP port, then adds and
 * switches the lamp through the page. The simulator reports its devices as JSON lines on stdout,
 * and the test reads the lamp's state from there, as the host has no devices of its own. The
 * simulator has to be ready before the host starts, because the host is expected to join an air
 * that already exists. Leftover simulators are stopped after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it, onTestFailed } from 'vitest';

import { addDevice, answerConsent, waitForHome } from './support/app_flows';
import { settledOn } from './support/browser';
import { phoneSessions } from './support/phone_session';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

interface ExternalDevice {
  address: number;
  kind: string;
  master: number | null;
  on: boolean;
}

/** `npm run sim` in a process group of its own, and the device states it reports on stdout. */
class SimProcess {
  readonly output: string[] = [];
  devices: ExternalDevice[] = [];
  private readonly _child: ChildProcess;
  /**
   * Settles once: it resolves on the ready event and rejects if the process exits first. An exit
   * after that changes nothing here.
   */
  readonly ready: Promise<void>;

  constructor(args: string[]) {
    this._child = spawn('npm', ['run', 'sim', '--', ...args], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, INIT_CWD: repoRoot },
    });
    this.ready = new Promise((resolve, reject) => {
      let buffered = '';
      this._child.stdout!.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a line, so the last piece waits for more. After 'a\nb'
        // the line 'a' is handled and 'b' is kept; after 'a\n' the kept piece is empty.
        buffered = lines.pop()!;
        for (const line of lines) {
          this.output.push(line);
          // Plain text such as npm's own banner is kept as output but not parsed.
          if (!line.startsWith('{')) continue;
          const event = JSON.parse(line) as { event: string; devices?: ExternalDevice[] };
          // Each report replaces the whole list, and this happens before ready resolves, so a
          // report that comes with the ready event is visible to whoever awaited it.
          if (event.devices) this.devices = event.devices;
          if (event.event === 'ready') resolve();
        }
      });
      this._child.stderr!.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
      this._child.once('exit', (code) =>
        reject(new Error(`npm run sim exited with ${code}:\n${this.output.join('\n')}`)),
      );
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      // A process that has already ended emits no further exit event, so waiting for one would
      // hang. A process ended by a signal has no exit code, hence the second check.
      if (this._child.exitCode !== null || this._child.signalCode !== null) return resolve();
      this._child.once('exit', () => resolve());
      // npm, tsx and the simulator: the whole group this test started.
      process.kill(-this._child.pid!, 'SIGTERM');
    });
  }
}

/**
 * Binds to port 0 to learn a free port and closes the socket before returning, so that the
 * simulator can bind that port.
 */
async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

const phone = phoneSessions();
const sims: SimProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no simulator is stopped again
  // after a later test.
  for (const sim of sims.splice(0)) await sim.stop();
});

describe('the external air', () => {
  it('adds and switches a lamp that lives in a separate simulator process', async () => {
    const port = await freeUdpPort();
    const sim = new SimProcess(['--air', `udp:${port}`, '--devices', 'single', '--seed', '7']);
    sims.push(sim);
    onTestFailed(() => console.log(sim.output.join('\n')));
    await sim.ready;
    // The lamp starts without a master, so the one seen later must come from adding it through the
    // page.
    expect(sim.devices).toMatchObject([{ kind: 'single', master: null }]);

    // The empty device list keeps the host from simulating lamps itself, which leaves the one
    // across the UDP air as the only lamp to find.
    const { host, page, errors } = await phone.open(
      ['--radio', `udp:${port}`, '--devices', ''],
      'zh-CN',
      'external air',
    );
    expect(await host.sim<unknown[]>('devices')).toEqual([]);
    expect(host.output.join('\n')).toMatch(
      new RegExp(`UDP air on 127\\.0\\.0\\.1:${port} \\(peer\\)`),
    );
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);

    await addDevice(page);
    // The state arrives through the other process's output with some delay, hence the polling.
    await expect.poll(() => sim.devices[0]?.master, { timeout: 10_000 }).not.toBeNull();

    await page.getByTestId('home-card').first().click();
    await settledOn(page, 'control-page');
    // Off comes first, then on, so the second round has to undo the first and a lamp stuck in one
    // state can't pass.
    for (const on of [false, true]) {
      await page.getByTestId(on ? 'on-off-on' : 'on-off-off').click();
      await expect.poll(() => sim.devices[0]?.on, { timeout: 10_000 }).toBe(on);
    }
    expect(errors).toEqual([]);
  });
});
