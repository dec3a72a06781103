import { tr, trParams } from '../kit/translator';

/** The longest name a room or a device may have, in characters as the keeper sees them. */
export const maxNameLength = 40;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the keeper counts them: an emoji made of several code points is one. */
function visibleLength(text: string): number {
  return [...segmenter.segment(text)].length;
}

/** The form a name is kept and compared in: without spaces around it, composed alike. */
export function normalizeName(text: string): string {
  return text.trim().normalize('NFC');
}

/**
 * Why a typed name cannot be taken, in the keeper's language, or undefined when it can (then
 * `normalizeName` gives what to keep). `taken` are the names it must not repeat, each compared in
 * its normalized form.
 */
export function nameFault(text: string, taken: readonly string[] = []): string | undefined {
  const name = normalizeName(text);
  if (name === '') return tr('名称不能为空');
  if (visibleLength(name) > maxNameLength) {
    return trParams('名称最多@count个字符', { count: maxNameLength });
  }
  if (taken.some((other) => normalizeName(other) === name)) return tr('已有同名的房间');
  return undefined;
}
