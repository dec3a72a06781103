/**
 * Where the counter behind sequence numbers comes from. Only a number's low six bits tell one
 * answer from another (a device answers with the request's number OR 0xC0), so two senders that
 * share the air must never draw the same low bits while both could be answered: they share one
 * space by taking turns in it, each drawing only the values of its own residue modulo a stride.
 */
export interface SequenceSource {
  /** The next counter value; a message keeps only its low six or seven bits. */
  next(): number;
}

/** The share of the number space a sender draws from: values ≡ `residue` modulo `stride`. */
export interface SequenceShare {
  readonly stride: number;
  readonly residue: number;
}

/** Answer numbers keep six bits of the counter, so a stride must divide 64 to keep shares apart. */
const answerSpace = 64;

export function checkSequenceShare(share: SequenceShare): SequenceShare {
  const { stride, residue } = share;
  if (!Number.isInteger(stride) || stride < 1 || answerSpace % stride !== 0) {
    throw new RangeError(`A sequence stride must divide ${answerSpace}, not ${stride}`);
  }
  if (!Number.isInteger(residue) || residue < 0 || residue >= stride) {
    throw new RangeError(`A sequence residue must be from 0 to ${stride - 1}, not ${residue}`);
  }
  return { stride, residue };
}

/**
 * A counter that is only ever incremented (the low bits are all that is used, so it never needs
 * to wrap), drawing the values of its share: by default every value.
 */
export class CounterSequence implements SequenceSource {
  private _count = 0;
  private _share: SequenceShare;

  constructor(share: SequenceShare = { stride: 1, residue: 0 }) {
    this._share = checkSequenceShare(share);
  }

  get share(): SequenceShare {
    return this._share;
  }

  /** From now on, draw only the values of `share` (the part of the air's numbers this sender has). */
  useShare(share: SequenceShare): void {
    this._share = checkSequenceShare(share);
  }

  next(): number {
    this._count++;
    return this._count * this._share.stride + this._share.residue;
  }

  /** @internal The next value drawn is that of count `value + 1`. */
  _resetCount(value: number): void {
    this._count = value;
  }
}

/** The counter of this process, used by every session that is not given one of its own. */
export const processSequence = new CounterSequence();
