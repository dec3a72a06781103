import { describe, expect, it } from 'vitest';

import { H4Receiver } from './h4';

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');

function receiver() {
  const packets: string[] = [];
  const lost: string[] = [];
  const r = new H4Receiver({
    maxAclDataLength: 27,
    onPacket: (p) => packets.push(hexOf(p)),
    onLostSync: (reason) => lost.push(reason),
  });
  return { r, packets, lost };
}

/** The stream cut into pieces of the given sizes, the last piece taking what is left. */
function pieces(stream: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= stream.length) break;
    out.push(stream.subarray(at, at + size));
    at += size;
  }
  if (at < stream.length) out.push(stream.subarray(at));
  return out;
}

describe('the H4 receiver', () => {
  // Reset, LE_Set_Scan_Enable (2 parameter bytes), an ACL packet of 3 bytes, a command with
  // the longest parameter length (255 bytes).
  const packets = ['01030c00', '010c20020100', '0201000300aabbcc', `01fffcff${'5a'.repeat(255)}`];
  const stream = bytes(packets.join(''));

  it.each([
    ['all at once', [stream.length]],
    ['byte by byte', Array<number>(stream.length).fill(1)],
    ['split inside headers', [2, 3, 1, 6, 2, 500]],
    ['split inside bodies', [5, 3, 7, 100, 40]],
  ])('finds the same packets however the reads split them: %s', (_name, sizes) => {
    const { r, packets: got, lost } = receiver();
    for (const piece of pieces(stream, sizes)) r.push(piece);
    expect(got).toEqual(packets);
    expect(lost).toEqual([]);
  });

  it.each([
    ['an unknown indicator', 'ff', /unknown packet indicator 0xff/],
    ['an event from the host', '040f0400010000', /event packet/],
    ['SCO data, which an LE controller lacks', '030100020000', /lacks/],
    ['ISO data, which v4.2 lacks', '05010002000000', /lacks/],
    ['an ACL packet over the buffer size', '0201001c00', /28 bytes|over the buffer/],
  ])('loses sync on %s and takes nothing until an HCI_Reset', (_name, bad, reason) => {
    const { r, packets: got, lost } = receiver();
    r.push(bytes('01030c00'));
    r.push(bytes(bad));
    // A whole, valid command is still no resynchronisation; nor is a Reset cut off early.
    r.push(bytes('010c2002010001030c'));
    expect(got).toEqual(['01030c00']);
    expect(lost).toHaveLength(1);
    expect(lost[0]).toMatch(reason);
    expect(r.synchronised).toBe(false);
    r.push(bytes('0a'));
    // 01 01 03 0c 00: the Reset starts at the second 01; split across reads.
    r.push(bytes('0101'));
    r.push(bytes('030c'));
    r.push(bytes('00010c20020000'));
    expect(got).toEqual(['01030c00', '01030c00', '010c20020000']);
    expect(r.synchronised).toBe(true);
    expect(lost).toHaveLength(1);
  });

  it('waits for the rest of a packet that a read cut short', () => {
    const { r, packets: got } = receiver();
    // LE_Set_Advertising_Parameters: 15 parameter bytes, 6 in the first read and 9 in the next.
    r.push(bytes('0106200f a000 a000 03 00'));
    expect(got).toEqual([]);
    r.push(bytes('00 000000000000 07 00'));
    expect(got).toEqual(['0106200f' + 'a000a0000300' + '00000000000000' + '0700']);
  });
});
