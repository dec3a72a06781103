import { type DebugLog, debugLogKey, PlatformServices } from '@moravel/platform';

/**
 * Debug lines of the mesh library. They go to the console unless a sink is installed (tests
 * install one to read them); no caller may pass key bytes or tokens.
 */
let sink: (line: string) => void = (line) => console.debug(line);

export function meshLog(line: string): void {
  sink(line);
}

export function setMeshLogSink(next: (line: string) => void): void {
  sink = next;
}

/**
 * A line that explains where a slow step spent its time (the phases of a search): on the console
 * as every debug line, and in the phone's own log (the host's, here) when the platform keeps one,
 * so that it is there after the fact. Never key bytes or tokens.
 */
export function meshPhaseLog(line: string): void {
  sink(line);
  if (!PlatformServices.has(debugLogKey)) return;
  PlatformServices.get<DebugLog>(debugLogKey)
    .write(line)
    .catch(() => {
      // A log that cannot be written must not become a failure of the search.
    });
}
