import type { DevKeyServer, SimWorld } from '@moravel/simulator';

/**
 * The simulator's state, read-only, for tests and tools: the whole world, the devices (one by
 * its address in hexadecimal or decimal), the phone with what it advertised, the known masters.
 */
export function simApi(
  world: SimWorld,
  keyServer: DevKeyServer | undefined,
  pathname: string,
): unknown {
  const parts = pathname.split('/').filter(Boolean).slice(2);
  const snapshot = world.snapshot();
  switch (parts[0]) {
    case undefined:
    case 'world':
      return parts.length <= 1 ? snapshot : undefined;
    case 'devices': {
      if (parts.length === 1) return snapshot.devices;
      if (parts.length !== 2) return undefined;
      const key = parts[1]!;
      const address =
        /^0x/i.test(key) || /[a-f]/i.test(key)
          ? parseInt(key.replace(/^0x/i, ''), 16)
          : Number(key);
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
