import type { JsonValue } from '@moravel/platform';

/** A JSON object as read from a store: anything may be under any key. */
export type JsonMap = { readonly [key: string]: JsonValue | undefined };

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new TypeError(`"${path}" must be ${expected}, got ${kindOf(value)}`);
}

/** The path of `key` inside the value at `path`; the top level has the empty path. */
export function fieldPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/*
 * Readers of stored JSON. Each names the offending value by its path ("timerList[2].color.r"), so
 * a stored value of the wrong kind fails with a text that says where it is; nothing is repaired.
 */

export function readMap(value: unknown, path: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    fail(path || 'value', 'an object', value);
  }
  return value as JsonMap;
}

export function readList(map: JsonMap, key: string, path: string): readonly JsonValue[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(fieldPath(path, key), 'an array', value);
  return value;
}

export function readBool(map: JsonMap, key: string, path: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(fieldPath(path, key), 'a boolean', value);
  return value;
}

export function readString(map: JsonMap, key: string, path: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(fieldPath(path, key), 'a string', value);
  return value;
}

export function readDouble(map: JsonMap, key: string, path: string): number {
  const value = map[key];
  if (typeof value !== 'number') fail(fieldPath(path, key), 'a number', value);
  return value;
}

/** A number with its fraction dropped: 420.0 and 420.7 both read 420. */
export function readInt(map: JsonMap, key: string, path: string): number {
  return Math.trunc(readDouble(map, key, path));
}

/** Null and a missing key both give nothing. */
export function readOptionalDouble(map: JsonMap, key: string, path: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') fail(fieldPath(path, key), 'a number or null', value);
  return value;
}

export function readNested(map: JsonMap, key: string, path: string): JsonMap {
  return readMap(map[key], fieldPath(path, key));
}
