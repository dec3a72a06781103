/*
 * Checks which Host headers `HostNames` accepts, and the address and name helpers it builds on,
 * without touching the real network. A hand-made machine view supplies interfaces and host names,
 * so results do not depend on where the tests run. The helpers are then tested directly with
 * values passed in place of the system's.
 */
import { describe, expect, it } from 'vitest';

import { HostNames, type MachineView } from './host_names';
import type { InterfaceAddress } from './machine_names';
import { homeNetworkAddresses, isLoopbackAddress, machineHostNames } from './machine_names';

/**
 * The defaults describe the common case, an IPv4 address that is not loopback.
 */
const address = (
  interfaceName: string,
  a: string,
  family: 'IPv4' | 'IPv6' = 'IPv4',
  internal = false,
): InterfaceAddress => ({ interfaceName, address: a, family, internal });

/**
 * Hands out the caller's own array rather than a copy, so a later push is seen at the next call.
 */
function machine(addresses: InterfaceAddress[]): MachineView {
  return { addresses: () => addresses, hostNames: () => ['tankbox', 'tankbox.local'] };
}

const box = [
  address('lo', '127.0.0.1', 'IPv4', true),
  address('eth0', '192.168.1.20'),
  address('eth0', 'fe80::1c2', 'IPv6'),
  address('wlan0', '10.0.0.7'),
];

describe('the names the host answers to', () => {
  it.each<
    [string, { bindAddress: string; port?: number; allowedHosts?: string[] }, string[], string[]]
  >([
    [
      'on loopback',
      { bindAddress: '127.0.0.1' },
      ['127.0.0.1:8420', 'localhost:8420', '[::1]:8420', 'LOCALHOST:8420'],
      ['192.168.1.20:8420', 'tankbox:8420', 'tankbox.local:8420', '127.0.0.1:8421', '127.0.0.1'],
    ],
    [
      'on every interface',
      { bindAddress: '0.0.0.0' },
      [
        '192.168.1.20:8420',
        '10.0.0.7:8420',
        'tankbox:8420',
        'TankBox.local:8420',
        'localhost:8420',
      ],
      [
        'evil.example:8420',
        'tankbox.evil.example:8420',
        '192.168.1.21:8420',
        '0.0.0.0:8420',
        '192.168.1.20:8421',
        '192.168.1.20',
        '',
      ],
    ],
    [
      'on one address of the home network',
      { bindAddress: '192.168.1.20' },
      ['192.168.1.20:8420', 'tankbox.local:8420'],
      ['10.0.0.7:8420', 'evil.example:8420'],
    ],
    [
      'with a name the keeper added',
      { bindAddress: '0.0.0.0', allowedHosts: ['tank.home.arpa', 'proxy:9000'] },
      ['tank.home.arpa:8420', 'proxy:9000'],
      ['proxy:8420', 'home.arpa:8420'],
    ],
    [
      'on the scheme’s own port, where browsers leave the port out',
      { bindAddress: '0.0.0.0', port: 80 },
      ['192.168.1.20', 'tankbox.local', '192.168.1.20:80'],
      ['evil.example', '192.168.1.20:8420'],
    ],
  ])('%s', (_name, settings, accepted, refused) => {
    // The row's settings are spread last, so they replace the default port and the empty list.
    const names = new HostNames({ allowedHosts: [], port: 8420, ...settings }, machine(box));
    for (const host of accepted) expect(names.has(host), host).toBe(true);
    for (const host of refused) expect(names.has(host), host).toBe(false);
    // A request without a Host header matches no name.
    expect(names.has(undefined)).toBe(false);
  });

  it('knows an address the machine is given while it serves', () => {
    // A copy, since the push below would otherwise change `box` for the other tests.
    const addresses = [...box];
    const names = new HostNames(
      { bindAddress: '0.0.0.0', allowedHosts: [], port: 8420 },
      machine(addresses),
    );
    expect(names.has('192.168.7.9:8420')).toBe(false);
    addresses.push(address('wlan0', '192.168.7.9'));
    // Holds because `all` is built anew at each call; a set kept from the first call would miss
    // the address.
    expect(names.has('192.168.7.9:8420')).toBe(true);
  });

  it('tells the loopback names from the others', () => {
    const names = new HostNames(
      { bindAddress: '0.0.0.0', allowedHosts: [], port: 8420 },
      machine(box),
    );
    expect(
      ['127.0.0.1:8420', 'localhost:8420', '[::1]:8420'].map((h) => names.isLoopbackName(h)),
    ).toEqual([true, true, true]);
    expect(
      ['192.168.1.20:8420', 'tankbox:8420', '127.0.0.1:9', undefined].map((h) =>
        names.isLoopbackName(h),
      ),
    ).toEqual([false, false, false, false]);
  });
});

describe("the machine's addresses and names", () => {
  it('gives one address of the home network per interface, IPv4, not loopback', () => {
    // The second address of eth0 is dropped because that interface was already seen, and docker0
    // keeps its place at the end.
    const addresses = [...box, address('eth0', '192.168.1.21'), address('docker0', '172.17.0.1')];
    expect(homeNetworkAddresses(addresses).map((a) => `${a.interfaceName} ${a.address}`)).toEqual([
      'eth0 192.168.1.20',
      'wlan0 10.0.0.7',
      'docker0 172.17.0.1',
    ]);
  });

  it.each([
    ['TankBox', ['tankbox', 'tankbox.local']],
    ['tankbox.local', ['tankbox.local']],
    ['tank.home.arpa.', ['tank.home.arpa', 'tank.local']],
    ['', []],
  ])('names %j as %j', (hostname, expected) => {
    // 'tank.home.arpa.' loses its final dot, and its first label gives 'tank.local'. For
    // 'tankbox.local' both names coincide and are listed once.
    expect(machineHostNames(hostname)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    [undefined, false],
  ])('calls %s loopback: %s', (a, expected) => {
    // The '::ffff:' prefix of a mapped IPv4 address is removed before the test for '127.', so both
    // spellings get the same answer.
    expect(isLoopbackAddress(a)).toBe(expected);
  });
});
