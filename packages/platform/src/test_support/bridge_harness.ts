/*
 * Runs the real bridge host and its page-side client in one process, joined by a WebSocket on
 * 127.0.0.1. Frames sent by the client reach the hub through the server, and the hub answers from
 * a set of services backed by memory, fixed values or a temporary directory. The harness functions
 * share the current server and the list of clients, so a host can be stopped and started again
 * while the hub, services and port stay the same. Disposing must come last, as it deletes the data
 * root.
 */
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

import { BridgeClient, type WebSocketLike } from '../browser/bridge_client';
import { registerBridgePlatform } from '../browser/bridge_services';
import { MemoryAppControl } from '../common/app_control';
import { MemoryCrashReporter } from '../common/crash_reporter';
import { MemoryKeyValueBox } from '../common/key_value_box';
import type { BroadcastPlugin, DiscoveredData } from '../common/broadcast_plugin';
import { Emitter } from '../common/events';
import { MemoryPreferences } from '../common/preferences';
import { type HostServices, BridgeHub, serveBridgeSocket } from '../node/bridge_server';
import { HostPermissions } from '../node/host_permissions';
import { NodeDatagramSocketFactory } from '../node/node_datagram_socket';
import { StaticDeviceInfo } from '../node/node_device_info';
import { NodeFiles } from '../node/node_files';

/** A broadcast plug-in that notes every call and hears what a test makes it hear. */
export class RecordingBroadcast implements BroadcastPlugin {
  /**
   * Entries stand in call order, and `data` is the array passed in, not a copy. Reports raised
   * through `hear` leave no entry.
   */
  readonly calls: { method: string; mode?: number; data?: Uint8Array }[] = [];
  private readonly _heard = new Emitter<DiscoveredData>();

  hear(report: DiscoveredData): void {
    this._heard.emit(report);
  }

  async initSmart(): Promise<void> {
    this.calls.push({ method: 'initSmart' });
  }

  async startAdvertising(mode: number, data: Uint8Array): Promise<void> {
    this.calls.push({ method: 'startAdvertising', mode, data });
  }

  async stopAdvertising(): Promise<void> {
    this.calls.push({ method: 'stopAdvertising' });
  }

  async startScaning(): Promise<void> {
    this.calls.push({ method: 'startScaning' });
  }

  async stopScaning(): Promise<void> {
    this.calls.push({ method: 'stopScaning' });
  }

  listen(listener: (report: DiscoveredData) => void) {
    return this._heard.listen(listener);
  }
}

/**
 * A host on a loopback WebSocket with Node services in a temporary data root, and a page-side
 * client connected to it: what the browser would talk to, without the browser.
 */
export async function bridgeOnLoopback(
  overrides: Partial<HostServices> | ((root: string) => Partial<HostServices>) = {},
) {
  // The real path is taken because the system's temporary directory can be a symlink, and `root`
  // would then differ from resolved file paths.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bridge-')));
  const radio = new RecordingBroadcast();
  // Overrides are spread last, so they replace whole services. With `bleBroadcast` overridden, the
  // returned `radio` is no longer the plug-in the hub uses.
  const services: HostServices = {
    files: new NodeFiles(root),
    sqliteRoot: root,
    keyValueBox: new MemoryKeyValueBox(),
    preferences: new MemoryPreferences(),
    datagramSockets: new NodeDatagramSocketFactory(),
    deviceInfo: new StaticDeviceInfo({ brand: 'Xiaomi', manufacturer: 'Xiaomi', locale: 'en-US' }),
    packageInfo: { read: async () => ({ packageName: 'com.moravel.app', versionName: '1.0.0' }) },
    permissions: new HostPermissions({
      statuses: { bluetoothAdvertise: 'granted', bluetoothScan: 'granted', location: 'granted' },
    }),
    appControl: new MemoryAppControl(),
    crashReporter: new MemoryCrashReporter(),
    httpClient: { get: async (p) => ({ status: 200, body: p }) },
    bleBroadcast: radio,
    ...(typeof overrides === 'function' ? overrides(root) : overrides),
  };
  const hub = new BridgeHub(services);
  // Reassigned by `restartHost`; the functions below read the variable when called, so they act on
  // the current server.
  let server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, and the number can be read only once the server is listening.
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const listen = (wss: WebSocketServer) =>
    wss.on('connection', (socket) => serveBridgeSocket(hub, socket));
  listen(server);
  const url = `ws://127.0.0.1:${port}`;
  const clients: BridgeClient[] = [];
  const connect = (reconnectDelayMs = 50) => {
    const client = new BridgeClient(url, {
      createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
      reconnectDelayMs,
    });
    clients.push(client);
    return client;
  };
  const client = connect();
  const platform = registerBridgePlatform(client, () => 'id-ID');
  return {
    root,
    services,
    hub,
    client,
    platform,
    connect,
    /** The host's broadcast plug-in: what the page asked of it, and a way to hear something. */
    radio,
    /** Stops the host, as when its process ends. */
    stopHost: async () => {
      // Closing a `ws` server does not disconnect its clients, and its callback waits for them, so
      // they are terminated first.
      for (const ws of server.clients) ws.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    /** Starts it again on the same port. */
    restartHost: async () => {
      // The port must be free, so `stopHost` has to finish first. Reusing it keeps `url` valid for
      // existing clients.
      server = new WebSocketServer({ host: '127.0.0.1', port });
      await new Promise<void>((resolve) => server.once('listening', resolve));
      listen(server);
    },
    rawSocket: () => new WebSocket(url),
    dispose: async () => {
      for (const c of clients) c.close();
      for (const ws of server.clients) ws.terminate();
      // The callback's error is dropped, so this also completes when `stopHost` has already closed
      // the server.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
