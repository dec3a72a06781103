import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { parseSettings } from './settings';

const unitFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../deploy/moravel.service',
);

/** Each section's settings, a key given several times keeping every value in order. */
function readUnit(text: string): Map<string, Map<string, string[]>> {
  const sections = new Map<string, Map<string, string[]>>();
  let current: Map<string, string[]> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    const section = /^\[(.+)\]$/.exec(line);
    if (section) {
      current = new Map();
      sections.set(section[1]!, current);
      continue;
    }
    const separator = line.indexOf('=');
    if (!current || separator < 0) throw new Error(`Not a setting: ${line}`);
    const key = line.slice(0, separator).trim();
    current.set(key, [...(current.get(key) ?? []), line.slice(separator + 1).trim()]);
  }
  return sections;
}

const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the service unit', () => {
  const unit = readUnit(fs.readFileSync(unitFile, 'utf8'));
  const service = unit.get('Service')!;
  const one = (key: string) => service.get(key)?.at(-1);
  const words = (key: string) => new Set((service.get(key) ?? []).flatMap((v) => v.split(/\s+/)));

  it.skipIf(!hasSystemdAnalyze)('passes systemd-analyze verify', () => {
    const result = spawnSync('systemd-analyze', ['verify', unitFile], { encoding: 'utf8' });
    // Unknown keys and values it cannot parse are only warnings to systemd: they count here.
    expect(`${result.stderr}${result.stdout}`.trim()).toBe('');
    expect(result.status).toBe(0);
  });

  it('starts the host with a real radio after the network, and again after a failure', () => {
    expect(unit.get('Unit')!.get('After')!.join(' ')).toContain('network-online.target');
    expect(unit.get('Unit')!.get('Wants')).toContain('network-online.target');
    expect(unit.get('Install')!.get('WantedBy')).toContain('multi-user.target');
    expect(['on-failure', 'always']).toContain(one('Restart'));

    // What the host makes of the unit's environment, as it would at start.
    const env: Record<string, string> = {};
    for (const value of service.get('Environment') ?? []) {
      const [key, ...rest] = value.split('=');
      env[key!] = rest.join('=');
    }
    expect(env['MORAVEL_RADIO']).toMatch(/^hci(-uart)?:/);
    const argv = one('ExecStart')!.split(/\s+/).slice(3);
    const settings = (() => {
      try {
        return parseSettings(argv, env);
      } catch (error) {
        throw new Error(`The unit's settings are refused: ${(error as Error).message}`, {
          cause: error,
        });
      }
    })();
    expect(settings).toMatchObject({
      bindAddress: '0.0.0.0',
      build: false,
      radio: { kind: 'hci', index: 0 },
    });
    expect(one('ExecStart')).toMatch(
      /^node node_modules\/tsx\/dist\/cli\.mjs packages\/host\/src\/cli\.ts\b/,
    );
  });

  it('runs unprivileged with the radio’s two capabilities alone, its data in one directory', () => {
    expect(one('User')).toBeDefined();
    expect(['root', '0']).not.toContain(one('User'));
    expect(words('AmbientCapabilities')).toEqual(new Set(['CAP_NET_RAW', 'CAP_NET_ADMIN']));
    expect(words('CapabilityBoundingSet')).toEqual(new Set(['CAP_NET_RAW', 'CAP_NET_ADMIN']));
    expect(one('NoNewPrivileges')).toBe('yes');
    expect(one('StateDirectory')).toBe('moravel');
    expect(one('StateDirectoryMode')).toBe('0700');
    expect(service.get('Environment')).toContain('MORAVEL_DATA_DIR=/var/lib/moravel');
    expect(one('ProtectSystem')).toBe('strict');
    expect(words('RestrictAddressFamilies').has('AF_BLUETOOTH')).toBe(true);
  });
});
