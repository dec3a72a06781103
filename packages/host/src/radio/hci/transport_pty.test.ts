/*
 * Runs `SocketTransport` on real pseudo-terminals, mostly through the library's own driver, with
 * one stub driver for a state that cannot be forced. Each test gets its own directory for the pair
 * and registers what it opens in `cleanups`.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { answeringEnd, ptyPair } from '../../../test_support/pty_pair';
import { SocketTransport } from './transport';

describe('the serial transport on a pseudo-terminal', { timeout: 20_000 }, () => {
  let dir: string;
  const cleanups: (() => Promise<void> | void)[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-pty-'));
  });
  afterEach(async () => {
    // Taken in reverse, so a transport closes before the terminal under it; `splice(0)` also
    // empties the list, so the next test does not run these again.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('carries packets whole both ways, notices the line going away, and opens it again', async () => {
    let pair = await ptyPair(dir);
    // The closure reads `pair` when it runs, so after the reassignment below it stops the second
    // pair; the test stops the first itself.
    cleanups.push(() => pair.stop());
    let end = answeringEnd(pair.controller);
    cleanups.push(() => end.close());
    const transport = new SocketTransport(
      { kind: 'uart', device: pair.host, baud: 115200 },
      { pollMs: 50 },
    );
    cleanups.push(() => transport.close());
    await transport.open();
    const packets: string[] = [];
    transport.onPacket((p) => packets.push(Buffer.from(p).toString('hex')));
    const closed: string[] = [];
    transport.onClosed((reason) => closed.push(reason));

    transport.write(Uint8Array.from([0x01, 0x09, 0x10, 0x00]));
    await vi.waitFor(() => expect(packets).toEqual(['040e0401091000']));
    // The library's driver sent a Reset of its own when it opened the line, then ours went.
    expect(Buffer.concat(end.received).toString('hex')).toBe('01030c00' + '01091000');

    end.close();
    await pair.stop();
    await vi.waitFor(() => expect(closed).toEqual([`The controller on ${pair.host} went away.`]));

    // The transport keeps the device path it was built with, so the new pair has to appear under
    // the same one.
    pair = await ptyPair(dir);
    end = answeringEnd(pair.controller);
    await transport.open();
    transport.write(Uint8Array.from([0x01, 0x03, 0x0c, 0x00]));
    // The listener added before the loss still hears: the emitters belong to the transport, not to
    // the socket that each `open` replaces.
    await vi.waitFor(() => expect(packets).toEqual(['040e0401091000', '040e0401030c00']));
  });

  it('notices the line going away when the driver still says it is up', async () => {
    const pair = await ptyPair(dir);
    cleanups.push(() => pair.stop());
    // As the library's driver does now and then once the far end of a pseudo-terminal closes.
    class StaysUp {
      /**
       * With this fixed at true, only the comparison of device numbers can reveal the loss.
       */
      isDevUp = () => true;
      start() {}
      stop() {}
      bindRaw = () => 0;
      bindUser = () => 0;
      write() {}
      on() {}
      removeAllListeners() {}
    }
    const transport = new SocketTransport(
      { kind: 'uart', device: pair.host, baud: 115200 },
      { pollMs: 50, driver: () => StaysUp },
    );
    cleanups.push(() => transport.close());
    await transport.open();
    const closed: string[] = [];
    transport.onClosed((reason) => closed.push(reason));
    // About four polls of 50 ms pass here, which shows that an intact line is not taken for a lost
    // one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closed).toEqual([]);
    await pair.stop();
    await vi.waitFor(() => expect(closed).toEqual([`The controller on ${pair.host} went away.`]));
  });

  it('says when the controller on the line does not answer', async () => {
    const pair = await ptyPair(dir);
    cleanups.push(() => pair.stop());
    // Nothing answers at the controller's end, so the driver never reports it up and `open` gives
    // up after 300 ms.
    const transport = new SocketTransport(
      { kind: 'uart', device: pair.host, baud: 115200 },
      { openTimeoutMs: 300 },
    );
    await expect(transport.open()).rejects.toThrow(
      `The controller on ${pair.host} does not answer.`,
    );
  });
});
