/**
 * For tests only: Debian's Mosquitto on a free port of 127.0.0.1, with a small configuration of
 * its own, stopped and started again on the same port when a test wants the broker to go away.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

function findMosquitto(): string {
  const candidates = [process.env['MOSQUITTO_PATH'], '/usr/sbin/mosquitto', '/usr/bin/mosquitto'];
  for (const candidate of candidates) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Mosquitto is missing: apt-get install mosquitto (or set MOSQUITTO_PATH)');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

async function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export class Mosquitto {
  private _process: ChildProcess | undefined;
  readonly output: string[] = [];

  private constructor(
    readonly port: number,
    private readonly _dir: string,
    private readonly _config: string,
  ) {}

  /** A broker with anonymous access, or with one user and password when given. */
  static async start(user?: { name: string; password: string }): Promise<Mosquitto> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-mosquitto-'));
    const port = await freePort();
    const lines = [`listener ${port} 127.0.0.1`, 'persistence false', 'log_dest stderr'];
    if (user) {
      const passwords = path.join(dir, 'passwords');
      execFileSync('mosquitto_passwd', ['-b', '-c', passwords, user.name, user.password], {
        stdio: 'ignore',
      });
      // Started as root, the broker reads it as its own user once it dropped root's rights.
      fs.chmodSync(dir, 0o755);
      fs.chmodSync(passwords, 0o644);
      lines.push('allow_anonymous false', `password_file ${passwords}`);
    } else {
      lines.push('allow_anonymous true');
    }
    const config = path.join(dir, 'mosquitto.conf');
    fs.writeFileSync(config, `${lines.join('\n')}\n`);
    const broker = new Mosquitto(port, dir, config);
    await broker.resume();
    return broker;
  }

  get url(): string {
    return `mqtt://127.0.0.1:${this.port}`;
  }

  /** Starts the broker (again) on its port and waits until it takes connections. */
  async resume(): Promise<void> {
    const child = spawn(findMosquitto(), ['-c', this._config], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr!.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
    this._process = child;
    for (let i = 0; i < 200; i++) {
      if (await accepting(this.port)) return;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`Mosquitto did not start on port ${this.port}: ${this.output.join('')}`);
  }

  /** Stops the broker and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this._process;
    this._process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this._dir, { recursive: true, force: true });
  }
}
