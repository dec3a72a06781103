/*
 * Runs the shared contract suites against the host implementations of the platform interfaces, and
 * against two memory versions. A suite gets a name and a factory; the factory builds the
 * implementation and returns it with what the suite needs to observe it, such as a reopen function
 * or a list of recorded calls, plus a cleanup. Implementations that store something get a temp
 * directory of their own, so fixtures share no files.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MemoryKeyValueBox } from '../common/key_value_box';
import { MemoryPreferences } from '../common/preferences';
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
import { FileCrashReporter } from './file_crash_reporter';
import { LineDebugLog } from './line_debug_log';
import { HostAppControl } from './host_app_control';
import { HostPermissions } from './host_permissions';
import { NodeDatagramSocketFactory } from './node_datagram_socket';
import { NodeFiles } from './node_files';
import { NodeHttpClient } from './node_http_client';
import { NodeKeyValueBox } from './node_key_value_box';
import { NodePreferences } from './node_preferences';
import { NodeSqliteFactory } from './node_sqlite';
import { ProcessSqliteFactory } from './process_sqlite';
import { StaticPackageInfo } from './static_package_info';
import { UdpPolicySocketFactory } from './udp_policy_socket';

/**
 * The system's temp directory can itself be a link, as on macOS. Resolving it first keeps that
 * link out of the paths built from the root, so they still match after an implementation resolves
 * them.
 */
function tempRoot(): { root: string; cleanup: () => Promise<void> } {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-contract-')));
  return { root, cleanup: () => fs.promises.rm(root, { recursive: true, force: true }) };
}

filesContract('NodeFiles', async () => {
  const { root, cleanup } = tempRoot();
  // The data directory does not exist yet, and its parent is also inside the temp root, so cleanup
  // removes whatever is written beside it too.
  return { files: new NodeFiles(path.join(root, 'data')), cleanup };
});

keyValueBoxContract('NodeKeyValueBox', async () => {
  const { root, cleanup } = tempRoot();
  return {
    box: new NodeKeyValueBox(root),
    // The second box is given only the directory, not the first box or its entries.
    reopen: async () => new NodeKeyValueBox(root),
    cleanup,
  };
});

keyValueBoxContract('MemoryKeyValueBox', async () => {
  const box = new MemoryKeyValueBox();
  // A second memory box built like the first would know nothing of its entries, so reopening hands
  // back the same object.
  return { box, reopen: async () => box, cleanup: async () => {} };
});

preferencesContract('NodePreferences', async () => {
  const { root, cleanup } = tempRoot();
  return {
    prefs: new NodePreferences(root),
    reopen: async () => new NodePreferences(root),
    cleanup,
  };
});

preferencesContract('MemoryPreferences', async () => {
  const prefs = new MemoryPreferences();
  return {
    prefs,
    // The snapshot is taken when reopen is called, so it holds the changes made since the fixture
    // was built.
    reopen: async () => new MemoryPreferences(prefs.snapshot()),
    cleanup: async () => {},
  };
});

sqliteFactoryContract('NodeSqliteFactory', async () => {
  const { root, cleanup } = tempRoot();
  // The factory and NodeFiles must get the same root: the factory refuses a path outside its own,
  // and the directory handed to the suite comes from NodeFiles.
  const data = path.join(root, 'data');
  return {
    factory: new NodeSqliteFactory(data),
    directory: await new NodeFiles(data).databasesDirectory(),
    cleanup,
  };
});

sqliteFactoryContract('ProcessSqliteFactory', async () => {
  const { root, cleanup } = tempRoot();
  const data = path.join(root, 'data');
  return {
    factory: new ProcessSqliteFactory(data),
    directory: await new NodeFiles(data).databasesDirectory(),
    cleanup,
  };
});

async function datagramFixture(policy: boolean) {
  const node = new NodeDatagramSocketFactory();
  // Port 0 lets the system pick a free port. The peer must be bound before the policy is built,
  // because the policy lists the port it got.
  const peer = await node.bind('127.0.0.1', 0);
  // A loopback-bound socket cannot reach a routed address; the policy refuses it on its own.
  const unreachable = { address: '203.0.113.1', port: 4112 };
  const factory = policy
    ? new UdpPolicySocketFactory(node, [{ address: '127.0.0.1', port: peer.localPort }])
    : node;
  // Cleanup closes the peer only; sockets the suite binds through the factory are not tracked
  // here.
  return { factory, peer, unreachable, cleanup: async () => peer.close() };
}

datagramSocketFactoryContract('NodeDatagramSocketFactory', () => datagramFixture(false));
datagramSocketFactoryContract('UdpPolicySocketFactory', () => datagramFixture(true));

permissionsContract('HostPermissions', async (settings) => {
  const permissions = new HostPermissions(settings);
  // New settings go into the same object, so the suite sees a change while it is in use, not a
  // rebuilt one.
  return { permissions, change: (s) => permissions.update(s), cleanup: async () => {} };
});

packageInfoContract('StaticPackageInfo', async () => {
  const expected = { packageName: 'com.moravel.app', versionName: '1.0.3' };
  return { info: new StaticPackageInfo(expected), expected, cleanup: async () => {} };
});

appControlContract('HostAppControl', async () => {
  const calls: AppControlCall[] = [];
  // The callbacks only record, so an exit request does not end the test process. Calls are kept in
  // the order they came.
  const control = new HostAppControl({
    onExit: () => {
      calls.push({ kind: 'exit' });
    },
    onStatusBarStyle: (style) => {
      calls.push({ kind: 'statusBarStyle', style });
    },
  });
  return { control, observed: async () => [...calls], cleanup: async () => {} };
});

crashReporterContract('FileCrashReporter', async () => {
  const { root, cleanup } = tempRoot();
  const log = path.join(root, 'crash.log');
  return {
    reporter: new FileCrashReporter(root),
    recorded: async () => {
      // Without a log file nothing has been recorded, which counts as an empty list, not an error.
      if (!fs.existsSync(log)) return [];
      // Each line is one JSON record. Splitting "a\n" gives "a" and "", and the filter drops that
      // empty last piece.
      const lines = (await fs.promises.readFile(log, 'utf8')).split('\n').filter(Boolean);
      return lines.map((line) => {
        const { type, message, stack } = JSON.parse(line) as Record<string, string>;
        return { type: type!, message: message!, stack: stack! };
      });
    },
    cleanup,
  };
});

httpClientContract('NodeHttpClient', async (baseUrl) => ({
  client: new NodeHttpClient(baseUrl),
  cleanup: async () => {},
}));

debugLogContract('LineDebugLog', async () => {
  const lines: string[] = [];
  return {
    log: new LineDebugLog((line) => lines.push(line)),
    // A copy, so lines logged later do not change a list the suite already holds.
    written: async () => [...lines],
    cleanup: async () => {},
  };
});
