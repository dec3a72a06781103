import { tr } from './translator';

/** Error codes of a write that the phone's storage refused because it is full. */
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);
/** Error codes of a write that the phone's storage refused outright. */
const refusedCodes = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_CANTOPEN']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * What to tell the user when `error` (or what caused it) is the phone's storage refusing a write,
 * or nothing for any other error. The write was not made; the user learns why.
 */
export function storageFailureText(error: unknown): string | undefined {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const code = codeOf(cause);
    if (code !== undefined) {
      if (fullCodes.has(code)) return tr('手机存储空间已满，未能保存。');
      if (refusedCodes.has(code) || code.startsWith('SQLITE_READONLY')) {
        return tr('无法写入手机存储，未能保存。');
      }
      if (code.startsWith('SQLITE_IOERR')) return tr('无法写入手机存储，未能保存。');
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return undefined;
}
