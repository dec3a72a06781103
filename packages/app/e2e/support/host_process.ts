import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const cli = path.join(repoRoot, 'packages', 'host', 'src', 'cli.ts');
const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface HostProcess {
  url: string;
  dataDir: string;
  /** Everything the host printed, for a failing test to show. */
  output: string[];
  stop(): Promise<void>;
  /**
   * Stops the host and starts it again on the same port and data directory; with SIGKILL the
   * host gets no chance to write anything down first, as in a crash or a power cut.
   */
  restart(extraArgs?: string[], signal?: NodeJS.Signals): Promise<void>;
  /** The simulator's inspection API. */
  sim<T>(pathname: string): Promise<T>;
}

/**
 * The address a starting host prints, once it prints it; every line it writes goes to `output`.
 * Fails when the process exits first, with what it wrote.
 */
export function printedAddress(
  child: ChildProcess,
  output: string[],
  what = 'The host',
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        output.push(line);
        const match = /open (https?:\/\/\S+)/.exec(line);
        if (match && !settled) {
          settled = true;
          resolve(match[1]!);
        }
      }
    };
    child.stdout!.on('data', onLine);
    child.stderr!.on('data', onLine);
    child.once('exit', (code) => {
      if (!settled) {
        settled = true;
        reject(new Error(`${what} exited with ${code} before it was ready:\n${output.join('\n')}`));
      }
    });
  });
}

/** The first line the host printed that matches, once it has printed it (within `timeoutMs`). */
export async function printedLine(
  output: readonly string[],
  pattern: RegExp,
  timeoutMs = 10_000,
): Promise<RegExpExecArray> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    for (const line of output) {
      const match = pattern.exec(line);
      if (match) return match;
    }
    if (Date.now() > until)
      throw new Error(`The host printed no line like ${pattern}:\n${output.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function launch(
  args: string[],
  output: string[],
  env: Record<string, string>,
  wrap: readonly string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const command = [...wrap, process.execPath, tsx, cli, ...args];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, INIT_CWD: repoRoot },
  });
  return { child, url: await printedAddress(child, output) };
}

/** The processes `pid` started (Linux), or none where that cannot be read. */
function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * The platform host as a user starts it, in a child process, on a free port with its own data
 * directory and development key server. Like `npm start`, it builds the app when its build is
 * missing or stale. `env` adds to the environment it inherits (a PATH with a stand-in browser
 * launcher, say).
 */
export async function startHostProcess(
  extraArgs: string[] = [],
  dataDir?: string,
  env: Record<string, string> = {},
  /** A command the host runs under, such as one that enters a network namespace. */
  wrap: readonly string[] = [],
): Promise<HostProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-e2e-'));
  const output: string[] = [];
  const baseArgs = ['--data-dir', dir, '--dev-key-server-port', '0'];
  let { child, url } = await launch(['--port', '0', ...baseArgs, ...extraArgs], output, env, wrap);
  const port = new URL(url).port;

  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      // tsx runs the host in a child of its own and passes SIGTERM on; a SIGKILL must reach the
      // host itself, and tsx then ends with it.
      const hosts = signal === 'SIGKILL' ? childrenOf(child.pid!) : [];
      if (hosts.length === 0) child.kill(signal);
      for (const pid of hosts) process.kill(pid, signal);
    });

  return {
    get url() {
      return url;
    },
    dataDir: dir,
    output,
    stop: () => stop(),
    async restart(args = extraArgs, signal?: NodeJS.Signals) {
      await stop(signal);
      ({ child, url } = await launch(['--port', port, ...baseArgs, ...args], output, env, wrap));
    },
    async sim<T>(pathname: string): Promise<T> {
      const response = await fetch(new URL(`sim/api/${pathname}`, url));
      if (!response.ok) throw new Error(`sim/api/${pathname}: ${response.status}`);
      return (await response.json()) as T;
    },
  };
}
