import * as path from 'node:path';

import { HostStartError, startHost } from './host';
import { helpText, parseSettings, SettingsError } from './settings';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(helpText());
  process.exit(0);
}

try {
  const settings = parseSettings(argv, process.env);
  // Under `npm start` the working directory is this package; a relative data directory means the
  // directory the command was typed in.
  settings.dataDir = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), settings.dataDir);
  const host = await startHost(settings);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const expected = error instanceof SettingsError || error instanceof HostStartError;
  console.error(expected ? (error as Error).message : error);
  process.exit(error instanceof SettingsError ? 2 : 1);
}
