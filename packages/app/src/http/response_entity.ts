import type { JsonValue } from '@moravel/platform';

import type { JsonMap } from '../data/models/json_fields';

/** The payload of a successful answer: the envelope's "data". */
export class ResponseEntity {
  constructor(readonly data: JsonValue | undefined) {}

  /** The payload as a JSON object, made into a record by `converter`. */
  toObject<T>(converter: (json: JsonMap) => T): T {
    const data = this.data;
    if (data === null || data === undefined || typeof data !== 'object' || Array.isArray(data)) {
      throw new TypeError(`The answer's data is not a JSON object but ${JSON.stringify(data)}`);
    }
    return converter(data as JsonMap);
  }
}
