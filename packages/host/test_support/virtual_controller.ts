import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';
import * as readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { ptyPair } from './pty_pair';

const simulatorCli = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../simulator/src/cli.ts',
);

export interface VirtualController {
  /** The host's end of the pseudo-terminal pair. */
  readonly device: string;
  /** The latest devices the controller process printed. */
  devices(): { address: number }[];
  /** Sends one fault line to the controller process. */
  fault(line: object): void;
  stop(): Promise<void>;
}

/** The simulator as a virtual HCI controller in a process of its own, on a fresh pty pair. */
export async function startVirtualController(
  dir: string,
  args: string[] = [],
): Promise<VirtualController> {
  const pair = await ptyPair(dir);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', simulatorCli, '--hci-uart', pair.controller, ...args],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let devices: { address: number }[] = [];
  let ready: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let event: { event?: string; devices?: { address: number }[] };
    try {
      event = JSON.parse(line) as typeof event;
    } catch {
      return;
    }
    if (event.devices) devices = event.devices;
    if (event.event === 'ready') ready();
  });
  await Promise.race([isReady, exited.then(() => Promise.reject(new Error('controller ended')))]);
  return {
    device: pair.host,
    devices: () => devices,
    fault: (line) => child.stdin!.write(`${JSON.stringify(line)}\n`),
    stop: async () => {
      child.kill();
      await exited;
      await pair.stop();
    },
  };
}
