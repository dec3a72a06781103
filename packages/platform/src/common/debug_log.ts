import { ServiceKey } from './services';

/**
 * The phone's own log, where the app leaves the few debug lines that must still be there after
 * the fact (the phases of a slow search, say): on a phone the system log, here the host's. Lines
 * carry no key bytes or tokens.
 */
export interface DebugLog {
  write(line: string): Promise<void>;
}

/** Keeps the lines, for tests. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  async write(line: string): Promise<void> {
    this.lines.push(line);
  }
}

export const debugLogKey = new ServiceKey<DebugLog>('DebugLog');
