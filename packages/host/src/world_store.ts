import * as fs from 'node:fs';
import * as path from 'node:path';

import { atomicWrite } from '@moravel/platform/node';
import { type DeviceKind, DEVICE_KINDS, type SimWorld } from '@moravel/simulator';

/** What survives a restart of the host: the devices on the air and whom they joined. */
interface StoredDevice {
  kind: DeviceKind;
  address: number;
  hop: number;
  master: number | null;
  group: number | null;
}

function isStoredDevice(value: unknown): value is StoredDevice {
  const d = value as StoredDevice;
  return (
    typeof d === 'object' &&
    d !== null &&
    DEVICE_KINDS.includes(d.kind) &&
    Number.isInteger(d.address) &&
    Number.isInteger(d.hop) &&
    (d.master === null || Number.isInteger(d.master)) &&
    (d.group === null || Number.isInteger(d.group))
  );
}

/**
 * Keeps the simulated devices in a file of the data directory, so that lamps added to the home
 * are still there, still joined, after the host restarts, as real lamps would be.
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
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(
        `The simulated devices file ${this._file} is damaged; move it away to start afresh`,
      );
    }
    if (!Array.isArray(parsed) || !parsed.every(isStoredDevice)) {
      throw new Error(
        `The simulated devices file ${this._file} is damaged; move it away to start afresh`,
      );
    }
    return parsed;
  }

  /**
   * Writes the devices down when they changed since the last write. A write that fails (a full
   * disk, say) is said once and tried again next time; it never ends the host.
   */
  async save(world: SimWorld): Promise<void> {
    const devices: StoredDevice[] = world.devices.map((device) => {
      const snapshot = device.snapshot();
      return {
        kind: snapshot.kind,
        address: snapshot.address,
        hop: snapshot.hop,
        master: snapshot.master,
        group: snapshot.group,
      };
    });
    const text = JSON.stringify(devices, null, 2);
    if (text === this._written) return;
    try {
      await fs.promises.mkdir(path.dirname(this._file), { recursive: true, mode: 0o700 });
      await atomicWrite(this._file, text);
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
