import { KeyFileManager, processSequence } from '@moravel/kyr_mesh';
import { bridgeSubprotocols } from '@moravel/platform';
import { BridgeClient, registerBridgePlatform } from '@moravel/platform/browser';

import { FlavorConfig } from './config/app_flavor';
import {
  bridgeUrl,
  readHostPageConfig,
  showNoHostNotice,
  setHostShowsTank,
  showNotAuthorizedNotice,
  watchHostConnection,
} from './kit/host_connection';
import { forgetThisPhone, openHostAccess } from './kit/page_credential';
import { mainRun } from './main';

// The entry of the base flavour. The phone's native side is the platform host that served this
// page: every platform service goes to it over the bridge.
FlavorConfig.set('base');

async function start(container: HTMLElement): Promise<void> {
  let access;
  try {
    access = await openHostAccess();
  } catch {
    return showNoHostNotice(container);
  }
  if (!access) return showNotAuthorizedNotice(container);
  const client = new BridgeClient(bridgeUrl(), {
    protocols: bridgeSubprotocols(access.credential),
  });
  watchHostConnection(client);
  const platform = registerBridgePlatform(client);
  KeyFileManager.instance.configureKeyServer(access.keyServer);
  // The host's own senders share the radio: the page numbers its frames from its share alone.
  if (access.sequence) processSequence.useShare(access.sequence);
  setHostShowsTank(access.tank);
  await mainRun(container, {
    preferences: platform.preferences,
    keyValueBox: platform.keyValueBox,
    appControl: platform.appControl,
    crashReporter: platform.crashReporter,
    systemLocale: () => navigator.language,
    ...(access.phone
      ? {
          thisPhone: {
            name: access.phone.name,
            pairedAt: access.phone.pairedAt,
            forget: () => forgetThisPhone(access.credential),
          },
        }
      : {}),
  });
}

const container = document.getElementById('root')!;
if (!readHostPageConfig()) showNoHostNotice(container);
else void start(container);
