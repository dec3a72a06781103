// The key download from the development key server on loopback, at 0 % and 30 % datagram loss
// (a forwarder between client and server drops datagrams both ways), beside the dialogue's floor
// measured in the same run: its three round trips, the server's own work (issuing the master and
// deriving its key file), the pieces' one-way transfer, the 5 ms wait after the last piece and the
// file write.
import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { datagramSocketFactoryKey, filesKey, PlatformServices } from '@moravel/platform';
import { NodeDatagramSocketFactory, NodeFiles } from '@moravel/platform/node';
import { DevKeyring, DevKeyServer, seededRandom } from '@moravel/simulator';

import { KeyFileManager } from '../key_file_manager';
import { setMeshLogSink } from '../mesh_log';
import { LossyForwarder } from '../test_support/lossy_forwarder';

const rounds = Number(process.env['ROUNDS'] ?? 30);
const keyFileBytes = 40960;
const pieceBytes = 64 * 20;
const pieces = Math.ceil(keyFileBytes / pieceBytes);
const spliceWaitMs = 5;

/**
 * Picks an existing value from a sorted copy, without interpolating, and needs at least one value.
 * With 30 values, q = 0.5 takes index 15 and q = 0.95 takes index 28; the minimum keeps q = 1
 * inside the array.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
/**
 * Port 0 lets the system choose a free port, so address() gives a usable port once this promise
 * has resolved.
 */
const bind = (socket: dgram.Socket) =>
  new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));

/**
 * What the client's own rules cost at this loss beyond a download without loss, for one draw of
 * the losses (each datagram lost on its own, both ways): a step of the handshake is repeated
 * until the datagram and its answer both get through, after 200 ms (doubling from 200 ms until
 * the server has answered at all); the pieces' burst is followed by one request per missing
 * stretch, all at once, repeated after 200 ms when nothing of them came back; each burst that
 * left holes costs the 5 ms wait before the next requests. Infinity past the ten-second limit.
 */
function extraByRules(loss: number, random: () => number): number {
  const resendMs = 200;
  let extra = 0;
  let heard = false;
  for (let step = 0; step < 2; step++) {
    for (let repeats = 0; !(random() >= loss && random() >= loss); repeats++) {
      extra += heard ? resendMs : Math.min(1000, resendMs * 2 ** repeats);
      if (extra > 10_000) return Number.POSITIVE_INFINITY;
    }
    heard = true;
  }
  const missing = new Set(Array.from({ length: pieces }, (_, i) => i));
  let requests: [number, number][] = [[0, pieces]];
  for (let burst = 0; missing.size > 0; burst++) {
    let came = false;
    for (const [start, end] of requests) {
      if (random() < loss) continue;
      for (let piece = start; piece < end; piece++) {
        if (random() >= loss && missing.delete(piece)) came = true;
      }
    }
    if (!came) {
      extra += resendMs;
      if (extra > 10_000) return Number.POSITIVE_INFINITY;
      continue;
    }
    if (missing.size > 0) extra += spliceWaitMs;
    requests = [];
    for (const piece of [...missing].sort((a, b) => a - b)) {
      const last = requests.at(-1);
      if (last && last[1] === piece) last[1] = piece + 1;
      else requests.push([piece, piece + 1]);
    }
  }
  return extra;
}

/**
 * Runs the downloads one after another through a single forwarder. Loss applies in each direction
 * separately: at 0.3 a request and a one-datagram reply both get through with a chance of 0.7 ×
 * 0.7 = 0.49.
 */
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
    // The server address is set again after each reset, so the instance that downloads has it;
    // both steps stay outside the timed part.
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
      // The four phases add up to the whole time. With a start at 0, datagrams passing up at 1, 2
      // and 3 ms, down from 4 to 6 ms, and an end at 12 ms, they are 3, 1, 2 and 6 ms. Resends of
      // lost datagrams fall into the first phase.
      const lastUp = m.findLast((x) => x.up)!.at;
      const firstPiece = m.find((x) => !x.up && x.at > lastUp)?.at ?? lastUp;
      const lastPiece = m.findLast((x) => !x.up)!.at;
      phases.push([lastUp - start, firstPiece - lastUp, lastPiece - firstPiece, end - lastPiece]);
    } catch {
      // One failure does not stop the run; it is reported beside the medians instead of being
      // mixed into them.
      failed++;
    }
  }
  const c = forwarder.counts;
  forwarder.close();
  // Divides by the rounds started, failed ones included, because their datagrams were counted too.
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

async function floor(
  root: string,
): Promise<{ rtt: number; transfer: number; write: number; server: number }> {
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
  // The server's own part of a creation: a new master's key file derived from the secret.
  const keyring = new DevKeyring({});
  const derivations: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    keyring.keyFile(0x10000000 + i);
    derivations.push(performance.now() - start);
  }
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
    server: quantile(derivations, 0.5),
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
const floorMs = 3 * f.rtt + f.server + f.transfer + spliceWaitMs + f.write;
console.log(
  `key download floor: ${floorMs.toFixed(1)} ms = 3 round trips × ${f.rtt.toFixed(2)} ms +` +
    ` the server deriving the key file ${f.server.toFixed(2)} ms + ${pieces} pieces one way` +
    ` ${f.transfer.toFixed(2)} ms + ${spliceWaitMs} ms wait after the last piece + file write` +
    ` ${f.write.toFixed(2)} ms (medians over ${rounds} or more)`,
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
      ` a lost hello, echo or request waits for a resend, from 200 ms)`,
  );
  if (loss > 0) {
    const random = seededRandom(17);
    const extras = Array.from({ length: 100_000 }, () => extraByRules(loss, random));
    const failing = extras.filter((e) => !Number.isFinite(e)).length / extras.length;
    const ruleMedian = floorMs + quantile(extras, 0.5);
    const ruleP95 = floorMs + quantile(extras, 0.95);
    console.log(
      `  what the client's own rules predict at this loss (a model of them, 100,000 draws): median` +
        ` ${ruleMedian.toFixed(1)} ms, p95 ${ruleP95.toFixed(1)} ms, ${(100 * failing).toFixed(2)} %` +
        ` past the limit; measured against it: median ${(med / ruleMedian).toFixed(2)}, p95` +
        ` ${(quantile(r.times, 0.95) / ruleP95).toFixed(2)} (the measured run is one seeded draw` +
        ` of ${rounds})`,
    );
  }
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
