import { MemoryKeyValueBox, MemoryPreferences } from '@moravel/platform';

import { FlavorConfig } from './config/app_flavor';
import {
  BrowserAppControl,
  ConsoleCrashReporter,
  LocalStorageKeyValueBox,
  LocalStoragePreferences,
} from './kit/browser_services';
import { mainRun } from './main';

/** Browser storage when the page may use it (a private window may refuse), memory otherwise. */
function storageAvailable(): boolean {
  try {
    localStorage.setItem('moravel.probe', '1');
    localStorage.removeItem('moravel.probe');
    return true;
  } catch {
    return false;
  }
}

// The entry of the base flavour.
FlavorConfig.set('base');
const container = document.getElementById('root')!;
const persistent = storageAvailable();
void mainRun(container, {
  preferences: persistent ? new LocalStoragePreferences() : new MemoryPreferences(),
  keyValueBox: persistent ? new LocalStorageKeyValueBox() : new MemoryKeyValueBox(),
  appControl: new BrowserAppControl(() => {
    container.textContent = '';
  }),
  crashReporter: new ConsoleCrashReporter(),
  systemLocale: () => navigator.language,
});
