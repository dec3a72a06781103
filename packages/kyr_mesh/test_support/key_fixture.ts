import { KeyFileManager } from '../key_file_manager';

/** A recognisable stand-in for a downloaded key file: byte i is (i * 7 + 3) mod 256. */
export function fixtureKeyFile(length = 40960): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) & 0xff;
  return bytes;
}

/**
 * Puts a key file for `masterAddress` straight into the key table; `null` leaves the record
 * without key bytes, as while a download is still under way.
 */
export function installKey(
  masterAddress: number,
  keyFile: Uint8Array | null = fixtureKeyFile(),
): void {
  KeyFileManager.instance._keyTable.set(masterAddress, {
    keyFile: keyFile ?? undefined,
    token: new Uint8Array(16),
    chunks: new Map(),
  });
}
