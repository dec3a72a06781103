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
