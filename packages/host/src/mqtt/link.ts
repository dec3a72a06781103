import { randomBytes } from 'node:crypto';

import mqtt, { type MqttClient } from 'mqtt';

import {
  devicesOf,
  type HomeView,
  type LampDriver,
  type LampKind,
  type ProgramControl,
  type ProgramKind,
  type Target,
  targetKey,
} from '../programs';
import { stateOfCommand } from './abilities';
import { parseLightCommand, parseSwitchCommand, targetOfTopic } from './commands';
import {
  availabilityTopic,
  type Entity,
  entitiesOf,
  lightStatePayload,
  noEffect,
  type Topics,
} from './discovery';

export interface HomeAssistantOptions extends Topics {
  /** The broker, `mqtt://host:port` or `mqtts://host:port`. */
  readonly url: string;
  readonly username?: string | undefined;
  readonly password?: string | undefined;
  readonly home: HomeView;
  readonly driver: LampDriver;
  /** The host's programs, offered as effects; without them the lights have none. */
  readonly programs?: ProgramControl | undefined;
  readonly log?: (line: string) => void;
  /** How long to wait before trying a broker that went away again. */
  readonly reconnectMs?: number;
}

/** How often refused commands may be said in the log, at most. */
const refusalLogMs = 10_000;

/** The broker's address as it may be shown: no user, no password. */
export function shownBroker(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return 'the broker';
  }
}

/**
 * The lamps in Home Assistant, over an MQTT broker: each lamp, group and switch announced
 * through discovery, their remembered states published back (retained), commands from Home
 * Assistant turned into calls on the lamp driver and the programs. The link says it is online
 * when it connects and leaves a last will that says offline; a broker that goes away is tried
 * again until it returns, and on every connection everything is announced afresh, so a broker
 * that lost its retained messages has them back. Nothing goes anywhere but the one broker.
 */
export class HomeAssistantLink {
  private readonly _topics: Topics;
  private readonly _log: (line: string) => void;
  private _client: MqttClient | undefined;
  private _entities = new Map<string, Entity>();
  /** What each retained topic last carried on this connection, to publish only changes. */
  private _published = new Map<string, string>();
  /** On or off, as this link last set it; unknown until then. */
  private readonly _onOff = new Map<string, boolean>();
  private readonly _unsubscribe: (() => void)[] = [];
  private _synced = false;
  private _lastError: string | undefined;
  private _refused = 0;
  private _refusalLoggedAt = -Infinity;
  private _commands: Promise<void> = Promise.resolve();

  constructor(private readonly _options: HomeAssistantOptions) {
    this._topics = { discoveryPrefix: _options.discoveryPrefix, baseTopic: _options.baseTopic };
    this._log = _options.log ?? console.log;
  }

  get connected(): boolean {
    return this._client?.connected ?? false;
  }

  start(): void {
    const options = this._options;
    const broker = shownBroker(options.url);
    let client: MqttClient;
    try {
      client = this._connect();
    } catch (error) {
      this._said(`Home Assistant: ${broker} cannot be used: ${(error as Error).message}`);
      return;
    }
    this._client = client;
    this._listen(client, broker);
    this._unsubscribe.push(options.home.onChange(() => this._sync()));
    if (options.programs) this._unsubscribe.push(options.programs.onChange(() => this._sync()));
  }

  private _connect(): MqttClient {
    const options = this._options;
    return mqtt.connect(options.url, {
      clientId: `moravel_${randomBytes(6).toString('hex')}`,
      username: options.username,
      password: options.password,
      clean: true,
      reconnectPeriod: options.reconnectMs ?? 5000,
      // A broker that refused the credentials may be told new ones; keep asking.
      reconnectOnConnackError: true,
      connectTimeout: 10_000,
      will: {
        topic: availabilityTopic(this._topics),
        payload: Buffer.from('offline'),
        qos: 1,
        retain: true,
      },
    });
  }

  private _listen(client: MqttClient, broker: string): void {
    client.on('connect', () => {
      this._lastError = undefined;
      this._log(`Home Assistant: connected to ${broker}.`);
      void this._announce(client);
    });
    client.on('message', (topic, payload) => {
      try {
        this._message(topic, payload);
      } catch (error) {
        this._said(`Home Assistant: a message could not be taken: ${(error as Error).message}`);
      }
    });
    client.on('error', (error) => this._said(`Home Assistant: ${broker}: ${error.message}`));
    client.on('offline', () =>
      this._said(`Home Assistant: ${broker} cannot be reached; trying again.`),
    );
    client.on('close', () => {
      this._synced = false;
    });
  }

  /** Says offline and leaves the broker. */
  async close(): Promise<void> {
    for (const stop of this._unsubscribe.splice(0)) stop();
    const client = this._client;
    if (!client) return;
    await this._commands;
    if (client.connected) {
      await client
        .publishAsync(availabilityTopic(this._topics), 'offline', { qos: 1, retain: true })
        .catch(() => {});
    }
    await client.endAsync(!client.connected);
  }

  /** One line for a failure, not again until a different one, so a dead broker does not fill the log. */
  private _said(line: string): void {
    if (line === this._lastError) return;
    this._lastError = line;
    this._log(line);
  }

  private async _announce(client: MqttClient): Promise<void> {
    this._published.clear();
    this._synced = false;
    const prefix = this._topics.discoveryPrefix;
    const base = this._topics.baseTopic.replace(/\//g, '_');
    try {
      await client.publishAsync(availabilityTopic(this._topics), 'online', {
        qos: 1,
        retain: true,
      });
      await client.subscribeAsync({
        [`${this._topics.baseTopic}/+/+/set`]: { qos: 1 },
        [`${prefix}/status`]: { qos: 1 },
        // Announcements of an earlier run, for lamps the home no longer has.
        [`${prefix}/light/${base}/+/config`]: { qos: 1 },
        [`${prefix}/switch/${base}/+/config`]: { qos: 1 },
      });
    } catch (error) {
      this._said(`Home Assistant: could not announce the lamps: ${(error as Error).message}`);
      return;
    }
    this._synced = true;
    this._sync();
  }

  /** Publishes what changed: announcements, removals and states. */
  private _sync(): void {
    try {
      this._publishChanges();
    } catch (error) {
      this._said(`Home Assistant: could not publish the lamps: ${(error as Error).message}`);
    }
  }

  private _publishChanges(): void {
    const client = this._client;
    if (!client?.connected || !this._synced) return;
    const effects = this._options.programs?.effects ?? [];
    const entities = new Map(
      entitiesOf(this._options.home, this._topics, effects).map((e) => [e.configTopic, e]),
    );
    for (const [topic, old] of this._entities) {
      if (!entities.has(topic)) {
        this._publish(topic, '');
        this._publish(old.stateTopic, '');
      }
    }
    this._entities = entities;
    for (const entity of entities.values()) {
      this._publish(entity.configTopic, JSON.stringify(entity.config));
    }
    for (const entity of entities.values()) this._publish(entity.stateTopic, this._stateOf(entity));
  }

  private _stateOf(entity: Entity): string {
    const on = this._onOff.get(targetKey(entity.target));
    if (entity.component === 'switch') return on === undefined ? 'None' : on ? 'ON' : 'OFF';
    const programs = this._options.programs;
    const effect = programs ? (programs.effectOf(entity.target) ?? noEffect) : undefined;
    return lightStatePayload(
      entity.kind as LampKind,
      on,
      this._options.home.rememberedState(entity.target),
      effect,
    );
  }

  private _publish(topic: string, payload: string): void {
    if (this._published.get(topic) === payload) return;
    this._published.set(topic, payload);
    this._client?.publish(topic, payload, { qos: 1, retain: true }, (error) => {
      if (error) this._said(`Home Assistant: could not publish: ${error.message}`);
    });
  }

  private _message(topic: string, payload: Buffer): void {
    const prefix = this._topics.discoveryPrefix;
    if (topic === `${prefix}/status`) {
      // Home Assistant restarted: announce everything again.
      if (payload.toString() === 'online') {
        this._published.clear();
        this._sync();
      }
      return;
    }
    if (topic.startsWith(`${prefix}/`)) {
      // An announcement of an earlier run for a lamp that is gone is taken back.
      if (payload.length > 0 && this._synced && !this._entities.has(topic)) {
        this._published.delete(topic);
        this._publish(topic, '');
      }
      return;
    }
    const target = targetOfTopic(this._topics.baseTopic, topic);
    const entity =
      target && [...this._entities.values()].find((e) => targetKey(e.target) === targetKey(target));
    if (!entity) return this._refuse(topic, 'no such lamp');
    // One command after another, in the order they came.
    this._commands = this._commands
      .then(() => this._command(entity, payload, topic))
      .catch((error: Error) => this._said(`Home Assistant: a command failed: ${error.message}`));
  }

  private _refuse(topic: string, why: string): void {
    this._refused++;
    const now = Date.now();
    if (now - this._refusalLoggedAt < refusalLogMs) return;
    this._refusalLoggedAt = now;
    this._log(
      `Home Assistant: refused ${this._refused} command(s) from the broker; the last on ${topic.slice(0, 120)} (${why}).`,
    );
    this._refused = 0;
  }

  private _setOnOff(target: Target, on: boolean): void {
    this._onOff.set(targetKey(target), on);
    if (target.type === 'group') {
      for (const d of devicesOf(this._options.home, target)) {
        this._onOff.set(targetKey({ type: 'device', id: d.id }), on);
      }
    }
  }

  private async _command(entity: Entity, payload: Buffer, topic: string): Promise<void> {
    const { driver, programs, home } = this._options;
    const target = entity.target;
    const key = targetKey(target);
    if (entity.component === 'switch') {
      const parsed = parseSwitchCommand(payload);
      if (!parsed.ok) return this._refuse(topic, parsed.why);
      await driver.switchOnOff(target, parsed.value);
      this._setOnOff(target, parsed.value);
      return this._sync();
    }
    const parsed = parseLightCommand(payload);
    if (!parsed.ok) return this._refuse(topic, parsed.why);
    const command = parsed.value;
    const kind = entity.kind as LampKind;
    if (command.state === 'OFF') {
      await programs?.stopEffects(target);
      programs?.userCommand(target);
      await driver.switchOnOff(target, false);
      this._setOnOff(target, false);
      return this._sync();
    }
    const state = stateOfCommand(kind, command, home.rememberedState(target));
    if (command.effect !== undefined) {
      if (!programs) return this._refuse(topic, 'no effects');
      if (command.effect === noEffect) {
        await programs.stopEffects(target);
      } else if ((programs.effects as readonly string[]).includes(command.effect)) {
        if (this._onOff.get(key) !== true) await driver.switchOnOff(target, true);
        this._setOnOff(target, true);
        await programs.startEffect(
          target,
          command.effect as ProgramKind,
          command.effect === 'maintenance' ? state : undefined,
        );
      } else {
        return this._refuse(topic, 'unknown effect');
      }
      return this._sync();
    }
    programs?.userCommand(target);
    if (this._onOff.get(key) !== true) await driver.switchOnOff(target, true);
    this._setOnOff(target, true);
    if (state) await driver.setLight(target, state, { remember: true });
    this._sync();
  }
}
