// The key download from the development key server on loopback, at 0 % and 30 % datagram loss
// (a forwarder between client and server drops datagrams both ways), beside the dialogue's floor
// measured in the same run: its three round trips, the pieces' one-way transfer, the 5 ms wait
// after the last piece and the file write.
import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { datagramSocketFactoryKey, filesKey, PlatformServices } from '@moravel/platform';
import { NodeDatagramSocketFactory, NodeFiles } from '@moravel/platform/node';
import { DevKeyring, DevKeyServer } from '@moravel/simulator';

import { KeyFileManager } from '../key_file_manager';
import { setMeshLogSink } from '../mesh_log';
import { LossyForwarder } from '../test_support/lossy_forwarder';

const rounds = Number(process.env['ROUNDS'] ?? 30);
const keyFileBytes = 40960;
const pieceBytes = 64 * 20;
const pieces = Math.ceil(keyFileBytes / pieceBytes);
const spliceWaitMs = 5;
const resendMs = 1000;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const bind = (socket: dgram.Socket) =>
  new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));

async function download(
  server: DevKeyServer,
  loss: number,
): Promise<{
  times: number[];
  phases: number[][];
  failed: number;
  perRound: LossyForwarder['counts'];
}> {
  const forwarder = new LossyForwarder(server.port, loss);
  await forwarder.start();
  const times: number[] = [];
  const phases: number[][] = [];
  let failed = 0;
  for (let i = 0; i < rounds; i++) {
    KeyFileManager.resetForTesting();
    KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: forwarder.port });
    forwarder.marks = [];
    const start = performance.now();
    try {
      await KeyFileManager.instance.createNewMasterAddress();
      const end = performance.now();
      times.push(end - start);
      // Up to the last request sent; the server until its first piece; the pieces; the rest.
      const m = forwarder.marks;
      const lastUp = m.findLast((x) => x.up)!.at;
      const firstPiece = m.find((x) => !x.up && x.at > lastUp)?.at ?? lastUp;
      const lastPiece = m.findLast((x) => !x.up)!.at;
      phases.push([lastUp - start, firstPiece - lastUp, lastPiece - firstPiece, end - lastPiece]);
    } catch {
      failed++;
    }
  }
  const c = forwarder.counts;
  forwarder.close();
  const per = (n: number) => n / rounds;
  return {
    times,
    phases,
    failed,
    perRound: {
      up: per(c.up),
      upLost: per(c.upLost),
      down: per(c.down),
      downLost: per(c.downLost),
      requests: per(c.requests),
    },
  };
}

async function floor(root: string): Promise<{ rtt: number; transfer: number; write: number }> {
  const a = dgram.createSocket('udp4');
  const b = dgram.createSocket('udp4');
  await Promise.all([bind(a), bind(b)]);
  b.on('message', (message, from) => {
    if (message.length === 4) b.send(message, from.port, from.address);
    else if (message.length === 1) b.send(message, from.port, from.address);
  });
  const rtts: number[] = [];
  const transfers: number[] = [];
  for (let i = 0; i < rounds * 3; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      a.once('message', () => resolve());
      a.send(Buffer.alloc(4), b.address().port, '127.0.0.1');
    });
    rtts.push(performance.now() - start);
  }
  // The pieces travel one way: a sends them, b tells a (with one byte) when the last arrived.
  let received = 0;
  b.on('message', (message, from) => {
    if (message.length === 12 + pieceBytes && ++received === pieces) {
      received = 0;
      b.send(Buffer.alloc(1), from.port, from.address);
    }
  });
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      a.once('message', () => resolve());
      for (let p = 0; p < pieces; p++)
        a.send(Buffer.alloc(12 + pieceBytes), b.address().port, '127.0.0.1');
    });
    // Half a round trip was the one-byte answer, not the pieces.
    transfers.push(performance.now() - start - quantile(rtts, 0.5) / 2);
  }
  a.close();
  b.close();
  const files = new NodeFiles(root);
  const writes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await files.writeFile(`floor/${i}.key`, new Uint8Array(keyFileBytes));
    writes.push(performance.now() - start);
  }
  return {
    rtt: quantile(rtts, 0.5),
    transfer: quantile(transfers, 0.5),
    write: quantile(writes, 0.5),
  };
}

setMeshLogSink(() => {});
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
PlatformServices.register(filesKey, new NodeFiles(root));
PlatformServices.register(datagramSocketFactoryKey, new NodeDatagramSocketFactory());
await new NodeFiles(root).mkdirp('floor');
const server = new DevKeyServer({ keyring: new DevKeyring({}), port: 0, log: () => {} });
await server.start();
const f = await floor(root);
const floorMs = 3 * f.rtt + f.transfer + spliceWaitMs + f.write;
console.log(
  `key download floor: ${floorMs.toFixed(1)} ms = 3 round trips × ${f.rtt.toFixed(2)} ms +` +
    ` ${pieces} pieces one way ${f.transfer.toFixed(2)} ms + ${spliceWaitMs} ms wait after the` +
    ` last piece + file write ${f.write.toFixed(2)} ms (medians over ${rounds} or more)`,
);
for (const loss of [0, 0.3]) {
  const r = await download(server, loss);
  const med = quantile(r.times, 0.5);
  console.log(
    `key download, ${Math.round(loss * 100)} % datagram loss: median ${med.toFixed(1)} ms,` +
      ` p95 ${quantile(r.times, 0.95).toFixed(1)} ms over ${r.times.length}` +
      `${r.failed ? ` (${r.failed} failed)` : ''}; ratio to the floor ${(med / floorMs).toFixed(2)}` +
      `  (per download: ${r.perRound.up.toFixed(1)} datagrams up, ${r.perRound.upLost.toFixed(1)}` +
      ` lost, ${r.perRound.requests.toFixed(1)} of them piece requests; ${r.perRound.down.toFixed(1)} down, ${r.perRound.downLost.toFixed(1)} lost;` +
      ` a lost hello, echo or request waits for the ${resendMs} ms resend)`,
  );
  const phase = (k: number) =>
    quantile(
      r.phases.map((p) => p[k]!),
      0.5,
    ).toFixed(1);
  console.log(
    `  phases (medians): hello, echo and download request through ${phase(0)} ms; server` +
      ` until its first piece ${phase(1)} ms; pieces ${phase(2)} ms; last piece to the stored` +
      ` file ${phase(3)} ms (the ${spliceWaitMs} ms wait, joining, the file write)`,
  );
}
await server.close();
fs.rmSync(root, { recursive: true, force: true });
