import type { DebugLog } from '../common/debug_log';

/** A line is cut to this many characters: the log is for reading, not for payloads. */
export const maxDebugLineLength = 500;

// C0 and C1 controls, DEL and the two Unicode line separators.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Writes the page's lines into the host's own log, each on one line of its own: a control
 * character (a line break above all) is shown escaped, so that what the page sends can never pass
 * for a line of the host's, and an overlong line is cut.
 */
export class LineDebugLog implements DebugLog {
  constructor(private readonly _sink: (line: string) => void) {}

  async write(line: string): Promise<void> {
    const cut = line.length > maxDebugLineLength ? `${line.slice(0, maxDebugLineLength)}…` : line;
    this._sink(cut.replace(unsafe, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
  }
}
