/*
 * Checks the simulated key derivation and master lookup against values the tests work out
 * themselves. Key files are rebuilt block by block with a plain SHA-256 call, and lookups go
 * through the same check field that a frame would carry.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { DEFAULT_DEV_SECRET, DevKeyring, deriveKeyFile } from './dev_keys';
import { checkField } from './frame';

describe('development keys', () => {
  it('derives 40,960 bytes of SHA-256 blocks over secret, master and counter', () => {
    const keyFile = deriveKeyFile('s3cret', 0x12345678);
    expect(keyFile).toHaveLength(40960);
    // The address bytes are written out in little-endian order. The counter fills only its lowest
    // byte, so this helper holds for blocks 0 to 255.
    const block = (i: number) =>
      createHash('sha256')
        .update(
          Buffer.concat([Buffer.from('s3cret'), Buffer.from([0x78, 0x56, 0x34, 0x12, i, 0, 0, 0])]),
        )
        .digest();
    expect(Buffer.from(keyFile.subarray(0, 32))).toEqual(block(0));
    expect(Buffer.from(keyFile.subarray(32 * 200, 32 * 201))).toEqual(block(200));
  });

  it('gives every master and every secret its own key file', () => {
    const a = deriveKeyFile(DEFAULT_DEV_SECRET, 1);
    expect(deriveKeyFile(DEFAULT_DEV_SECRET, 1)).toEqual(a);
    expect(deriveKeyFile(DEFAULT_DEV_SECRET, 2)).not.toEqual(a);
    expect(deriveKeyFile('other', 1)).not.toEqual(a);
  });

  it('narrows the known masters by the check field', () => {
    const keyring = new DevKeyring();
    // 0x00010002 and 0x00020001 fold to the same 16 bits; 0x12345678 does not.
    for (const master of [0x00010002, 0x00020001, 0x12345678]) keyring.addMaster(master);
    // Any crc works here, since XORing it out of the check field leaves the fold: 0x0003 for the
    // first two masters, 0x444c for the third.
    const crc = 0x1234;
    expect(keyring.candidates(checkField(0x00010002, crc), crc)).toEqual([0x00010002, 0x00020001]);
    expect(keyring.candidates(checkField(0x12345678, crc), crc)).toEqual([0x12345678]);
    expect(keyring.candidates(checkField(0x0badf00d, crc), crc)).toEqual([]);
  });
});
