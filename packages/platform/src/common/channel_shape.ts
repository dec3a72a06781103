import { PlatformError } from './errors';
import type { ChannelValue } from './message_codec';

/**
 * What a value crossing the bridge must look like, checked on arrival: the side that receives a
 * call never trusts the other to have sent the right shape, and `Infer` gives the type the check
 * proves, so a channel's description is also the type of its client and its server.
 */
export interface Shape<T> {
  readonly describe: string;
  check(value: unknown, where: string): T;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

/**
 * A value of the wrong shape: the caller sent what the channel does not take. It is the
 * platform's own argument error, so a caller sees the same error from the bridge as from a
 * service called directly.
 */
export function argumentError(message: string): PlatformError {
  return new PlatformError('invalid_argument', message);
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return `a ${typeof value}`;
}

function shape<T>(describe: string, test: (value: unknown) => boolean): Shape<T> {
  return {
    describe,
    check(value, where) {
      if (!test(value)) {
        throw argumentError(`${where} must be ${describe}, not ${kind(value)}`);
      }
      return value as T;
    },
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

export const string: Shape<string> = shape('a text', (v) => typeof v === 'string');
export const boolean: Shape<boolean> = shape('true or false', (v) => typeof v === 'boolean');
export const number: Shape<number> = shape('a number', (v) => typeof v === 'number');
export const integer: Shape<number> = shape(
  'an integer',
  (v) => typeof v === 'number' && Number.isSafeInteger(v),
);
export const bytes: Shape<Uint8Array> = shape('bytes', (v) => v instanceof Uint8Array);
/** What a method without a result answers. */
export const none: Shape<null> = {
  describe: 'nothing',
  check: (value, where) => {
    if (value !== null && value !== undefined) {
      throw argumentError(`${where} must be nothing, not ${kind(value)}`);
    }
    return null;
  },
};
/** Any value the channel carries, handed on as it is (the receiver checks it further). */
export const anyValue: Shape<ChannelValue> = shape('a value', (v) => v !== undefined);

export function oneOf<const T extends readonly (string | number)[]>(
  ...values: T
): Shape<T[number]> {
  return shape(`one of ${values.join(', ')}`, (v) => values.includes(v as never));
}

export function optional<T>(inner: Shape<T>): Shape<T | undefined> {
  return {
    describe: `${inner.describe} or nothing`,
    check: (value, where) => (value === undefined ? undefined : inner.check(value, where)),
  };
}

export function nullable<T>(inner: Shape<T>): Shape<T | null> {
  return {
    describe: `${inner.describe} or null`,
    check: (value, where) =>
      value === null || value === undefined ? null : inner.check(value, where),
  };
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return {
    describe: `a list of ${item.describe}`,
    check(value, where) {
      if (!Array.isArray(value)) {
        throw argumentError(`${where} must be a list, not ${kind(value)}`);
      }
      return value.map((entry, i) => item.check(entry, `${where}[${i}]`));
    },
  };
}

/** A map from text keys to values of one shape. */
export function mapOf<T>(values: Shape<T>): Shape<Record<string, T>> {
  return {
    describe: `a map of ${values.describe}`,
    check(value, where) {
      if (!isMap(value)) {
        throw argumentError(`${where} must be a map, not ${kind(value)}`);
      }
      const result: Record<string, T> = {};
      for (const [key, entry] of Object.entries(value)) {
        result[key] = values.check(entry, `${where}.${key}`);
      }
      return result;
    },
  };
}

export type Fields = Readonly<Record<string, Shape<unknown>>>;

type OptionalKeys<F extends Fields> = {
  [K in keyof F]: undefined extends Infer<F[K]> ? K : never;
}[keyof F];

export type RecordOf<F extends Fields> = {
  -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]>;
} & { -readonly [K in OptionalKeys<F>]?: Infer<F[K]> };

/** A map with these fields (others are dropped, so nothing unlooked-at is handed on). */
export function record<F extends Fields>(fields: F): Shape<RecordOf<F>> {
  return {
    describe: 'a map',
    check(value, where) {
      const given = value === undefined || value === null ? {} : value;
      if (!isMap(given)) {
        throw argumentError(`${where} must be a map, not ${kind(value)}`);
      }
      const result: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(fields)) {
        const checked = field.check(given[key], `${where}.${key}`);
        if (checked !== undefined) result[key] = checked;
      }
      return result as RecordOf<F>;
    },
  };
}
