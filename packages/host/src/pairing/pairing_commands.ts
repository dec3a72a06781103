import * as fs from 'node:fs';
import * as path from 'node:path';

import { PairedPhones, type PairedPhone } from './paired_phones';

/** A time as the keeper reads it: the machine's own time zone, to the minute. */
function shownTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '?';
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export function pairingsTable(phones: readonly PairedPhone[]): string {
  if (phones.length === 0) {
    return 'No phone is paired. Start the host with --lan and open the address it prints on the phone.';
  }
  const rows = [
    ['ID', 'NAME', 'PAIRED', 'LAST SEEN'],
    ...phones.map((p) => [p.id, p.name, shownTime(p.pairedAt), shownTime(p.lastSeenAt)]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * `--pairings` and `--forget ID`: they only read and change the list in the data directory, so
 * they work whether or not a host is running (one that is closes a forgotten phone's page).
 * Answers the exit code.
 */
export async function runPairingCommand(
  command: { kind: 'pairings' } | { kind: 'forget'; id: string },
  dataDir: string,
  print: (line: string) => void,
): Promise<number> {
  const hostDir = path.join(dataDir, 'host');
  if (!fs.existsSync(hostDir)) {
    print(`No host has used the data directory ${dataDir} yet.`);
    return command.kind === 'pairings' ? 0 : 1;
  }
  const phones = PairedPhones.in(hostDir, print);
  if (command.kind === 'pairings') {
    print(pairingsTable(phones.list()));
    return 0;
  }
  const gone = await phones.forget(command.id);
  if (!gone) {
    print(`No paired phone has the id ${command.id}; npm start -- --pairings lists them.`);
    return 1;
  }
  print(`Forgot ${gone.id} (${gone.name}). It must pair again to open the app.`);
  return 0;
}
