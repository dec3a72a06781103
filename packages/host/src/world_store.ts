import * as fs from 'node:fs';
import * as path from 'node:path';

import { atomicWriteSync } from '@moravel/platform/node';
import {
  checkStoredDevices,
  type SimWorld,
  type StoredDevice,
  storedDevices,
} from '@moravel/simulator';

/**
 * Keeps the simulated devices in a file of the data directory: who they are, whom they joined,
 * and what each keeps (light, scene and timer slots, clock), so that after the host restarts, even
 * from a kill, the lamps in the tank are as they were, as real lamps would be.
 */
export class WorldStore {
  private _written: string | undefined;
  private _failure: string | undefined;

  constructor(
    private readonly _file: string,
    private readonly _log: (line: string) => void,
  ) {}

  /** The stored devices, or null when there is no file yet. A damaged file is an error. */
  load(): StoredDevice[] | null {
    let text: string;
    try {
      text = fs.readFileSync(this._file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    let devices: StoredDevice[] | null = null;
    try {
      devices = checkStoredDevices(JSON.parse(text));
    } catch {
      // Not JSON: damaged as well.
    }
    if (!devices) {
      throw new Error(
        `The simulated devices file ${this._file} is damaged; move it away to start afresh`,
      );
    }
    this._written = text;
    return devices;
  }

  /**
   * Writes every change of `world` down as it happens: once per turn of the event loop however
   * many devices a frame changed, and before any device's answer to that frame has left, so
   * that nothing a device acknowledged is lost to a kill. Answers the remover.
   */
  watch(world: SimWorld): () => void {
    let pending = false;
    return world.onMemoryChange(() => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        this.save(world);
      });
    });
  }

  /**
   * Writes the devices down when they changed since the last write. A write that fails (a full
   * disk, say) is said once and tried again next time; it never ends the host.
   */
  save(world: SimWorld): void {
    const text = JSON.stringify(storedDevices(world));
    if (text === this._written) return;
    try {
      fs.mkdirSync(path.dirname(this._file), { recursive: true, mode: 0o700 });
      atomicWriteSync(this._file, text);
      this._written = text;
      this._failure = undefined;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'io_error';
      if (code !== this._failure) {
        this._failure = code;
        this._log(`The simulated devices could not be written down (${code}); trying again.`);
      }
    }
  }
}
