import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ControllerFault } from '../hci/controller';
import { parseFault } from '../hci/faults';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cliPath = path.join(packageDir, 'src/cli.ts');

export interface HciControllerOptions {
  /** Where the two links go ("host" and "controller"); a fresh temporary folder by default. */
  dir?: string;
  /** Device kinds in range, "single", "dual", …; the simulator's default (one of each) if absent. */
  devices?: string[];
  seed?: number;
  /** `manufacturer`, `manufacturer:<company id>` or `raw`. */
  advLayout?: string;
  /** Record every packet here (btsnoop). */
  btsnoop?: string;
  dataDir?: string;
  devSecret?: string;
  clockSpeed?: number;
  airIntervalMs?: number;
  /** Anything else for the command line. */
  args?: string[];
}

/** One device as the controller process reports it on stdout. */
export interface ControllerDeviceState {
  address: number;
  addressHex: string;
  kind: string;
  hop: number;
  master: number | null;
  masterHex: string | null;
  group: number | null;
  on: boolean;
  light: Record<string, number>;
  channels: Record<string, number>;
}

interface Line {
  event: string;
  devices?: ControllerDeviceState[];
  master?: number;
}

/**
 * A pseudo-terminal pair made by socat and `npm run sim -- --hci-uart` on one end of it; the
 * host opens `hostPath`. `stop()` is the controller unplugged: both processes end and the links
 * vanish. `start()` plugs it in again on the same paths, with a fresh world of devices (give a
 * `dataDir` to keep them). `dispose()` stops and removes the folder if this made it.
 */
export class HciControllerProcess {
  readonly dir: string;
  readonly hostPath: string;
  readonly controllerPath: string;
  /** Every line both processes wrote, for a failing test to print. */
  readonly output: string[] = [];
  devices: ControllerDeviceState[] = [];
  readonly masters: number[] = [];
  private _socat: ChildProcess | null = null;
  private _controller: ChildProcess | null = null;
  private _faultWaiters: (() => void)[] = [];

  constructor(
    private readonly _options: HciControllerOptions,
    private readonly _ownsDir: boolean,
  ) {
    this.dir = _options.dir ?? '';
    this.hostPath = path.join(this.dir, 'host');
    this.controllerPath = path.join(this.dir, 'controller');
  }

  get running(): boolean {
    return this._controller !== null;
  }

  async start(): Promise<void> {
    if (this._controller) return;
    this._socat = await this._startSocat();
    try {
      this._controller = await this._startController();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  /** Applies a fault; resolves once the controller says it took effect. */
  fault(fault: ControllerFault): Promise<void> {
    const child = this._controller;
    if (!child?.stdin) return Promise.reject(new Error('The controller is not running'));
    const line = JSON.stringify(fault);
    // The controller ignores a line it cannot read; a test would then wait for nothing.
    const problem = parseFault(line);
    if (typeof problem === 'string') return Promise.reject(new Error(`Not a fault: ${problem}`));
    return new Promise((resolve) => {
      this._faultWaiters.push(resolve);
      child.stdin!.write(`${line}\n`);
    });
  }

  async stop(): Promise<void> {
    const controller = this._controller;
    const socat = this._socat;
    this._controller = null;
    this._socat = null;
    this._faultWaiters = [];
    await end(controller);
    await end(socat);
    fs.rmSync(this.hostPath, { force: true });
    fs.rmSync(this.controllerPath, { force: true });
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this._ownsDir) fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private _startSocat(): Promise<ChildProcess> {
    const pty = (link: string) => `pty,raw,echo=0,link=${link}`;
    const child = spawn('socat', ['-d', '-d', pty(this.hostPath), pty(this.controllerPath)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      let text = '';
      child.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'ENOENT'
            ? new Error('socat is missing; install it (apt-get install socat)')
            : error,
        ),
      );
      child.once('exit', (code) => reject(new Error(`socat exited with ${code}: ${text}`)));
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        this.output.push(`socat: ${chunk.toString().trimEnd()}`);
        // Both links exist once socat says it moves data between them.
        if (text.includes('starting data transfer loop')) resolve(child);
      });
    });
  }

  private _startController(): Promise<ChildProcess> {
    const o = this._options;
    const args = ['--hci-uart', this.controllerPath];
    if (o.devices) args.push('--devices', o.devices.length ? o.devices.join(',') : 'none');
    if (o.seed !== undefined) args.push('--seed', String(o.seed));
    if (o.advLayout) args.push('--adv-layout', o.advLayout);
    if (o.btsnoop) args.push('--btsnoop', path.resolve(o.btsnoop));
    if (o.dataDir) args.push('--data-dir', path.resolve(o.dataDir));
    if (o.devSecret) args.push('--dev-secret', o.devSecret);
    if (o.clockSpeed !== undefined) args.push('--clock-speed', String(o.clockSpeed));
    if (o.airIntervalMs !== undefined) args.push('--air-interval', String(o.airIntervalMs));
    args.push(...(o.args ?? []));
    const child = spawn(process.execPath, ['--import', 'tsx', cliPath, ...args], {
      cwd: packageDir,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      let buffered = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop()!;
        for (const line of lines) {
          this.output.push(line);
          if (!line.startsWith('{')) continue;
          const event = JSON.parse(line) as Line;
          if (event.devices) this.devices = event.devices;
          if (event.event === 'master' && event.master !== undefined) {
            this.masters.push(event.master);
          }
          if (event.event === 'fault') this._faultWaiters.shift()?.();
          if (event.event === 'ready') resolve(child);
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => this.output.push(chunk.toString().trimEnd()));
      // A test that ends the controller on purpose must not see its stdin break.
      child.stdin!.on('error', () => {});
      child.once('exit', (code, signal) => {
        if (this._controller === child) this._controller = null;
        reject(new Error(`The controller exited (${code ?? signal}):\n${this.output.join('\n')}`));
      });
    });
  }
}

/** Makes the pair and starts the controller on it. */
export async function startHciController(
  options: HciControllerOptions = {},
): Promise<HciControllerProcess> {
  const ownsDir = options.dir === undefined;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-hci-'));
  const controller = new HciControllerProcess({ ...options, dir }, ownsDir);
  try {
    await controller.start();
  } catch (error) {
    await controller.dispose();
    throw error;
  }
  return controller;
}

/** Ends a child and waits for it; one that ignores SIGTERM gets SIGKILL. */
function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
