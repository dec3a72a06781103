import { SwitchTimerModel, actionOf } from './switch_timer_model';

/** A slot time field of all ones: the slot holds no timer. */
const emptyTime = 0xfff;
/** The largest timer number the fetch command's one-byte fields can name. */
const maxTimerNumber = 0xff;

/** What the switch listed of its timer numbers. */
export interface TimerNumbers {
  readonly numbers: readonly number[];
  /**
   * Whether the answer was filled with numbers to its last byte, without padding: the switch
   * may then hold more timers than the answer had room for.
   */
  readonly isFull: boolean;
}

/**
 * Reads the answer to the number-list form: undefined for the no-timer marker 0xFF 0x00;
 * otherwise the bytes up to the first one that equals the byte after it, since the switch pads
 * its list by repeating the last number.
 */
export function timerNumbersOf(a: Uint8Array): TimerNumbers | undefined {
  if (a[0] === 0xff && a[1] === 0x00) return undefined;
  const numbers: number[] = [];
  for (let i = 0; i < a.length; i++) {
    numbers.push(a[i]!);
    if (i + 1 < a.length && a[i] === a[i + 1]) return { numbers, isFull: false };
  }
  return { numbers, isFull: true };
}

/**
 * The pairs of timer numbers to fetch, two slots a request: an odd count ends with the last
 * number twice.
 *
 * A full answer has room for eleven numbers while a switch takes twelve timers, so a twelfth one
 * is never listed. The switch lists its smallest numbers in ascending order, and this app gives a
 * new timer the smallest free number, so that twelfth timer sits just above the last listed
 * number: after a full answer the pair after it is fetched as well (two slots, so that one gap
 * above the list is still covered). A slot in it that holds nothing simply yields no timer.
 */
export function timerPairsOf({ numbers, isFull }: TimerNumbers): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < numbers.length; i += 2) {
    const x = numbers[i]!;
    pairs.push([x, numbers[i + 1] ?? x]);
  }
  const last = numbers.at(-1);
  if (isFull && last !== undefined && last + 2 <= maxTimerNumber) pairs.push([last + 1, last + 2]);
  return pairs;
}

/**
 * The timers of the configuration answer for slots x and y: x from the cycle a[0], the low twelve
 * bits of the time field and the scene address a[7..8]; y from a[1], the high twelve bits and
 * a[9..10]. A slot whose time is all ones holds none, and a pair of one number gives one timer.
 */
export function switchTimersOf(a: Uint8Array, x: number, y: number): SwitchTimerModel[] {
  if (a.length < 11) {
    throw new RangeError(`A timer configuration answer has 11 bytes, not ${a.length}`);
  }
  const view = new DataView(a.buffer, a.byteOffset, a.byteLength);
  const times = a[4]! | (a[5]! << 8) | (a[6]! << 16);
  const slots = [
    { number: x, cycle: a[0]!, time: times & 0xfff, scene: view.getUint16(7, true) },
    { number: y, cycle: a[1]!, time: (times >> 12) & 0xfff, scene: view.getUint16(9, true) },
  ];
  return slots
    .slice(0, x === y ? 1 : 2)
    .filter((slot) => slot.time !== emptyTime)
    .map((slot) => new SwitchTimerModel(slot.number, slot.time, slot.cycle, actionOf(slot.scene)));
}
