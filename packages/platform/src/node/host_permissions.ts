import { PlatformError } from '../common/errors';
import { Emitter, type Subscription } from '../common/events';
import {
  type PermissionKind,
  type PermissionState,
  type PermissionStatus,
  type Permissions,
  permissionKinds,
  samePermissionState,
} from '../common/permissions';

/** How the host's radio looks to the app; everything left out takes the default noted. */
export interface HostRadioSettings {
  /** Each permission's status; a permission left out is "denied", that is still askable. */
  readonly statuses?: Readonly<Partial<Record<PermissionKind, PermissionStatus>>>;
  /** Whether answering the prompt grants a "denied" permission (default true). */
  readonly requestGrants?: boolean;
  /** Whether the Bluetooth adapter is on (default true). */
  readonly bluetoothOn?: boolean;
  /** Whether location services are on (default true). */
  readonly locationServiceOn?: boolean;
}

/** The Bluetooth adapter whose on/off the app reads: the host's radio. */
export interface BluetoothAdapter {
  readonly isOn: boolean;
  /** Called with the new state on every change. */
  listen(listener: (on: boolean) => void): Subscription;
}

const statuses: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

function checkKind(permission: unknown): PermissionKind {
  if (!permissionKinds.includes(permission as PermissionKind)) {
    throw new PlatformError('invalid_argument', `Unknown permission: ${String(permission)}`);
  }
  return permission as PermissionKind;
}

function checkFlag(value: unknown, name: string): boolean | undefined {
  if (value !== undefined && typeof value !== 'boolean') {
    throw new PlatformError('invalid_argument', `${name} must be true or false`);
  }
  return value;
}

/**
 * Runtime permissions answered from the host's settings instead of a system prompt. A granted
 * request stays granted for the life of the process, as on a phone; a permanently denied one can
 * only be changed from outside, through `update`. Every change is told to `onStateChanged`.
 */
export class HostPermissions implements Permissions {
  private readonly _statuses = new Map<PermissionKind, PermissionStatus>(
    permissionKinds.map((kind) => [kind, 'denied']),
  );
  private _requestGrants = true;
  private _bluetoothOn = true;
  private _locationServiceOn = true;
  private readonly _changes = new Emitter<PermissionState>();
  /** The state last told (or read at the start), to tell only what changes. */
  private _told: PermissionState | undefined;

  /** With an `adapter`, Bluetooth is on exactly while it is; `bluetoothOn` is then not used. */
  constructor(
    settings: HostRadioSettings = {},
    private readonly _adapter?: BluetoothAdapter,
  ) {
    this.update(settings);
    this._told = this._state();
    // The radio switching on or off is a change of the state like any other.
    _adapter?.listen(() => this._tell());
  }

  async readState(): Promise<PermissionState> {
    return this._state();
  }

  onStateChanged(listener: (state: PermissionState) => void): Subscription {
    return this._changes.listen(listener);
  }

  /** Changes the given parts of the settings, as the system settings app would. */
  update(settings: HostRadioSettings): void {
    // Everything is checked before anything changes, so a bad update leaves the state whole.
    const changes: [PermissionKind, PermissionStatus][] = Object.entries(
      settings.statuses ?? {},
    ).map(([kind, status]) => {
      if (!statuses.includes(status)) {
        throw new PlatformError('invalid_argument', `Unknown permission status: ${String(status)}`);
      }
      return [checkKind(kind), status];
    });
    const requestGrants = checkFlag(settings.requestGrants, 'requestGrants');
    const bluetoothOn = checkFlag(settings.bluetoothOn, 'bluetoothOn');
    const locationServiceOn = checkFlag(settings.locationServiceOn, 'locationServiceOn');
    for (const [kind, status] of changes) this._statuses.set(kind, status);
    this._requestGrants = requestGrants ?? this._requestGrants;
    this._bluetoothOn = bluetoothOn ?? this._bluetoothOn;
    this._locationServiceOn = locationServiceOn ?? this._locationServiceOn;
    this._tell();
  }

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this._status(checkKind(permission));
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    const kind = checkKind(permission);
    if (this._status(kind) === 'denied' && this._requestGrants) {
      this._statuses.set(kind, 'granted');
      this._tell();
    }
    return this._status(kind);
  }

  async isBluetoothOn(): Promise<boolean> {
    return this._adapter ? this._adapter.isOn : this._bluetoothOn;
  }

  async isLocationServiceOn(): Promise<boolean> {
    return this._locationServiceOn;
  }

  private _status(kind: PermissionKind): PermissionStatus {
    return this._statuses.get(kind) ?? 'denied';
  }

  private _state(): PermissionState {
    return {
      statuses: Object.fromEntries(
        permissionKinds.map((kind) => [kind, this._status(kind)]),
      ) as Record<PermissionKind, PermissionStatus>,
      bluetoothOn: this._adapter ? this._adapter.isOn : this._bluetoothOn,
      locationServiceOn: this._locationServiceOn,
    };
  }

  /** Tells the listeners of the state now, when it differs from the one told last. */
  private _tell(): void {
    // The constructor's own update comes before there is anything told, or anyone to tell.
    if (!this._told) return;
    const now = this._state();
    if (samePermissionState(this._told, now)) return;
    this._told = now;
    this._changes.emit(now);
  }
}
