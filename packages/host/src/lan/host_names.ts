import {
  type InterfaceAddress,
  interfaceAddresses,
  isLoopbackAddress,
  machineHostNames,
} from './machine_names';

/** What the names depend on, beside the port. */
export interface HostNameSettings {
  readonly bindAddress: string;
  readonly allowedHosts: readonly string[];
}

/** The machine as the names see it; the system's own by default. */
export interface MachineView {
  addresses(): readonly InterfaceAddress[];
  hostNames(): readonly string[];
}

const systemMachine: MachineView = {
  addresses: interfaceAddresses,
  hostNames: () => machineHostNames(),
};

/**
 * The names the host answers to in `Host` (against DNS rebinding: a page of another site whose
 * name was made to point here still names that site). On loopback that is the loopback names
 * alone. Serving the home network, it is also the machine's own addresses and host name: every
 * IPv4 address of every interface when it serves them all (read as they are at each request, so
 * an address the router hands out later is known at once), the one address it serves otherwise,
 * and the names the keeper added. Nothing else.
 */
export class HostNames {
  port: number;
  /** TLS changes the origin pages are served from. */
  scheme: 'http' | 'https' = 'http';

  constructor(
    private readonly _settings: HostNameSettings & { readonly port: number },
    private readonly _machine: MachineView = systemMachine,
  ) {
    this.port = _settings.port;
  }

  /** Whether the host serves more than the machine itself. */
  get servesNetwork(): boolean {
    return !isLoopbackAddress(this._settings.bindAddress);
  }

  get all(): ReadonlySet<string> {
    const hosts = ['127.0.0.1', 'localhost', '[::1]'];
    const bind = this._settings.bindAddress;
    if (this.servesNetwork) {
      if (bind === '0.0.0.0') {
        for (const a of this._machine.addresses()) if (a.family === 'IPv4') hosts.push(a.address);
      } else {
        hosts.push(bind);
      }
      hosts.push(...this._machine.hostNames());
    } else {
      hosts.push(bind);
    }
    const names = new Set<string>();
    for (const host of hosts) this._add(names, host.toLowerCase());
    for (const host of this._settings.allowedHosts) {
      if (host.includes(':')) names.add(host.toLowerCase());
      else this._add(names, host.toLowerCase());
    }
    return names;
  }

  /** Whether `host` (a Host header) names the host; names are compared without case. */
  has(host: string | undefined): boolean {
    return host !== undefined && this.all.has(host.toLowerCase());
  }

  /** Whether `host` is one of the loopback names, which only a program on this machine uses. */
  isLoopbackName(host: string | undefined): boolean {
    if (host === undefined) return false;
    const name = host.toLowerCase();
    return ['127.0.0.1', 'localhost', '[::1]'].some(
      (loopback) =>
        name === `${loopback}:${this.port}` || (this._isDefaultPort && name === loopback),
    );
  }

  /** A browser leaves the port out of `Host` and `Origin` when it is the scheme's own. */
  private get _isDefaultPort(): boolean {
    return this.port === (this.scheme === 'https' ? 443 : 80);
  }

  private _add(names: Set<string>, host: string): void {
    names.add(`${host}:${this.port}`);
    if (this._isDefaultPort) names.add(host);
  }
}
