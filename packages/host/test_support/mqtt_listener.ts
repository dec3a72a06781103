/** For tests only: a client of the broker that plays Home Assistant's side and hears everything. */
import mqtt, { type MqttClient } from 'mqtt';

// A real broker, real sockets: these tests wait for what the broker delivers, each wait bounded
// only so that a fault fails the test instead of hanging it.
const waitLimitMs = 15_000;

interface Heard {
  topic: string;
  payload: string;
  retain: boolean;
}

export class Listener {
  readonly heard: Heard[] = [];

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) =>
      this.heard.push({ topic, payload: payload.toString(), retain: packet.retain }),
    );
  }

  static async on(url: string, options: mqtt.IClientOptions = {}): Promise<Listener> {
    const client = await mqtt.connectAsync(url, { reconnectPeriod: 100, ...options });
    const listener = new Listener(client);
    await client.subscribeAsync('#');
    return listener;
  }

  /** The last message on a topic that satisfies the test, once one has come. */
  async next(topic: string, test: (payload: string) => boolean = () => true): Promise<Heard> {
    const start = Date.now();
    for (;;) {
      const found = this.heard.filter((h) => h.topic === topic && test(h.payload)).at(-1);
      if (found) return found;
      if (Date.now() - start > waitLimitMs) {
        throw new Error(`Nothing on ${topic}; heard ${this.heard.map((h) => h.topic).join(', ')}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  forget(): void {
    this.heard.length = 0;
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}

/** What the broker keeps for a topic, as a subscriber that comes now gets it. */
export async function retained(url: string, topic: string, options: mqtt.IClientOptions = {}) {
  const client = await mqtt.connectAsync(url, options);
  try {
    const got = new Promise<Heard>((resolve) =>
      client.on('message', (t, payload, packet) => {
        if (t === topic) resolve({ topic: t, payload: payload.toString(), retain: packet.retain });
      }),
    );
    await client.subscribeAsync(topic);
    return await got;
  } finally {
    await client.endAsync(true);
  }
}

export async function until(test: () => boolean): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > waitLimitMs) throw new Error('Gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
