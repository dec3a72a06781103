import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  type AppControlCall,
  appControlContract,
  crashReporterContract,
  debugLogContract,
  datagramSocketFactoryContract,
  filesContract,
  httpClientContract,
  keyValueBoxContract,
  packageInfoContract,
  permissionsContract,
  preferencesContract,
  sqliteFactoryContract,
} from '../contract';
import { FileCrashReporter } from '../node/file_crash_reporter';
import { LineDebugLog } from '../node/line_debug_log';
import { HostAppControl } from '../node/host_app_control';
import { HostPermissions } from '../node/host_permissions';
import { NodeDatagramSocketFactory } from '../node/node_datagram_socket';
import { NodeFiles } from '../node/node_files';
import { NodeHttpClient } from '../node/node_http_client';
import { NodeKeyValueBox } from '../node/node_key_value_box';
import { NodePreferences } from '../node/node_preferences';
import { StaticPackageInfo } from '../node/static_package_info';
import { UdpPolicySocketFactory } from '../node/udp_policy_socket';
import { bridgeOnLoopback } from '../test_support/bridge_harness';
import { BridgeKeyValueBox, BridgePreferences } from './bridge_services';

// The same contracts the Node implementations pass, now through the page-side client, the
// WebSocket and the host's session: the page must see the same results and the same errors.

filesContract('over the bridge', async () => {
  const h = await bridgeOnLoopback((root) => ({ files: new NodeFiles(path.join(root, 'data')) }));
  return { files: h.platform.files, cleanup: h.dispose };
});

keyValueBoxContract('over the bridge', async () => {
  const h = await bridgeOnLoopback((root) => ({ keyValueBox: new NodeKeyValueBox(root) }));
  // A page loaded anew: a new connection to the same host stores.
  return {
    box: h.platform.keyValueBox,
    // The newer connection takes the host over from the page behind `box`, whose later calls are
    // then rejected, so only the reopened box is usable from here on.
    reopen: async () => new BridgeKeyValueBox(h.connect()),
    cleanup: h.dispose,
  };
});

preferencesContract('over the bridge', async () => {
  const h = await bridgeOnLoopback((root) => ({ preferences: new NodePreferences(root) }));
  return {
    prefs: h.platform.preferences,
    reopen: async () => new BridgePreferences(h.connect()),
    cleanup: h.dispose,
  };
});

sqliteFactoryContract('over the bridge', async () => {
  // Both settings share one root, because the contract's directory comes from `files` while the
  // database factory is given `sqliteRoot`.
  const h = await bridgeOnLoopback((root) => ({ files: new NodeFiles(root), sqliteRoot: root }));
  return {
    factory: h.platform.sqlite,
    directory: await h.platform.files.databasesDirectory(),
    cleanup: h.dispose,
  };
});

datagramSocketFactoryContract('over the bridge, through the key server policy', async () => {
  const node = new NodeDatagramSocketFactory();
  // Port 0 lets the system pick a free port, so the peer must be bound before the policy can list
  // it.
  const peer = await node.bind('127.0.0.1', 0);
  const h = await bridgeOnLoopback({
    datagramSockets: new UdpPolicySocketFactory(node, [
      { address: '127.0.0.1', port: peer.localPort },
    ]),
  });
  // The unreachable address is from a block reserved for documentation and isn't in the policy's
  // list.
  return {
    factory: h.platform.datagramSockets,
    peer,
    unreachable: { address: '203.0.113.1', port: 4112 },
    // The peer was bound outside the harness, so it has to be closed separately.
    cleanup: async () => {
      peer.close();
      await h.dispose();
    },
  };
});

permissionsContract('over the bridge', async (settings) => {
  const host = new HostPermissions(settings);
  const h = await bridgeOnLoopback({ permissions: host });
  return { permissions: h.platform.permissions, change: (s) => host.update(s), cleanup: h.dispose };
});

packageInfoContract('over the bridge', async () => {
  const expected = { packageName: 'com.moravel.app', versionName: '2.4.1' };
  const h = await bridgeOnLoopback({ packageInfo: new StaticPackageInfo(expected) });
  return { info: h.platform.packageInfo, expected, cleanup: h.dispose };
});

appControlContract('over the bridge', async () => {
  const calls: AppControlCall[] = [];
  const h = await bridgeOnLoopback({
    appControl: new HostAppControl({
      onExit: () => {
        calls.push({ kind: 'exit' });
      },
      onStatusBarStyle: (style) => {
        calls.push({ kind: 'statusBarStyle', style });
      },
    }),
  });
  // Hands out a copy, so an array the contract already holds doesn't grow with later calls.
  return { control: h.platform.appControl, observed: async () => [...calls], cleanup: h.dispose };
});

crashReporterContract('over the bridge', async () => {
  // Assigned inside the callback, where the root is first known; `recorded` reads it only after
  // the harness is up.
  let log = '';
  const h = await bridgeOnLoopback((root) => {
    log = path.join(root, 'crash.log');
    return { crashReporter: new FileCrashReporter(root) };
  });
  return {
    reporter: h.platform.crashReporter,
    recorded: async () => {
      // Before the first report there may be no log file, which counts as an empty list.
      if (!fs.existsSync(log)) return [];
      // The log holds one JSON object per line; the filter drops the empty string after a final
      // newline.
      const lines = (await fs.promises.readFile(log, 'utf8')).split('\n').filter(Boolean);
      return lines.map((line) => {
        // Narrowed to three fields so that others in the record don't reach the comparison.
        const { type, message, stack } = JSON.parse(line) as Record<string, string>;
        return { type: type!, message: message!, stack: stack! };
      });
    },
    cleanup: h.dispose,
  };
});

httpClientContract('over the bridge', async (baseUrl) => {
  const h = await bridgeOnLoopback({ httpClient: new NodeHttpClient(baseUrl) });
  return { client: h.platform.httpClient, cleanup: h.dispose };
});

debugLogContract('over the bridge', async () => {
  const lines: string[] = [];
  const h = await bridgeOnLoopback({ debugLog: new LineDebugLog((line) => lines.push(line)) });
  return { log: h.platform.debugLog, written: async () => [...lines], cleanup: h.dispose };
});
