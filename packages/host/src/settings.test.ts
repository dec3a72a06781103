import { describe, expect, it } from 'vitest';

import { defaultSettings, helpText, helpWidth, parseSettings, SettingsError } from './settings';

describe('parseSettings', () => {
  it('takes the environment first and lets flags win', () => {
    // Covers both ways to give a value, as the next argument and after `=`. Port 7000 is applied
    // first and then overwritten by 9000. The brand also sets the manufacturer, and an address
    // without a port gets 4112.
    const settings = parseSettings(
      ['--port', '9000', '--devices=single,single', '--bluetooth', 'off', '--no-build'],
      {
        MORAVEL_PORT: '7000',
        MORAVEL_BRAND: 'Xiaomi',
        MORAVEL_KEY_SERVER: '10.0.0.5',
      },
    );
    expect(settings).toMatchObject({
      port: 9000,
      devices: ['single', 'single'],
      bluetoothOn: false,
      build: false,
      brand: 'Xiaomi',
      manufacturer: 'Xiaomi',
      keyServer: { address: '10.0.0.5', port: 4112 },
    });
    expect(defaultSettings()).toMatchObject({
      bindAddress: '127.0.0.1',
      keyServer: null,
      devices: ['single', 'dual', 'rgb', 'rgbw', 'rgbwy', 'switch'],
    });
  });

  it('takes switches from the environment as on or off', () => {
    // A switch set to "0" is skipped, not applied, so `MORAVEL_NO_BUILD` leaves `build` at its
    // default of true.
    expect(parseSettings([], { MORAVEL_OPEN: '1', MORAVEL_NO_BUILD: '0' })).toMatchObject({
      open: true,
      build: true,
    });
    expect(parseSettings(['--open', '--sql-timeout', '2500'], {})).toMatchObject({
      open: true,
      sqlTimeoutMs: 2500,
    });
    // For a switch the message names the variable, not the flag, because the variable's name is
    // what the on/off check is given.
    expect(() => parseSettings([], { MORAVEL_OPEN: 'perhaps' })).toThrow(/MORAVEL_OPEN/);
  });

  it('refuses bad values with a message that names the option', () => {
    const bad: [string[], RegExp][] = [
      [['--port', '70000'], /--port/],
      [['--port'], /needs a value/],
      [['--devices', 'single,lava'], /lava/],
      [['--host', 'localhost'], /IPv4/],
      [['--key-server', '1.2.3.4:0'], /port/],
      [['--bluetooth', 'maybe'], /on or off/],
      [['--permissions', 'sometimes'], /granted/],
      [['--app-info-url', 'file:///etc'], /http/],
      [['--frobnicate'], /Unknown option/],
    ];
    // Each list is parsed twice because one `toThrow` checks either the class or the message.
    for (const [argv, message] of bad) {
      expect(() => parseSettings(argv, {}), argv.join(' ')).toThrow(SettingsError);
      expect(() => parseSettings(argv, {}), argv.join(' ')).toThrow(message);
    }
  });

  it('takes the radio from --radio or MORAVEL_RADIO, the simulated air by default', () => {
    const cases: [string[], Record<string, string>, unknown][] = [
      [[], {}, { kind: 'simulated' }],
      [['--radio', 'udp:47000'], {}, { kind: 'udp', port: 47000 }],
      [[], { MORAVEL_RADIO: 'udp:1' }, { kind: 'udp', port: 1 }],
      [['--radio=simulated'], { MORAVEL_RADIO: 'udp:47000' }, { kind: 'simulated' }],
      [['--radio', 'hci:0'], {}, { kind: 'hci', index: 0 }],
      [[], { MORAVEL_RADIO: 'hci:12' }, { kind: 'hci', index: 12 }],
      [
        ['--radio', 'hci-uart:/dev/ttyAMA0'],
        {},
        { kind: 'hci-uart', device: '/dev/ttyAMA0', baud: 115200 },
      ],
      [
        ['--radio', 'hci-uart:/dev/ttyUSB0@1000000'],
        {},
        { kind: 'hci-uart', device: '/dev/ttyUSB0', baud: 1000000 },
      ],
    ];
    for (const [argv, env, radio] of cases) expect(parseSettings(argv, env).radio).toEqual(radio);
    for (const bad of [
      'udp:0',
      'udp:65536',
      'udp:',
      'tcp:4000',
      'udp:12x',
      'air',
      'hci:',
      'hci:256',
      'hci:x',
      'hci-uart:',
    ]) {
      expect(() => parseSettings(['--radio', bad], {}), bad).toThrow(/--radio must be/);
    }
    expect(() => parseSettings(['--radio', 'hci-uart:/dev/x@1234'], {})).toThrow(
      /baud must be one of/,
    );
    expect(parseSettings([], {}).advLayout).toEqual({ kind: 'manufacturer', companyId: 0xffff });
    expect(parseSettings(['--adv-layout', 'raw'], {}).advLayout).toEqual({ kind: 'raw' });
    expect(parseSettings([], { MORAVEL_ADV_LAYOUT: 'manufacturer:0x0059' }).advLayout).toEqual({
      kind: 'manufacturer',
      companyId: 0x59,
    });
    expect(() => parseSettings(['--adv-layout', 'flags'], {})).toThrow(/--adv-layout must be/);
    expect(parseSettings(['--devices', ''], {}).devices).toEqual([]);
  });

  it("takes Home Assistant's broker with its user and password, and refuses what it cannot use", () => {
    expect(parseSettings([], {}).mqtt).toBeNull();
    expect(
      parseSettings(['--mqtt', 'mqtt://broker.lan:1884/', '--mqtt-user', 'keeper'], {
        MORAVEL_MQTT_PASSWORD: 'p@ss',
        MORAVEL_MQTT_BASE_TOPIC: 'tank/moravel',
      }).mqtt,
    ).toEqual({
      url: 'mqtt://broker.lan:1884',
      username: 'keeper',
      password: 'p@ss',
      discoveryPrefix: 'homeassistant',
      baseTopic: 'tank/moravel',
    });
    const bad: [string[], RegExp][] = [
      [['--mqtt', 'http://broker:1883'], /mqtt:\/\//],
      [['--mqtt', 'mqtt://keeper:secret@broker:1883'], /--mqtt-user/],
      [['--mqtt', 'mqtt://broker:1883/topic'], /host and port only/],
      [['--mqtt', 'broker'], /mqtt/],
      [['--mqtt-user', 'keeper'], /need the broker/],
      [['--mqtt', 'mqtt://b', '--mqtt-base-topic', 'moravel/#'], /--mqtt-base-topic/],
      [['--mqtt', 'mqtt://b', '--mqtt-discovery-prefix', ''], /needs a value|--mqtt-discovery/],
    ];
    for (const [argv, message] of bad) {
      expect(() => parseSettings(argv, {}), argv.join(' ')).toThrow(message);
    }
    // The password is not part of any message, even of a refusal.
    const refusal = (() => {
      try {
        parseSettings(['--mqtt', 'mqtt://keeper:hunter2@broker'], {});
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toMatch(/--mqtt-password/);
    expect(refusal).not.toContain('hunter2');
  });

  it("takes the programs' share of the air, their pause and the flash cap within safe limits", () => {
    expect(parseSettings([], {}).programs).toEqual({
      commandIntervalMs: 4000,
      pauseMinutes: 30,
      stormFlashCap: 4,
    });
    expect(
      parseSettings(['--program-interval', '8000', '--storm-flash-cap', '2'], {
        MORAVEL_PROGRAM_PAUSE_MINUTES: '5',
      }).programs,
    ).toEqual({ commandIntervalMs: 8000, pauseMinutes: 5, stormFlashCap: 2 });
    for (const argv of [
      ['--program-interval', '500'],
      ['--storm-flash-cap', '60'],
      ['--storm-flash-cap', '0'],
      ['--program-pause', '0'],
    ]) {
      expect(() => parseSettings(argv, {}), argv.join(' ')).toThrow(SettingsError);
    }
  });

  it('takes the home network and TLS from their flags', () => {
    expect(parseSettings(['--lan'], {}).bindAddress).toBe('0.0.0.0');
    expect(parseSettings([], { MORAVEL_LAN: 'on' }).bindAddress).toBe('0.0.0.0');
    const tls: [string[], Record<string, string>, unknown][] = [
      [[], {}, { kind: 'none' }],
      [['--tls', 'self-signed'], {}, { kind: 'selfSigned' }],
      [
        ['--tls-key', 'k.pem', '--tls-cert', 'c.pem'],
        {},
        { kind: 'files', certFile: 'c.pem', keyFile: 'k.pem' },
      ],
      [
        ['--tls-cert=c.pem'],
        { MORAVEL_TLS_KEY: 'k.pem' },
        { kind: 'files', certFile: 'c.pem', keyFile: 'k.pem' },
      ],
    ];
    for (const [argv, env, expected] of tls) expect(parseSettings(argv, env).tls).toEqual(expected);
    const bad: [string[], RegExp][] = [
      [['--tls', 'on'], /self-signed/],
      [['--tls-cert', 'c.pem'], /go together/],
      [['--tls-key', 'k.pem'], /go together/],
    ];
    for (const [argv, message] of bad)
      expect(() => parseSettings(argv, {}), argv.join(' ')).toThrow(message);
  });

  it('lines the help text up: every description in one column, no line too wide', () => {
    const lines = helpText().split('\n');
    const options = lines.slice(lines.indexOf('Options:') + 1);
    const flags = options.filter((line) => line.startsWith('  --'));
    expect(flags.length).toBeGreaterThan(20);
    // Where each line's description starts: after the flag and at least two spaces, or after
    // the indentation of a continued description.
    const starts = options.map((line) =>
      line.startsWith('  --')
        ? /^ {2}\S+(?: \S+)? {2,}(?=\S)/.exec(line)?.[0].length
        : line.search(/\S/),
    );
    expect(new Set(starts).size, options.join('\n')).toBe(1);
    expect(starts[0]).toBeGreaterThan(20);
    for (const line of lines) expect(line.length, line).toBeLessThanOrEqual(helpWidth);
    expect(flags.at(-1)).toMatch(/^ {2}--help {2,}this text$/);
  });

  it('lists every option in the help text', () => {
    const help = helpText();
    for (const flag of [
      '--port',
      '--data-dir',
      '--key-server',
      '--devices',
      '--bluetooth',
      '--permissions',
      '--brand',
      '--radio',
      '--mqtt',
      '--mqtt-user',
      '--mqtt-password',
      '--program-interval',
      '--storm-flash-cap',
      '--lan',
      '--tls',
      '--tls-cert',
      '--adv-layout',
    ]) {
      expect(help).toContain(flag);
    }
  });
});
