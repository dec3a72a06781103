/** A caller passed something the data store cannot work with (an unknown code, an absent id). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
