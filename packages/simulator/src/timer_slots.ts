/**
 * Timer slots as a device stores them, the two forms of the timer setting command and the two
 * answers of the timer fetch command.
 */

export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;
export const MINUTES_PER_DAY = 1440;

/** Timer numbers 0 … 31 exist on every device. */
export const TIMER_SLOT_COUNT = 32;

export const SCENE_SWITCH_ON = 0xfffd;
export const SCENE_SWITCH_OFF = 0xfffe;

const CYCLE_ENABLED = 0x80;
const EMPTY_TIME = 0xfff;

export interface TimerSlot {
  number: number;
  /** Weekday bits 0 (Sunday) … 6 (Saturday); bit 7 enabled; no weekday bit means once. */
  cycle: number;
  /** Minute of the day at which the slot starts. */
  minute: number;
  sceneAddress: number;
  /** Gradient byte: unit index in bits 7..6, value in bits 5..0. */
  fade: number;
}

export type TimerSettingCommand =
  | { type: 'set'; slot: TimerSlot }
  | { type: 'clear'; number: number }
  | { type: 'batchCycle'; numbers: number[]; cycle: number };

const FADE_UNIT_MS = [100, 1000, 60_000, 600_000] as const;

/** Length of a fade in milliseconds of device time. */
export function fadeByteMs(fade: number): number {
  return (fade & 0x3f) * FADE_UNIT_MS[(fade >> 6) & 0x03]!;
}

/**
 * The minute-of-day field. A start that falls on the previous day (a timer at 00:10 that fades
 * for 30 minutes) may arrive as a negative 16-bit number; it is taken as that minute of the
 * previous day (−20 → 23:40). Anything else outside 0 … 1439 is not a time.
 */
export function minuteOfDayField(raw: number): number | null {
  const signed = raw > 0x7fff ? raw - 0x10000 : raw;
  if (signed >= 0 && signed < MINUTES_PER_DAY) return signed;
  if (signed < 0 && signed > -MINUTES_PER_DAY) return signed + MINUTES_PER_DAY;
  return null;
}

/**
 * Reads a timer setting command. The main form leaves bytes 7..10 zero; the batch-cycle form
 * always fills them (timer numbers and the cycle), which is how the two are told apart. A slot
 * with scene address 0 is the deletion. Returns null for arguments no device would accept.
 */
export function readTimerSetting(args: Uint8Array): TimerSettingCommand | null {
  const view = new DataView(args.buffer, args.byteOffset, args.byteLength);
  const batch = args[7] !== 0 || args[8] !== 0 || args[9] !== 0 || args[10] !== 0;
  if (batch) {
    const numbers = [...new Set(args.subarray(0, 10))];
    if (numbers.some((n) => n >= TIMER_SLOT_COUNT)) return null;
    return { type: 'batchCycle', numbers, cycle: args[10]! };
  }
  const number = args[6]!;
  if (number >= TIMER_SLOT_COUNT) return null;
  const sceneAddress = view.getUint16(3, true);
  if (sceneAddress === 0) return { type: 'clear', number };
  const minute = minuteOfDayField(view.getUint16(1, true));
  if (minute === null) return null;
  return {
    type: 'set',
    slot: { number, cycle: args[0]!, minute, sceneAddress, fade: args[5]! },
  };
}

/**
 * Answer to the configuration form for slots x and y: cycles, fades, the two 12-bit times in one
 * 24-bit field and the two scene addresses. An empty slot reads as time 0xFFF, cycle 0, fade 0,
 * scene 0.
 */
export function timerConfigAnswer(x: TimerSlot | undefined, y: TimerSlot | undefined): Uint8Array {
  const args = new Uint8Array(11);
  const view = new DataView(args.buffer);
  args[0] = x?.cycle ?? 0;
  args[1] = y?.cycle ?? 0;
  args[2] = x?.fade ?? 0;
  args[3] = y?.fade ?? 0;
  const times = (x?.minute ?? EMPTY_TIME) | ((y?.minute ?? EMPTY_TIME) << 12);
  args[4] = times & 0xff;
  args[5] = (times >> 8) & 0xff;
  args[6] = (times >> 16) & 0xff;
  view.setUint16(7, x?.sceneAddress ?? 0, true);
  view.setUint16(9, y?.sceneAddress ?? 0, true);
  return args;
}

/**
 * Answer to the number-list form: the numbers of the occupied slots in ascending order, padded
 * by repeating the last one, or 0xFF 0x00 when there are none. Eleven bytes hold eleven
 * numbers; a twelfth timer and beyond are not listed.
 */
export function timerNumberAnswer(numbers: readonly number[]): Uint8Array {
  const args = new Uint8Array(11);
  const sorted = [...numbers].sort((a, b) => a - b).slice(0, 11);
  if (sorted.length === 0) {
    args[0] = 0xff;
    return args;
  }
  for (let i = 0; i < 11; i++) args[i] = sorted[Math.min(i, sorted.length - 1)]!;
  return args;
}

export function isEnabled(slot: TimerSlot): boolean {
  return (slot.cycle & CYCLE_ENABLED) !== 0;
}

export function isOnce(slot: TimerSlot): boolean {
  return (slot.cycle & 0x7f) === 0;
}

export function weekdayOf(deviceMs: number): number {
  return Math.floor(deviceMs / DAY_MS) % 7;
}

function runsOnDay(slot: TimerSlot, dayIndex: number): boolean {
  return isOnce(slot) || (slot.cycle & (1 << (dayIndex % 7))) !== 0;
}

/** The first start of an enabled slot strictly after `after` (device time), or null. */
export function nextStart(slot: TimerSlot, after: number): number | null {
  if (!isEnabled(slot)) return null;
  const firstDay = Math.floor(after / DAY_MS);
  for (let day = firstDay; day <= firstDay + 8; day++) {
    const start = day * DAY_MS + slot.minute * 60_000;
    if (start > after && runsOnDay(slot, day)) return start;
  }
  return null;
}

/** Starts of an enabled slot in (from, to]; a once slot starts at most once. */
export function startsBetween(slot: TimerSlot, from: number, to: number): number[] {
  if (!isEnabled(slot) || to <= from) return [];
  const starts: number[] = [];
  for (let day = Math.floor(from / DAY_MS); day <= Math.floor(to / DAY_MS); day++) {
    const start = day * DAY_MS + slot.minute * 60_000;
    if (start > from && start <= to && runsOnDay(slot, day)) {
      starts.push(start);
      if (isOnce(slot)) break;
    }
  }
  return starts;
}
