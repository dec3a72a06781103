/*
 * Plays one long scenario through a real broker: messages published as Home Assistant would
 * publish them must change simulated lamps, and what the link publishes back must agree. The
 * broker, the simulated home and the listening client start in that order, and each registers its
 * teardown as soon as it exists. The steps then build on each other: discovery, a light command, a
 * switch command, and a broker restart after which the same two lamps are switched off.
 */
import { TargetModel } from '@moravel/commands';
import { afterEach, describe, expect, it } from 'vitest';

import { Mosquitto } from '../../test_support/mosquitto';
import { Listener, until } from '../../test_support/mqtt_listener';
import { simulatedHome } from '../../test_support/simulated_home';

// A real broker and the simulated air, both in real time: a command from Home Assistant's side
// goes through the link, the host's sender and the shared air to a simulated lamp.
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list with splice means no cleanup can run twice. The reverse order closes the
  // clients and the home before the broker they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('Home Assistant and the simulated lamps', () => {
  it('announces them, switches them on a command, says their state, and outlives the broker', async () => {
    const broker = await Mosquitto.start();
    cleanups.push(() => broker.dispose());
    const home = await simulatedHome(['rgbw', 'switch']);
    cleanups.push(() => home.close());
    const [lamp, breaker] = home.lamps as [(typeof home.lamps)[0], (typeof home.lamps)[0]];
    const [lampRecord, breakerRecord] = home.devices;
    const ha = await Listener.on(broker.url);
    cleanups.push(() => ha.close());
    const programs = await home.startPrograms({
      mqtt: {
        url: broker.url,
        username: null,
        password: null,
        discoveryPrefix: 'homeassistant',
        baseTopic: 'moravel',
      },
    });
    const link = programs.link!;
    await until(() => link.connected);

    // Discovery as Home Assistant's MQTT light (JSON schema) and switch document it.
    const light = JSON.parse(
      (await ha.next(`homeassistant/light/moravel/device_${lampRecord!.id}/config`)).payload,
    ) as Record<string, unknown>;
    expect(light).toMatchObject({
      schema: 'json',
      name: null,
      unique_id: expect.any(String),
      command_topic: `moravel/device/${lampRecord!.id}/set`,
      state_topic: `moravel/device/${lampRecord!.id}/state`,
      availability_topic: 'moravel/status',
      brightness: true,
      supported_color_modes: ['rgbw'],
      effect: true,
      effect_list: expect.arrayContaining(['clouds', 'storm', 'moonlight', 'maintenance']),
      device: expect.objectContaining({ name: 'rgbw lamp', identifiers: expect.any(Array) }),
    });
    const toggle = JSON.parse(
      (await ha.next(`homeassistant/switch/moravel/device_${breakerRecord!.id}/config`)).payload,
    ) as Record<string, unknown>;
    expect(toggle).toMatchObject({
      command_topic: `moravel/device/${breakerRecord!.id}/set`,
      state_topic: `moravel/device/${breakerRecord!.id}/state`,
      payload_on: 'ON',
      payload_off: 'OFF',
    });

    // A command switches the simulated lamp, and its state comes back, remembered as the page's.
    await ha.client.publishAsync(
      `moravel/device/${lampRecord!.id}/set`,
      JSON.stringify({ state: 'ON', brightness: 128, color: { r: 0, g: 255, b: 0, w: 0 } }),
    );
    // 128 of 255 is about 0.502, so any brightness between roughly 0.492 and 0.512 passes.
    await until(() => Math.abs(lamp.snapshot().light!.brightness - 128 / 255) < 0.01);
    expect(lamp.snapshot()).toMatchObject({ on: true });
    // Pure green lies at 120 of 360 degrees, which is 1/3 on a hue scale from 0 to 1.
    expect(lamp.snapshot().light!.hue).toBeCloseTo(1 / 3, 2);
    // The filter passes over state messages with another brightness, such as one published before
    // the command.
    const state = await ha.next(`moravel/device/${lampRecord!.id}/state`, (p) =>
      p.includes('"brightness":128'),
    );
    expect(JSON.parse(state.payload)).toMatchObject({ state: 'ON', brightness: 128 });
    expect(home.running.home.rememberedState(TargetModel.device(lampRecord!.id))).toMatchObject({
      brightnessScale: expect.closeTo(128 / 255, 3),
    });
    await ha.client.publishAsync(`moravel/device/${breakerRecord!.id}/set`, 'ON');
    await until(() => breaker.snapshot().on);

    // The broker goes away and comes back with nothing kept: the link announces the lamps
    // again, and they still obey.
    await broker.stop();
    // The link has to notice the loss first, so that what follows tests a reconnection.
    await until(() => !link.connected);
    await broker.resume();
    // A new listener holds nothing from the first round, so the configs awaited below cannot be
    // the earlier ones.
    const again = await Listener.on(broker.url);
    cleanups.push(() => again.close());
    await again.next(`homeassistant/light/moravel/device_${lampRecord!.id}/config`);
    await again.next(`homeassistant/switch/moravel/device_${breakerRecord!.id}/config`);
    // The light takes a JSON object even for a plain off, while the switch takes the bare word
    // announced as its payload_off. Both were left on above, so going off proves that the new
    // commands arrived.
    await again.client.publishAsync(`moravel/device/${lampRecord!.id}/set`, '{"state":"OFF"}');
    await until(() => !lamp.snapshot().on);
    await again.client.publishAsync(`moravel/device/${breakerRecord!.id}/set`, 'OFF');
    await until(() => !breaker.snapshot().on);
  }, 60_000);
});
