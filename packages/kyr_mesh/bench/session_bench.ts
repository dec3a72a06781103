// Round trips of the mesh session on a loss-free simulated air, and the key download on loopback,
// each beside the floor the medium itself sets.
import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { datagramSocketFactoryKey, filesKey, PlatformServices } from '@moravel/platform';
import { NodeDatagramSocketFactory, NodeFiles } from '@moravel/platform/node';
import { DevKeyring, DevKeyServer } from '@moravel/simulator';

import { KeyFileManager } from '../key_file_manager';
import { setMeshLogSink } from '../mesh_log';
import { TimerFetchMessage } from '../messages/timer_fetch_message';
import { phoneOnSimulatedAir, testMaster } from '../test_support/sim_harness';

/**
 * Sorts a copy, so the caller's order survives. For an even count it takes the upper of the two
 * middle values: index 25 of 50.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Times each round from the phone's first advertising call to the moment the acknowledgement is in
 * hand. Phone and lamp share one interval, which is what makes the printed floor of one interval
 * out and one back apply.
 */
async function acknowledgementLatency(intervalMs: number, rounds: number): Promise<void> {
  const h = await phoneOnSimulatedAir({ air: { advertisingIntervalMs: intervalMs } });
  const lamp = h.world.addDevice({
    kind: 'single',
    master: testMaster,
    group: 1,
    advertisingIntervalMs: intervalMs,
  });
  const target = { deviceAddress: lamp.address, masterAddress: testMaster };
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Empties the log so that entry 0 below is this round's first advertising call and not an
    // earlier round's.
    h.phone.clearLog();
    const answer = await h.mesh.requestACKMessage(
      testMaster,
      TimerFetchMessage.timerNumber(target),
      () => false,
    );
    // Taken before anything else runs. It is wall-clock time because the log entry's time is
    // subtracted from it, and both must come from the same clock.
    const answeredAt = Date.now();
    // Stops the benchmark, since a missing answer has no latency and would distort the median.
    if (!answer) throw new Error('a request was not acknowledged on a loss-free air');
    times.push(answeredAt - h.phone.advertisingLog[0]!.time);
    // Let the lamp's previous answer leave the air so that rounds do not overlap.
    await new Promise((resolve) => setTimeout(resolve, 3 * intervalMs));
  }
  h.dispose();
  console.log(
    `request → acknowledgement, ${intervalMs} ms interval: median ${median(times)} ms over ${rounds}` +
      `  (air floor: the advertising call that carries the request returns after one interval,` +
      ` ${intervalMs} ms; one interval out and one back, ${2 * intervalMs} ms)`,
  );
}

/**
 * Measures complete downloads first and closes the server before the echo floor runs, so the two
 * do not compete for the machine.
 */
async function keyDownload(rounds: number): Promise<void> {
  setMeshLogSink(() => {});
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  PlatformServices.register(filesKey, new NodeFiles(root));
  PlatformServices.register(datagramSocketFactoryKey, new NodeDatagramSocketFactory());
  const server = new DevKeyServer({ keyring: new DevKeyring({}), port: 0, log: () => {} });
  await server.start();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Starts each round with a fresh manager, which then needs the server address again; the clock
    // starts after both.
    KeyFileManager.resetForTesting();
    KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });
    const start = performance.now();
    await KeyFileManager.instance.createNewMasterAddress();
    times.push(performance.now() - start);
  }
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });

  // Floor: the same 40,960 bytes in pieces of the same size, echoed once over one socket pair.
  const pieces = Math.ceil(40960 / (64 * 20));
  const a = dgram.createSocket('udp4');
  const b = dgram.createSocket('udp4');
  await Promise.all([
    new Promise<void>((r) => a.bind(0, '127.0.0.1', r)),
    new Promise<void>((r) => b.bind(0, '127.0.0.1', r)),
  ]);
  // Each piece comes back in full, so the bytes cross loopback twice per round.
  b.on('message', (message, from) => b.send(message, from.port, from.address));
  const echoTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      let received = 0;
      // Kept in a constant so that off() can remove this very function at the 32nd echo. Left
      // attached, it would go on counting the echoes of later rounds.
      const onMessage = () => {
        if (++received === pieces) {
          a.off('message', onMessage);
          resolve();
        }
      };
      a.on('message', onMessage);
      for (let p = 0; p < pieces; p++)
        a.send(Buffer.alloc(12 + 64 * 20), b.address().port, '127.0.0.1');
    });
    echoTimes.push(performance.now() - start);
  }
  a.close();
  b.close();
  console.log(
    `key download on loopback: median ${median(times).toFixed(1)} ms over ${rounds}` +
      `  (floor: the same bytes echoed over one socket pair = ${median(echoTimes).toFixed(1)} ms;` +
      ` the dialogue adds three round trips, the 5 ms splice wait, the server deriving a new key` +
      ` file and the file write)`,
  );
}

// Awaited in turn so that the download does not disturb the timers of the simulated air. At 20 ms
// the printed floors are 20 and 40 ms.
await acknowledgementLatency(20, Number(process.env['ROUNDS'] ?? 50));
await keyDownload(Number(process.env['ROUNDS'] ?? 50));
