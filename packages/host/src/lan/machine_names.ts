import * as os from 'node:os';

/** One address of one of the machine's network interfaces. */
export interface InterfaceAddress {
  readonly interfaceName: string;
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  /** Loopback: reachable from this machine alone. */
  readonly internal: boolean;
}

/** Every address of every interface, as the system reports them now. */
export function interfaceAddresses(): InterfaceAddress[] {
  const found: InterfaceAddress[] = [];
  for (const [interfaceName, entries] of Object.entries(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      found.push({
        interfaceName,
        // A link-local IPv6 address carries its zone ("fe80::1%eth0"), which no Host header does.
        address: entry.address.replace(/%.*$/, ''),
        family: entry.family,
        internal: entry.internal,
      });
    }
  }
  return found;
}

/**
 * The addresses a phone on the home network reaches this machine by: IPv4, not loopback, one per
 * interface (the first, where an interface has several), in the system's order.
 */
export function homeNetworkAddresses(
  addresses: readonly InterfaceAddress[] = interfaceAddresses(),
): InterfaceAddress[] {
  const seen = new Set<string>();
  return addresses.filter((a) => {
    if (a.family !== 'IPv4' || a.internal || seen.has(a.interfaceName)) return false;
    seen.add(a.interfaceName);
    return true;
  });
}

/**
 * The machine's own host names, lower case: as the system names it, and its multicast-DNS name
 * (`name.local`), which is how phones of a home usually find a machine without a DNS server.
 */
export function machineHostNames(hostname: string = os.hostname()): string[] {
  const name = hostname.trim().toLowerCase().replace(/\.$/, '');
  if (!name) return [];
  const short = name.split('.')[0]!;
  return [...new Set([name, `${short}.local`])];
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}
