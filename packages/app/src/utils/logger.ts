type LogLevel = 'debug' | 'error';

const levelMarks: Readonly<Record<LogLevel, string>> = { debug: 'D', error: 'E' };

function formatMessage(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  if (message !== null && typeof message === 'object') {
    try {
      return JSON.stringify(message, null, 2) ?? String(message);
    } catch {
      // Cycles and other things JSON cannot hold still get their text form.
      return String(message);
    }
  }
  return String(message);
}

/**
 * Writes one block per message: a head with the time of day and the level, then the message's
 * lines behind a bar, so that multi-line texts and objects stay readable in the console. Callers
 * never hand it key bytes or tokens.
 */
class PrettyLogger {
  log(level: LogLevel, message: unknown): void {
    const time = new Date().toISOString().slice(11, 23);
    const lines = formatMessage(message).split('\n');
    const text =
      lines.length === 1
        ? `[${levelMarks[level]} ${time}] ${lines[0]}`
        : [`┌ [${levelMarks[level]} ${time}]`, ...lines.map((line) => `│ ${line}`), '└'].join('\n');
    if (level === 'error') {
      console.error(text);
    } else {
      console.debug(text);
    }
  }
}

/** Makes the process-wide logger once, on first use. */
class _LoggerManager {
  private static _logger: PrettyLogger | undefined;

  private constructor() {}

  static get logger(): PrettyLogger {
    return (_LoggerManager._logger ??= new PrettyLogger());
  }
}

/** A debug line on the console. */
export function printLogD(message: unknown): void {
  _LoggerManager.logger.log('debug', message);
}

/** An error line on the console. */
export function printLogE(message: unknown): void {
  _LoggerManager.logger.log('error', message);
}
