import { KeyFileManager } from '@moravel/kyr_mesh';
import { BridgeClient, registerBridgePlatform } from '@moravel/platform/browser';

import { FlavorConfig } from './config/app_flavor';
import {
  bridgeUrl,
  readHostPageConfig,
  showNoHostNotice,
  showNotAuthorizedNotice,
  watchHostConnection,
} from './kit/host_connection';
import { mainRun } from './main';

// The entry of the base flavour. The phone's native side is the platform host that served this
// page: every platform service goes to it over the bridge.
FlavorConfig.set('base');
const container = document.getElementById('root')!;
const config = readHostPageConfig();
if (!config) {
  showNoHostNotice(container);
} else if (!config.authorized) {
  showNotAuthorizedNotice(container);
} else {
  const client = new BridgeClient(bridgeUrl());
  watchHostConnection(client);
  const platform = registerBridgePlatform(client);
  KeyFileManager.instance.configureKeyServer(config.keyServer);
  void mainRun(container, {
    preferences: platform.preferences,
    keyValueBox: platform.keyValueBox,
    appControl: platform.appControl,
    crashReporter: platform.crashReporter,
    systemLocale: () => navigator.language,
  });
}
