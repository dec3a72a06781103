import type { Target } from '../programs';
import type { HaLightCommand } from './abilities';

/** A command from the broker longer than this is no command of Home Assistant's. */
export const maxCommandBytes = 1024;

export type Parsed<T> = { ok: true; value: T } | { ok: false; why: string };

/** The target a command topic names: `<base>/device/<id>/set` or `<base>/group/<id>/set`. */
export function targetOfTopic(baseTopic: string, topic: string): Target | undefined {
  if (!topic.startsWith(`${baseTopic}/`)) return undefined;
  const match = /^(device|group)\/(\d{1,15})\/set$/.exec(topic.slice(baseTopic.length + 1));
  if (!match) return undefined;
  return { type: match[1] as Target['type'], id: Number(match[2]) };
}

const colourRanges: Readonly<Record<string, number>> = {
  h: 360,
  s: 100,
  r: 255,
  g: 255,
  b: 255,
  w: 255,
  c: 255,
};

function inRange(value: unknown, max: number, min = 0): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * A light command in Home Assistant's JSON schema, checked field by field: anything that is not
 * what Home Assistant sends is refused whole, so a stray or hostile message changes nothing.
 * Fields the lamps cannot use (`transition`, `flash`) are ignored.
 */
export function parseLightCommand(payload: Uint8Array): Parsed<HaLightCommand> {
  if (payload.length > maxCommandBytes) return { ok: false, why: 'too long' };
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return { ok: false, why: 'no JSON' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { ok: false, why: 'no object' };
  }
  const j = json as Record<string, unknown>;
  const out: { -readonly [K in keyof HaLightCommand]: HaLightCommand[K] } = {};
  if (j['state'] !== undefined) {
    if (j['state'] !== 'ON' && j['state'] !== 'OFF') return { ok: false, why: 'state' };
    out.state = j['state'];
  }
  if (j['brightness'] !== undefined) {
    if (!inRange(j['brightness'], 255)) return { ok: false, why: 'brightness' };
    out.brightness = j['brightness'];
  }
  if (j['color_temp'] !== undefined) {
    if (!inRange(j['color_temp'], 20000, 1000)) return { ok: false, why: 'color_temp' };
    out.color_temp = j['color_temp'];
  }
  if (j['color'] !== undefined) {
    const c = j['color'];
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return { ok: false, why: 'color' };
    const color: Record<string, number> = {};
    for (const [key, value] of Object.entries(c as Record<string, unknown>)) {
      const max = colourRanges[key];
      // Home Assistant may send x and y beside the colour; the lamps take the others.
      if (max === undefined) continue;
      if (!inRange(value, max)) return { ok: false, why: `color.${key}` };
      color[key] = value;
    }
    out.color = color;
  }
  if (j['effect'] !== undefined) {
    if (typeof j['effect'] !== 'string' || j['effect'].length > 32) {
      return { ok: false, why: 'effect' };
    }
    out.effect = j['effect'];
  }
  return { ok: true, value: out };
}

/** A switch command: exactly ON or OFF. */
export function parseSwitchCommand(payload: Uint8Array): Parsed<boolean> {
  const text = payload.length <= 3 ? new TextDecoder().decode(payload) : '';
  if (text === 'ON') return { ok: true, value: true };
  if (text === 'OFF') return { ok: true, value: false };
  return { ok: false, why: 'neither ON nor OFF' };
}
