/*
 * Runs `HomeAssistantLink` against a Mosquitto broker, with a home in memory and a driver that
 * records the calls it gets. Each test builds its world through `setUp`, starts the link when the
 * scenario needs it, and watches the broker through a separate `Listener`. Commands go in as
 * published MQTT messages; results are read from retained topics, the driver's calls, the program
 * list and the log lines. Whatever must be stopped or deleted is registered in the shared
 * `cleanups`, which is emptied after every test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';

import { Mosquitto } from '../../test_support/mosquitto';
import { Listener, retained, until } from '../../test_support/mqtt_listener';
import { MemoryHome, RecordingDriver } from '../../test_support/recording_home';
import { ProgramRunner, ProgramStore } from '../programs';
import { HomeAssistantLink } from './link';

/**
 * Undo steps in the order things were set up. They run last to first, so a link or listener is
 * closed before the broker it talks to is disposed; `splice(0)` empties the list so nothing is
 * undone twice.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each group holds lamps of one kind, so each becomes one entity of that kind. Group 12 has a
 * single member on purpose useful to the removal test: without lamp 4 the group has no kind left
 * and its entity goes too.
 */
function home() {
  return new MemoryHome(
    [
      { id: 1, name: 'Reef', address: 0x101, groupId: 10, kind: 'colourMonoLamp' },
      { id: 2, name: 'Reef 2', address: 0x102, groupId: 10, kind: 'colourMonoLamp' },
      { id: 3, name: 'Pump', address: 0x103, groupId: 11, kind: 'powerSwitch' },
      { id: 4, name: 'Plants', address: 0x104, groupId: 12, kind: 'biColorLamp' },
    ],
    [
      { id: 10, name: 'Reef lamps' },
      { id: 11, name: 'Switches' },
      { id: 12, name: 'Plant lamps' },
    ],
  );
}

/**
 * Gives back a link that is not started, so a test can first put messages on the broker or attach
 * a listener. With `user`, broker and link share the same credentials; without `programs`, the
 * lights have no effects and any `effect` command is refused.
 */
async function setUp(
  options: { user?: { name: string; password: string }; programs?: boolean } = {},
) {
  const broker = await Mosquitto.start(options.user);
  cleanups.push(() => broker.dispose());
  const memory = home();
  const driver = new RecordingDriver(memory);
  const logs: string[] = [];
  let programs: ProgramRunner | undefined;
  if (options.programs) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-link-'));
    // Registered before the runner's `close`, so in reverse order the runner closes first and the
    // directory holding its store is deleted after that.
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    programs = new ProgramRunner({
      store: new ProgramStore(path.join(dir, 'programs.json'), (l) => logs.push(l)),
      home: memory,
      driver,
      log: (l) => logs.push(l),
    });
    await programs.start();
    cleanups.push(() => programs!.close());
  }
  const link = new HomeAssistantLink({
    url: broker.url,
    username: options.user?.name,
    password: options.user?.password,
    discoveryPrefix: 'homeassistant',
    baseTopic: 'moravel',
    home: memory,
    driver,
    programs,
    reconnectMs: 100,
    log: (l) => logs.push(l),
  });
  return { broker, memory, driver, logs, link, programs };
}

describe('Home Assistant over a real broker', () => {
  it('announces every lamp, group and switch, retained, and says it is online', async () => {
    const { broker, link } = await setUp();
    link.start();
    cleanups.push(() => link.close());
    await until(() => link.connected);
    // A subscriber that comes later, as Home Assistant after a restart, gets all of it.
    const ha = await Listener.on(broker.url);
    cleanups.push(() => ha.close());
    const rgbw = await ha.next('homeassistant/light/moravel/device_1/config');
    expect(rgbw.retain).toBe(true);
    expect(JSON.parse(rgbw.payload)).toMatchObject({
      schema: 'json',
      unique_id: 'moravel_device_1',
      command_topic: 'moravel/device/1/set',
      state_topic: 'moravel/device/1/state',
      availability_topic: 'moravel/status',
      supported_color_modes: ['rgbw'],
      device: { name: 'Reef', model: 'RGBW Light' },
    });
    const group = JSON.parse(
      (await ha.next('homeassistant/light/moravel/group_10/config')).payload,
    );
    // Members are listed by their `unique_id`, not by topic or name, so these strings must equal
    // what the devices' own configs carry.
    expect(group).toMatchObject({ group: ['moravel_device_1', 'moravel_device_2'] });
    const dual = JSON.parse((await ha.next('homeassistant/light/moravel/device_4/config')).payload);
    expect(dual).toMatchObject({ supported_color_modes: ['color_temp'], min_kelvin: 2700 });
    const pump = JSON.parse(
      (await ha.next('homeassistant/switch/moravel/device_3/config')).payload,
    );
    expect(pump).toMatchObject({ command_topic: 'moravel/device/3/set', payload_on: 'ON' });
    expect((await ha.next('moravel/status')).payload).toBe('online');
    // On or off is unknown until this link has switched the lamp, and no light is remembered yet,
    // so the payload is a null state without brightness or colour. There is no `effect` key
    // either, as this link has no programs.
    expect(JSON.parse((await ha.next('moravel/device/1/state')).payload)).toEqual({
      state: null,
    });
  });

  it('switches the lamp on a command and publishes its state back; hostile commands change nothing', async () => {
    const { broker, link, driver, logs } = await setUp();
    link.start();
    cleanups.push(() => link.close());
    const ha = await Listener.on(broker.url);
    cleanups.push(() => ha.close());
    // The link subscribes to the command topics before it publishes any config, so once a config
    // is seen, commands sent from here on will reach it.
    await ha.next('homeassistant/light/moravel/device_1/config');

    // One payload per way to be refused: broken JSON, a brightness above 255, an array in place of
    // an object, more than 1024 bytes, and an effect while the link has no programs.
    const hostile = [
      '{"state":',
      '{"brightness":9999}',
      '[]',
      `{"state":"ON","x":"${'y'.repeat(5000)}"}`,
      '{"effect":"clouds"}',
    ];
    for (const payload of hostile) await ha.client.publishAsync('moravel/device/1/set', payload);
    await ha.client.publishAsync('moravel/device/99/set', '{"state":"ON"}');
    await ha.client.publishAsync('moravel/device/3/set', 'TOGGLE');
    // The link takes light and switch commands one after another in order of arrival, so when this
    // one's state comes back, the refused ones before it are finished and the exact call list
    // below can be trusted to be complete.
    await ha.client.publishAsync(
      'moravel/device/1/set',
      JSON.stringify({ state: 'ON', brightness: 128, color: { r: 0, g: 0, b: 255, w: 0 } }),
    );
    const state = await ha.next('moravel/device/1/state', (p) => p.includes('"ON"'));
    expect(JSON.parse(state.payload)).toMatchObject({
      state: 'ON',
      brightness: 128,
      color_mode: 'rgbw',
      color: { r: 0, g: 0, b: 255, w: 0 },
    });
    expect(await retained(broker.url, 'moravel/device/1/state')).toMatchObject({
      retain: true,
      payload: state.payload,
    });
    // The lamp's on/off was unknown, so it is switched on before the light is set. Nothing from
    // the refused messages appears, neither for device 1 nor for the switch.
    expect(driver.calls.map(({ call, target }) => [call, target])).toEqual([
      ['switchOnOff', 'device:1'],
      ['setLight', 'device:1'],
    ]);
    // Brightness 128 becomes 128 / 255, and pure blue is hue 240 of 360, or 2/3. Colour level 1
    // with white 0 gives a lighting scale of 1 / (1 + 0) = 1.
    expect(driver.lights()[0]).toMatchObject({
      remember: true,
      state: {
        brightnessScale: expect.closeTo(128 / 255, 9),
        hueScale: expect.closeTo(2 / 3, 9),
        lightingScale: 1,
      },
    });
    // The first refusal is logged at once and the others fall within the ten seconds in which they
    // are only counted, so seven refused messages leave one line.
    expect(logs.filter((l) => /refused/.test(l))).toHaveLength(1);

    await ha.client.publishAsync('moravel/device/3/set', 'OFF');
    expect((await ha.next('moravel/device/3/state', (p) => p === 'OFF')).payload).toBe('OFF');
    await ha.client.publishAsync('moravel/group/10/set', '{"state":"OFF"}');
    // The driver is called once, for the group, yet the link marks each member as off and
    // publishes it, so lamp 2 reports OFF without a command of its own.
    await ha.next('moravel/device/2/state', (p) => p.includes('"OFF"'));
    expect(driver.calls.slice(2).map(({ call, target }) => [call, target])).toEqual([
      ['switchOnOff', 'device:3'],
      ['switchOnOff', 'group:10'],
    ]);
  });

  it('comes back with every lamp after the broker went away and returned', async () => {
    const { broker, link, driver, logs } = await setUp();
    link.start();
    cleanups.push(() => link.close());
    await until(() => link.connected);
    await broker.stop();
    await until(() => !link.connected);
    await broker.resume();
    // The broker kept nothing: what it has again, the link published again.
    const ha = await Listener.on(broker.url);
    cleanups.push(() => ha.close());
    for (const id of ['device_1', 'device_2', 'device_4', 'group_10', 'group_12']) {
      await ha.next(`homeassistant/light/moravel/${id}/config`);
    }
    await ha.next('homeassistant/switch/moravel/device_3/config');
    expect((await ha.next('moravel/status')).payload).toBe('online');
    // 4200 K is the cool end: (4200 - 2700) / 1500 = 1. With no remembered state the brightness
    // starts from 1, which is why the command need not carry it.
    await ha.client.publishAsync('moravel/device/4/set', '{"state":"ON","color_temp":4200}');
    await ha.next('moravel/device/4/state', (p) => p.includes('"color_temp":4200'));
    expect(driver.lights('device:4')[0]!.state).toEqual({
      brightnessScale: 1,
      colorTempScale: 1,
    });
    expect(logs.some((l) => /cannot be reached/.test(l))).toBe(true);
    // One line per connection: the connect line is written directly, not through the filter that
    // drops repeated failures.
    expect(logs.filter((l) => /connected to mqtt:\/\/127\.0\.0\.1/.test(l))).toHaveLength(2);
  });

  it('takes back the lamps that left the home, and leaves word that it is offline', async () => {
    const { broker, link, memory } = await setUp();
    const ha = await Listener.on(broker.url);
    cleanups.push(() => ha.close());
    // What an earlier run announced for a lamp the home no longer has.
    await ha.client.publishAsync('homeassistant/light/moravel/device_77/config', '{"name":null}', {
      retain: true,
    });
    link.start();
    await ha.next('homeassistant/light/moravel/device_77/config', (p) => p === '');
    await ha.next('homeassistant/light/moravel/device_4/config');
    // Home Assistant, restarted, says so: everything is announced again.
    ha.forget();
    // The configs have not changed, so they are sent again only because this message clears the
    // link's record of what it last published.
    await ha.client.publishAsync('homeassistant/status', 'online');
    await ha.next('homeassistant/light/moravel/device_4/config', (p) => p.length > 0);
    await ha.next('moravel/device/4/state');
    memory.deviceList = memory.deviceList.filter((d) => d.id !== 4);
    memory.emit('devices');
    await ha.next('homeassistant/light/moravel/device_4/config', (p) => p === '');
    await ha.next('homeassistant/light/moravel/group_12/config', (p) => p === '');
    // An orderly disconnect makes the broker discard the last will, so `close` has to publish
    // `offline` itself before it leaves.
    await link.close();
    await ha.next('moravel/status', (p) => p === 'offline');
    expect(await retained(broker.url, 'moravel/status')).toMatchObject({
      retain: true,
      payload: 'offline',
    });

    // A host that dies without a word: the broker says it for it, from the link's last will.
    const again = new HomeAssistantLink({
      url: broker.url,
      discoveryPrefix: 'homeassistant',
      baseTopic: 'moravel',
      home: memory,
      driver: new RecordingDriver(memory),
      log: () => {},
    });
    again.start();
    await ha.next('moravel/status', (p) => p === 'online');
    ha.forget();
    await until(() => again.connected);
    // Cutting the socket skips the MQTT disconnect packet, which is what makes the broker send the
    // will. `reconnectMs` is left at its default of 5000, so the link does not come straight back
    // and say `online` over it.
    (again as unknown as { _client: MqttClient })._client.stream.destroy();
    await ha.next('moravel/status', (p) => p === 'offline');
    await again.close();
  });

  it('logs in with a user and password, and never says the password', async () => {
    const user = { name: 'keeper', password: 'secret-tank-7' };
    const wrong = await setUp({ user: { ...user } });
    // A second link to the same broker, differing in its password. It writes to the same `logs`,
    // so the checks at the end cover the lines of both links.
    const refused = new HomeAssistantLink({
      url: wrong.broker.url,
      username: user.name,
      password: 'not-the-password',
      discoveryPrefix: 'homeassistant',
      baseTopic: 'moravel',
      home: wrong.memory,
      driver: wrong.driver,
      reconnectMs: 100,
      log: (l) => wrong.logs.push(l),
    });
    refused.start();
    // The client keeps retrying after a refused login, so the test waits for the logged reason and
    // not for the link to give up.
    await until(() => wrong.logs.some((l) => /authori/i.test(l)));
    expect(refused.connected).toBe(false);
    await refused.close();

    wrong.link.start();
    cleanups.push(() => wrong.link.close());
    await until(() => wrong.link.connected);
    const ha = await Listener.on(wrong.broker.url, {
      username: user.name,
      password: user.password,
    });
    cleanups.push(() => ha.close());
    await ha.next('homeassistant/light/moravel/device_1/config');
    expect(wrong.logs.join('\n')).not.toContain(user.password);
    expect(wrong.logs.join('\n')).not.toContain('not-the-password');
  });

  it('runs the programs as effects and stops them with none', async () => {
    const { broker, link, programs } = await setUp({ programs: true });
    link.start();
    cleanups.push(() => link.close());
    const ha = await Listener.on(broker.url);
    cleanups.push(() => ha.close());
    const config = JSON.parse(
      (await ha.next('homeassistant/light/moravel/device_4/config')).payload,
    );
    expect(config.effect_list).toEqual(['clouds', 'storm', 'moonlight', 'maintenance', 'none']);
    // Only `maintenance` is handed a light state; for the other effects the lamp is switched on if
    // it is not known to be on, and the program starts without one.
    await ha.client.publishAsync('moravel/device/4/set', '{"state":"ON","effect":"storm"}');
    await until(() => programs!.list().length === 1);
    expect(programs!.list()[0]).toMatchObject({
      target: { type: 'device', id: 4 },
      setup: { kind: 'storm' },
      until: expect.any(Number),
    });
    // The keeper's own command holds the storm back.
    await ha.client.publishAsync('moravel/device/4/set', '{"state":"ON","brightness":200}');
    await until(() => programs!.list()[0]!.status === 'paused');
    await ha.client.publishAsync('moravel/device/4/set', '{"effect":"none"}');
    await until(() => programs!.list().length === 0);
    // Without a `state` field the command still counts as on. Brightness 51 is 51 / 255 = 0.2,
    // which reaches the program as its state rather than the driver as a light command.
    await ha.client.publishAsync(
      'moravel/device/4/set',
      '{"effect":"maintenance","brightness":51}',
    );
    await until(() => programs!.list().length === 1);
    expect(programs!.list()[0]!.setup).toMatchObject({
      kind: 'maintenance',
      state: { brightnessScale: 0.2 },
    });
    await ha.next('moravel/device/4/state', (p) => p.includes('"effect":"maintenance"'));
  });
});
