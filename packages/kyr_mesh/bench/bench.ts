// Frame throughput: encoding and decoding through the real classes, beside a floor loop that
// only does the unavoidable work (CRC and XOR over the same bytes, both ways).
import { LightControlMessage } from '../messages/light_control_message';
import { MessageUtil } from '../messages/message_util';
import { ResponseMessage } from '../messages/response_message';
import { fixtureKeyFile, installKey } from '../test_support/key_fixture';

const frames = Number(process.env['FRAMES'] ?? 1_000_000);
const master = 0x12345678;
installKey(master);

function rate(label: string, count: number, ms: number): void {
  const perSecond = Math.round((count / ms) * 1000);
  console.log(
    `${label.padEnd(44)} ${perSecond.toLocaleString('en-US').padStart(14)} frames/s  (${ms.toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  const message = new LightControlMessage({
    masterAddress: master,
    deviceAddress: 0xa1b2c3d4,
    brightness: 0x8000,
  });

  // Warm up so that the JIT has settled before anything is timed.
  for (let i = 0; i < 50_000; i++) {
    message.updateSeq();
    await ResponseMessage.create(message.encode(), master);
  }

  let start = performance.now();
  let sink = 0;
  for (let i = 0; i < frames; i++) {
    message.updateSeq();
    sink ^= message.encode()[4]!;
  }
  rate('encode (new seq, crc, mask)', frames, performance.now() - start);

  start = performance.now();
  for (let i = 0; i < frames; i++) sink ^= message.encode()[4]!;
  rate('encode, cached payload', frames, performance.now() - start);

  const payloads: Uint8Array[] = [];
  for (let i = 0; i < 1024; i++) {
    message.updateSeq();
    payloads.push(message.encode());
  }
  start = performance.now();
  let decoded = 0;
  for (let i = 0; i < frames; i++) {
    if (await ResponseMessage.create(payloads[i & 1023]!, master)) decoded++;
  }
  rate('decode (unmask, crc check, fields)', frames, performance.now() - start);
  if (decoded !== frames) throw new Error('a frame did not decode');

  start = performance.now();
  for (let i = 0; i < frames; i++) {
    message.updateSeq();
    await ResponseMessage.create(message.encode(), master);
  }
  rate('encode + decode', frames, performance.now() - start);

  // Floor: the same CRC and XOR work on preallocated buffers, no objects, no promises.
  const key = fixtureKeyFile();
  const frame = new Uint8Array(20);
  const masked = new Uint8Array(20);
  start = performance.now();
  for (let i = 0; i < frames; i++) {
    frame[0] = 0x80 | (i & 0x3f);
    const crc = MessageUtil.calculateCrc(frame);
    const offset = (crc & 0x7ff) * 20;
    for (let j = 0; j < 20; j++) masked[j] = frame[j]! ^ key[offset + j]!;
    for (let j = 0; j < 20; j++) frame[j] = masked[j]! ^ key[offset + j]!;
    sink ^= MessageUtil.calculateCrc(frame);
  }
  rate('floor: crc + xor, both ways', frames, performance.now() - start);
  if (sink === -1) console.log(sink);
}

await main();
