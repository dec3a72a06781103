import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { atomicWrite } from '@moravel/platform/node';

import { phoneName } from './phone_name';

/** A phone that paired with the host, as the keeper sees it. */
export interface PairedPhone {
  /** Short and random; what `--forget` takes. */
  readonly id: string;
  /** From the browser's user agent when it paired. */
  readonly name: string;
  readonly pairedAt: string;
  readonly lastSeenAt: string;
}

interface StoredPhone extends PairedPhone {
  /** SHA-256 of the phone's credential: the file never holds the credential itself. */
  readonly credentialSha256: string;
}

/** Far more than a home has; a page that pairs again and again cannot fill the disk. */
export const maxPairedPhones = 64;
/** A phone's last-seen time is written down at most this often. */
const seenResolutionMs = 60_000;
const lockRetryMs = 20;
const lockWaitMs = 3000;
/** A lock older than this was left by a process that died holding it. */
const staleLockMs = 10_000;

export interface PairedPhonesOptions {
  readonly now?: () => Date;
  /** How the file is replaced; tests make the disk refuse. */
  readonly write?: (file: string, text: string) => Promise<void>;
}

export class PairingError extends Error {
  override readonly name = 'PairingError';
}

const hash = (credential: string) => createHash('sha256').update(credential).digest('hex');

/**
 * The phones paired with the host, kept in `paired_phones.json` in the host's part of the data
 * directory (0600). Each phone holds a credential of its own, a random value that only it has;
 * the file keeps its SHA-256, so a copy of the file opens nothing. Forgetting a phone removes it
 * alone: the others go on with theirs.
 *
 * Both the running host and `npm start -- --forget ID` change the file, so every change is a
 * read, change and atomic replace under a lock file; the host notices a change made elsewhere at
 * the next check of a credential and tells its listeners which phones went.
 */
export class PairedPhones {
  private _phones: StoredPhone[] = [];
  private _version = '';
  private readonly _forgotten = new Set<(id: string) => void>();

  private constructor(
    private readonly _file: string,
    private readonly _log: (line: string) => void,
    private readonly _options: PairedPhonesOptions,
  ) {}

  static in(
    hostDir: string,
    log: (line: string) => void,
    options: PairedPhonesOptions = {},
  ): PairedPhones {
    const phones = new PairedPhones(path.join(hostDir, 'paired_phones.json'), log, options);
    phones.refresh();
    return phones;
  }

  private _clock(): Date {
    return this._options.now?.() ?? new Date();
  }

  /** Every paired phone, the one paired first first. */
  list(): PairedPhone[] {
    this.refresh();
    return this._phones.map(({ id, name, pairedAt, lastSeenAt }) => ({
      id,
      name,
      pairedAt,
      lastSeenAt,
    }));
  }

  /** A new phone with a credential of its own; the credential is answered once and kept nowhere. */
  async pair(userAgent: string | undefined): Promise<{ phone: PairedPhone; credential: string }> {
    const credential = randomBytes(32).toString('base64url');
    const now = this._clock().toISOString();
    let phone: StoredPhone | undefined;
    await this._change((phones) => {
      if (phones.length >= maxPairedPhones) {
        throw new PairingError(
          `${maxPairedPhones} phones are paired already; forget one first (npm start -- --pairings)`,
        );
      }
      let id: string;
      do id = randomBytes(4).toString('hex');
      while (phones.some((p) => p.id === id));
      phone = {
        id,
        name: phoneName(userAgent),
        pairedAt: now,
        lastSeenAt: now,
        credentialSha256: hash(credential),
      };
      return [...phones, phone];
    });
    const { credentialSha256: _, ...shown } = phone!;
    return { phone: shown, credential };
  }

  /** The phone whose credential this is, or nothing. */
  check(credential: string | undefined): PairedPhone | undefined {
    if (!credential || credential.length > 256) return undefined;
    this.refresh();
    const digest = hash(credential);
    return this._phones.find((p) => p.credentialSha256 === digest);
  }

  /** Notes that the phone was seen now; written down only when the last note is a minute old. */
  async seen(id: string): Promise<void> {
    const now = this._clock();
    const known = this._phones.find((p) => p.id === id);
    if (!known || now.getTime() - Date.parse(known.lastSeenAt) < seenResolutionMs) return;
    await this._change((phones) =>
      phones.map((p) => (p.id === id ? { ...p, lastSeenAt: now.toISOString() } : p)),
    );
  }

  /** Forgets the phone; answers it, or nothing when no phone has that id. */
  async forget(id: string): Promise<PairedPhone | undefined> {
    let gone: PairedPhone | undefined;
    await this._change((phones) => {
      gone = phones.find((p) => p.id === id);
      return gone ? phones.filter((p) => p.id !== id) : undefined;
    });
    return gone;
  }

  /** Forgets every phone: what a new secret means, since any of them may have seen the old one. */
  async forgetAll(): Promise<number> {
    let count = 0;
    await this._change((phones) => {
      count = phones.length;
      return phones.length > 0 ? [] : undefined;
    });
    return count;
  }

  /** Called with each phone that is forgotten, here or by another process. */
  onForgotten(listener: (id: string) => void): () => void {
    this._forgotten.add(listener);
    return () => this._forgotten.delete(listener);
  }

  /** Reads the file again when it changed since the last read, and tells who went. */
  refresh(): void {
    const version = this._stamp();
    if (version === this._version) return;
    const before = this._phones;
    this._phones = this._read();
    this._version = version;
    for (const phone of before) {
      if (!this._phones.some((p) => p.id === phone.id)) this._tellForgotten(phone.id);
    }
  }

  /** Which version of the file is on disk: a replaced file is a new inode. */
  private _stamp(): string {
    try {
      const stat = fs.statSync(this._file);
      return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch {
      return 'none';
    }
  }

  private _read(): StoredPhone[] {
    let text: string;
    try {
      text = fs.readFileSync(this._file, 'utf8');
    } catch {
      return [];
    }
    try {
      const parsed = JSON.parse(text) as { phones?: unknown };
      if (!Array.isArray(parsed.phones)) throw new Error('no list of phones');
      return parsed.phones.filter(isStoredPhone).slice(0, maxPairedPhones);
    } catch {
      // Unreadable, so no phone can be found in it: they pair again. It is kept for a look.
      const aside = `${this._file}.damaged`;
      try {
        fs.renameSync(this._file, aside);
        this._log(`The list of paired phones was damaged; moved to ${aside}. Phones pair again.`);
      } catch {
        this._log(`The list of paired phones ${this._file} is damaged. Phones pair again.`);
      }
      return [];
    }
  }

  /**
   * Changes the list under the lock, from what the file holds now; `change` answers the new list
   * or undefined for no change. A write the disk refuses changes nothing, here or on disk.
   */
  private async _change(change: (phones: StoredPhone[]) => StoredPhone[] | undefined) {
    const release = await this._lock();
    try {
      this.refresh();
      const next = change(this._phones);
      if (!next) return;
      const write = this._options.write ?? atomicWrite;
      await write(this._file, `${JSON.stringify({ version: 1, phones: next }, null, 2)}\n`);
      const before = this._phones;
      this._phones = next;
      this._version = this._stamp();
      for (const phone of before) {
        if (!next.some((p) => p.id === phone.id)) this._tellForgotten(phone.id);
      }
    } finally {
      release();
    }
  }

  private _tellForgotten(id: string): void {
    for (const listener of this._forgotten) listener(id);
  }

  private async _lock(): Promise<() => void> {
    const lock = `${this._file}.lock`;
    const until = Date.now() + lockWaitMs;
    for (;;) {
      try {
        fs.writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
        return () => fs.rmSync(lock, { force: true });
      } catch (error) {
        if ((error as { code?: string }).code !== 'EEXIST') throw error;
      }
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > staleLockMs) fs.rmSync(lock, { force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > until) {
        throw new PairingError(`The list of paired phones is locked by another process (${lock})`);
      }
      await new Promise((resolve) => setTimeout(resolve, lockRetryMs));
    }
  }
}

function isStoredPhone(value: unknown): value is StoredPhone {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p['id'] === 'string' &&
    /^[0-9a-f]{8}$/.test(p['id']) &&
    typeof p['name'] === 'string' &&
    p['name'].length <= 200 &&
    typeof p['pairedAt'] === 'string' &&
    typeof p['lastSeenAt'] === 'string' &&
    typeof p['credentialSha256'] === 'string' &&
    /^[0-9a-f]{64}$/.test(p['credentialSha256'])
  );
}
