import { spawn } from 'node:child_process';
import * as path from 'node:path';

import { HostStartError, startHost } from './host';
import { PairingError } from './pairing/paired_phones';
import { runPairingCommand } from './pairing/pairing_commands';
import { helpText, parseSettings, SettingsError } from './settings';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(helpText());
  process.exit(0);
}

// Everything the host creates (the database, key files, stores, logs) is its user's alone.
process.umask(0o077);
// One failed call of one page must not end every page's host; it is said and the host goes on.
process.on('unhandledRejection', (reason) => {
  console.error(
    'A call failed and nobody was waiting for it:',
    (reason as Error)?.message ?? reason,
  );
});

/**
 * Opens the address in the system's browser; a system without one only misses the convenience.
 * The launcher's command line is readable by every user of the machine, so it gets an address
 * whose code is spent once the browser has used it, and dead after a minute.
 */
function openInBrowser(url: string): void {
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '', url]]
        : ['xdg-open', [url]];
  const failed = () => console.log('Could not open a browser; open the address above yourself.');
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', failed);
    child.unref();
  } catch {
    failed();
  }
}

try {
  const settings = parseSettings(argv, process.env);
  // Under `npm start` the working directory is this package; a relative data directory means the
  // directory the command was typed in.
  settings.dataDir = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), settings.dataDir);
  if (settings.command.kind !== 'serve') {
    process.exit(await runPairingCommand(settings.command, settings.dataDir, console.log));
  }
  const host = await startHost(settings);
  if (settings.open) openInBrowser(host.oneTimeUrl());
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const expected =
    error instanceof SettingsError ||
    error instanceof HostStartError ||
    error instanceof PairingError;
  console.error(expected ? (error as Error).message : error);
  process.exit(error instanceof SettingsError ? 2 : 1);
}
