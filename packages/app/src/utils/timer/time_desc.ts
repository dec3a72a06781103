import { tr } from '../../kit/translator';

const dayCharacters = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** The translation key of each weekday's cell label, Sunday first. */
export const weekdayCellKeys = dayCharacters;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The weekdays of a cycle byte: "每天" for all seven, "仅一次" for none, otherwise the day names
 * Sunday to Saturday joined by a space. Bit 7 (enabled) is not shown; a negative value is "-".
 */
export function cycleDesc(cycle: number): string {
  if (cycle < 0) return '-';
  const days = dayCharacters.filter((_, bit) => (cycle & (1 << bit)) !== 0);
  if (days.length === 7) return tr('每天');
  if (days.length === 0) return tr('仅一次');
  return days.map((day) => tr(`周${day}`)).join(' ');
}

/** A minute of the day as "HH:MM"; a negative value (not set) is "--:--". */
export function minute2HmDesc(minutes: number): string {
  if (minutes < 0) return '--:--';
  return `${two(Math.trunc(minutes / 60))}:${two(minutes % 60)}`;
}

/**
 * A number and its unit: a unit that is a word ("Second") stands apart from the number, one that
 * is a character ("秒") right after it.
 */
function withUnit(value: number, unit: string): string {
  return /^[A-Za-z]/.test(unit) ? `${value} ${unit}` : `${value}${unit}`;
}

/** A fade in seconds: −1 is the device's default, 0 immediate, else hours, minutes, seconds. */
export function second2Desc(seconds: number): string {
  if (seconds === -1) return tr('默认');
  if (seconds === 0) return tr('立即');
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(withUnit(hours, tr('小时')));
  if (minutes > 0) parts.push(withUnit(minutes, tr('分钟')));
  if (rest > 0) parts.push(withUnit(rest, tr('秒')));
  return parts.join(' ');
}
