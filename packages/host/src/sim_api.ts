import type { DevKeyServer, SimWorld } from '@moravel/simulator';

import type { BroadcastService } from './radio/broadcast_service';

/**
 * The simulator's state, read-only, for tests and tools: the whole world, the devices (one by
 * its address in hexadecimal, with or without 0x), the phone with what it advertised, the known masters.
 */
export function simApi(
  world: SimWorld,
  phone: BroadcastService,
  keyServer: DevKeyServer | undefined,
  pathname: string,
): unknown {
  const parts = pathname.split('/').filter(Boolean).slice(2);
  const snapshot = { ...world.snapshot(), phone: phone.snapshot() };
  switch (parts[0]) {
    case undefined:
    case 'world':
      return parts.length <= 1 ? snapshot : undefined;
    case 'devices': {
      if (parts.length === 1) return snapshot.devices;
      if (parts.length !== 2) return undefined;
      // Addresses are always written in hexadecimal, with or without 0x; "12345678" is 0x12345678.
      const match = /^(?:0x)?([0-9a-f]{1,8})$/i.exec(parts[1]!);
      if (!match) return undefined;
      const address = parseInt(match[1]!, 16);
      return snapshot.devices.find((d) => d.address === address) ?? undefined;
    }
    case 'phone':
      return parts.length === 1 ? snapshot.phone : undefined;
    case 'masters':
      return parts.length === 1 ? snapshot.masters : undefined;
    case 'key-server':
      return parts.length === 1
        ? { running: Boolean(keyServer), issuedMasters: keyServer?.issuedMasters ?? [] }
        : undefined;
    default:
      return undefined;
  }
}
