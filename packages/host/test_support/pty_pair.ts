import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * A pseudo-terminal pair from Debian's socat: `host` and `controller` are the two ends' links in
 * `dir`. `stop` ends this socat (and so removes both ends), as a controller unplugged.
 */
export async function ptyPair(
  dir: string,
): Promise<{ host: string; controller: string; stop(): Promise<void> }> {
  const host = path.join(dir, 'host');
  const controller = path.join(dir, 'controller');
  const socat: ChildProcess = spawn(
    'socat',
    ['-d', '-d', `pty,raw,echo=0,link=${host}`, `pty,raw,echo=0,link=${controller}`],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => socat.once('exit', () => resolve()));
  for (let i = 0; !(fs.existsSync(host) && fs.existsSync(controller)); i++) {
    if (i > 200) throw new Error('socat made no pseudo-terminal pair');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return {
    host,
    controller,
    stop: async () => {
      socat.kill();
      await exited;
    },
  };
}

/**
 * The controller's end, answering each command with a successful Command Complete: enough for
 * a transport test, which looks only at packets going through whole.
 */
export function answeringEnd(device: string): { received: Buffer[]; close(): void } {
  const fd = fs.openSync(device, 'r+');
  const received: Buffer[] = [];
  const stream = fs.createReadStream('', { fd, autoClose: false });
  stream.on('data', (chunk) => {
    const data = chunk as Buffer;
    received.push(data);
    if (data[0] === 0x01)
      fs.writeSync(fd, Buffer.from([0x04, 0x0e, 0x04, 0x01, data[1]!, data[2]!, 0x00]));
  });
  stream.on('error', () => {});
  return {
    received,
    close: () => {
      stream.destroy();
      try {
        fs.closeSync(fd);
      } catch {
        // Already gone with its pseudo-terminal.
      }
    },
  };
}
