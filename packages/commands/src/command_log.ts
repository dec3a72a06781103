/**
 * Debug lines of the command code. They go to the console unless a sink is installed (the app
 * installs its logger); no caller passes key bytes or tokens.
 */
let sink: (line: string) => void = (line) => console.debug(line);

export function commandLog(line: string): void {
  sink(line);
}

export function setCommandLogSink(next: (line: string) => void): void {
  sink = next;
}
