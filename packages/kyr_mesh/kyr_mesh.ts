import { BleBroadcast, type DeviceBroadcast } from '@moravel/ble_broadcast';
import type { Subscription } from '@moravel/platform';

import { KeyFileManager } from './key_file_manager';
import { meshPhaseLog } from './mesh_log';
import type { BaseMessage } from './messages/base_message';
import { MatchMessage } from './messages/match_message';
import { ResponseMessage } from './messages/response_message';
import { processSequence, type SequenceSource } from './messages/sequence';
import { DeviceInfoModel } from './models/device_info_model';

/** How long one request may wait for its acknowledgement. */
const requestTimeoutMs = 5000;
/** Requests get a fresh sequence number this often while they wait. */
const deviceRenumberMs = 500;
const groupRenumberMs = 1000;
/** The search message is on the air at least this often, with a fresh number each time. */
const searchIntervalMs = 500;
/** Verify messages of found devices are renumbered this often until the device confirms. */
const verifyRenumberMs = 2000;
/** Without an answer straight from a device for this long, the search asks for relayed answers. */
const remoteSwitchMs = 30000;

enum _MessageType {
  search = 'search',
  verify = 'verify',
}

interface _MessagePackage {
  message: MatchMessage;
  time: number;
  type: _MessageType;
  /** The group a verify makes its device join; none for the exists message. */
  group?: number;
}

/** Returns the group a found device shall join, or nothing to leave it out. */
export type FoundHandler = (
  info: DeviceInfoModel,
) => number | undefined | null | Promise<number | undefined | null>;
export type AddedHandler = (deviceAddress: number) => void;

/** Per-search bookkeeping, dropped when the next search starts. */
interface _SearchState {
  reported: Set<number>;
  joined: Set<number>;
  deferred: Map<number, _MessagePackage[]>;
  /** When the search began (`Date.now()`), and the devices whose verify has been on the air. */
  startedAt: number;
  sent: Set<number>;
}

function newSearchState(): _SearchState {
  return {
    reported: new Set(),
    joined: new Set(),
    deferred: new Map(),
    startedAt: Date.now(),
    sent: new Set(),
  };
}

/** What a session sends through, masks with and numbers from; the app's defaults where absent. */
export interface MeshSessionOptions {
  readonly broadcast?: BleBroadcast;
  readonly keys?: KeyFileManager;
  readonly sequence?: SequenceSource;
}

const hex32 = (value: number) => (value >>> 0).toString(16).toUpperCase().padStart(8, '0');

/**
 * One line per phase of a search, with the time since it began: a device's first answer, its
 * group sent, its confirmation, and the stop. An add that took long then says where it waited.
 */
function searchPhase(search: _SearchState, what: string): void {
  const seconds = ((Date.now() - search.startedAt) / 1000).toFixed(2);
  meshPhaseLog(`search +${seconds} s: ${what}`);
}

/**
 * The mesh library's entry point: sends requests that need an acknowledgement, one at a time,
 * and runs the search that adds devices. Fire-and-forget commands go straight to `BleBroadcast`.
 *
 * The app has one session, `instance`, on its broadcast transport, key files and number counter.
 * Another sender on the same air (the host's own) opens a session of its own on its transport,
 * the same home's key files and its share of the numbers.
 */
export class KyrMesh {
  private static _instance: KyrMesh | undefined;

  static get instance(): KyrMesh {
    return (KyrMesh._instance ??= new KyrMesh());
  }

  /** Test hook: a fresh session with no request, search or timers. */
  static resetForTesting(): void {
    const old = KyrMesh._instance;
    if (old) {
      clearTimeout(old._timeoutTimer);
      clearTimeout(old._remoteTimer);
    }
    KyrMesh._instance = undefined;
  }

  private _currentRequest: BaseMessage | undefined;
  /** True from a request's start until its loop has released the radio. */
  private _requestRunning = false;
  private _timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private _scanSubscription: Subscription | undefined;
  private _searchQueue: _MessagePackage[] = [];
  private _isSearching = false;
  private _remote = 0;
  private _remoteTimer: ReturnType<typeof setTimeout> | undefined;
  private _search: _SearchState = newSearchState();

  private readonly _broadcast: BleBroadcast | undefined;
  private readonly _keys: KeyFileManager | undefined;
  private readonly _sequence: SequenceSource;

  constructor(options: MeshSessionOptions = {}) {
    this._broadcast = options.broadcast;
    this._keys = options.keys;
    this._sequence = options.sequence ?? processSequence;
  }

  /** The transport this session advertises and scans with (the app's, unless given one). */
  get broadcast(): BleBroadcast {
    return this._broadcast ?? BleBroadcast.instance;
  }

  /** The key files that mask this session's frames and unmask the answers. */
  get keys(): KeyFileManager {
    return this._keys ?? KeyFileManager.instance;
  }

  get sequence(): SequenceSource {
    return this._sequence;
  }

  /**
   * The payload of `message` as this session puts it on the air: numbered from its share and
   * masked with its key files. Fire-and-forget senders hand it to `broadcast.sendMessage`.
   */
  encode(message: BaseMessage): Uint8Array {
    return message.numberedBy(this._sequence).encode(this.keys);
  }

  async initialize(): Promise<void> {
    await this.broadcast.initSmart();
    await this.keys.loadLocalKeyFile();
  }

  createNewMasterAddress(): Promise<number> {
    return this.keys.createNewMasterAddress();
  }

  /**
   * Sends one request until its acknowledgement arrives; nothing on timeout, on cancellation, or
   * when another request is pending.
   */
  async requestACKMessage(
    masterAddress: number,
    message: BaseMessage,
    cancelCheck: () => boolean,
  ): Promise<ResponseMessage | undefined> {
    if (this._currentRequest || this._requestRunning) return undefined;
    let response: ResponseMessage | undefined;
    this._currentRequest = message.numberedBy(this._sequence);
    await this._requestLoop(
      masterAddress,
      () => (this._currentRequest = undefined),
      (answer) => {
        response = answer;
        this._currentRequest = undefined;
        clearTimeout(this._timeoutTimer);
      },
      cancelCheck,
    );
    return response;
  }

  /**
   * Sends the messages one after another, each until acknowledged; false when one was not
   * acknowledged within five seconds (the rest are not sent) or another request was pending.
   */
  async requestACKMessageList(
    masterAddress: number,
    messages: readonly BaseMessage[],
  ): Promise<boolean> {
    if (this._currentRequest || this._requestRunning) return false;
    // Numbered from this session's share before any is current: the answer listener reads the
    // number of a message the moment it becomes current.
    const remaining = messages.map((message) => message.numberedBy(this._sequence));
    this._currentRequest = remaining.shift();
    let failed = false;
    const onTimeout = () => {
      this._currentRequest = undefined;
      failed = true;
    };
    await this._requestLoop(masterAddress, onTimeout, () => {
      const next = remaining.shift();
      this._currentRequest = next;
      // Every message so far was acknowledged in time: the old limit ends here, whether a next
      // message gets its own or the list is done.
      clearTimeout(this._timeoutTimer);
      if (next) this._timeoutTimer = setTimeout(onTimeout, requestTimeoutMs);
    });
    return !failed;
  }

  private async _requestLoop(
    masterAddress: number,
    onTimeout: () => void,
    onAcknowledged: (response: ResponseMessage) => void,
    cancelCheck?: () => boolean,
  ): Promise<void> {
    if (!this._currentRequest) return;
    // Until this loop has stopped scanning and advertising, a new request would be picked up by
    // it (and answered to its listener), so the session counts as busy till the very end.
    this._requestRunning = true;
    const broadcast = this.broadcast;
    this._timeoutTimer = setTimeout(onTimeout, requestTimeoutMs);
    const subscription = broadcast.startScaning((found) => {
      void this._onAnswer(found, masterAddress, onAcknowledged);
    });
    this._scanSubscription = subscription;
    let lastRenumbering = Date.now();
    try {
      while (this._currentRequest) {
        if (cancelCheck?.()) {
          this._currentRequest = undefined;
          break;
        }
        const request = this._currentRequest;
        const renumberMs = request.seq & 0x80 ? deviceRenumberMs : groupRenumberMs;
        if (Date.now() - lastRenumbering > renumberMs) {
          request.updateSeq();
          lastRenumbering = Date.now();
        }
        await broadcast.startAdvertising(request.encode(this.keys));
      }
      clearTimeout(this._timeoutTimer);
      this._timeoutTimer = undefined;
    } finally {
      // On an error (a missing key file, say) the request stays current until its timeout clears
      // it, so that requests in the meantime are refused; the radio is released either way.
      broadcast.stopScaning(subscription);
      if (this._scanSubscription === subscription) this._scanSubscription = undefined;
      try {
        await broadcast.stopAdvertising();
      } finally {
        this._requestRunning = false;
      }
    }
  }

  private async _onAnswer(
    found: DeviceBroadcast,
    masterAddress: number,
    onAcknowledged: (response: ResponseMessage) => void,
  ): Promise<void> {
    const response = await decode(found, masterAddress, this.keys);
    const current = this._currentRequest;
    // Compared with the number the request carries now: answers to an older number do not count.
    if (!response || !current || response.seq !== (current.seq | 0xc0)) return;
    // Device and group requests share the answer numbers, so another device may answer with the
    // same one; a request to one device is acknowledged only by that device.
    const from = response.deviceAddress;
    if (!current.isGroupAddressed && from !== undefined && from !== current.deviceAddress) return;
    onAcknowledged(response);
  }

  /**
   * Searches for new devices until `stopSearchAddDevice`. `onFound` is called once per new device
   * and gives the group it shall join (or nothing to leave it out); `onAdded` once per device
   * that confirms.
   */
  async startSearchAddDevice(
    onFound: FoundHandler,
    masterAddress: number,
    onAdded: AddedHandler,
  ): Promise<void> {
    this._remote = 0;
    const search = newSearchState();
    this._search = search;
    searchPhase(search, 'started');
    const searchNumber = 1 + Math.floor(Math.random() * 0xfffe);
    this._searchQueue = [];
    this._isSearching = true;
    const broadcast = this.broadcast;
    this._scanSubscription = broadcast.startScaning((found) => {
      void this._onSearchAnswer(found, masterAddress, search, onFound, onAdded);
    });

    let searchEntry: _MessagePackage = {
      message: MatchMessage.search(masterAddress, searchNumber, this._remote, this._sequence),
      time: Date.now(),
      type: _MessageType.search,
    };
    this._searchQueue.push(searchEntry);
    this._openRemote();
    let lastSearchSend = Date.now();

    while (this._searchQueue.length > 0 && this._isSearching) {
      const queue = this._searchQueue;
      if (queue.length === 1) queue.push(...this.getNestMessageList());
      let entry: _MessagePackage;
      if (Date.now() - lastSearchSend <= searchIntervalMs && queue.length > 0) {
        entry = queue.shift()!;
      } else {
        const index = queue.indexOf(searchEntry);
        if (index >= 0) queue.splice(index, 1);
        entry = searchEntry;
        lastSearchSend = Date.now();
      }
      if (entry.type === _MessageType.verify && !search.sent.has(entry.message.deviceAddress!)) {
        search.sent.add(entry.message.deviceAddress!);
        // The exists message carries no group: the device is greeted, not taken in anew.
        const what = entry.group === undefined ? 'exists' : `group ${entry.group}`;
        searchPhase(search, `${what} sent to ${hex32(entry.message.deviceAddress!)}`);
      }
      await broadcast.startAdvertising(entry.message.encode(this.keys));
      // A stop while the advertisement was on the air has replaced the queue: leave it empty.
      if (this._searchQueue !== queue || !this._isSearching) break;

      if (entry.type === _MessageType.verify) {
        if (search.joined.has(entry.message.deviceAddress!)) continue;
        if (Date.now() - entry.time >= verifyRenumberMs) {
          entry.time = Date.now();
          entry.message.updateSeq();
        }
        queue.push(entry);
      } else {
        if (Date.now() - entry.time >= searchIntervalMs) {
          searchEntry = {
            message: MatchMessage.search(masterAddress, searchNumber, this._remote, this._sequence),
            time: Date.now(),
            type: _MessageType.search,
          };
        }
        queue.push(searchEntry);
      }
    }
  }

  private async _onSearchAnswer(
    found: DeviceBroadcast,
    masterAddress: number,
    search: _SearchState,
    onFound: FoundHandler,
    onAdded: AddedHandler,
  ): Promise<void> {
    const response = await decode(found, masterAddress, this.keys);
    // Answers of a search that has ended (or been replaced) while this one was decoded are stale.
    if (!response || this._search !== search || !this._isSearching) return;
    if (response.seq >> 6 !== 3 || response.deviceAddress === undefined) return;
    const address = response.deviceAddress;

    if (response.cmd === 0xfd) {
      if (response.remote === 0) this._openRemote();
      if (search.reported.has(address)) return;
      search.reported.add(address);
      searchPhase(search, `answer from ${hex32(address)} (hop ${response.remote})`);
      const info = DeviceInfoModel.create(response.args, address);
      const group = await onFound(info);
      if (this._search !== search || !this._isSearching) return;
      const remote = response.remote !== 0 ? 1 : 0;
      if (group === undefined || group === null) {
        this._searchQueue.push({
          message: MatchMessage.exists(address, masterAddress, remote, this._sequence),
          time: Date.now(),
          type: _MessageType.verify,
        });
        return;
      }
      const entry: _MessagePackage = {
        message: MatchMessage.verify(address, group, masterAddress, remote, this._sequence),
        time: Date.now(),
        type: _MessageType.verify,
        group,
      };
      if (response.remote === 0) {
        this._searchQueue.push(entry);
      } else {
        const list = search.deferred.get(response.remote) ?? [];
        list.push(entry);
        search.deferred.set(response.remote, list);
      }
    } else if (response.cmd === 0xff) {
      if (response.remote === 0) this._openRemote();
      if (!search.joined.has(address)) {
        search.joined.add(address);
        searchPhase(search, `${hex32(address)} confirmed`);
        onAdded(address);
      }
    }
  }

  /** The waiting verify list with the smallest remote byte, taken out; empty when none waits. */
  getNestMessageList(): _MessagePackage[] {
    const keys = [...this._search.deferred.entries()]
      .filter(([, list]) => list.length > 0)
      .map(([key]) => key)
      .sort((a, b) => a - b);
    const key = keys[0];
    if (key === undefined) return [];
    const list = this._search.deferred.get(key)!;
    this._search.deferred.delete(key);
    return list;
  }

  private _openRemote(): void {
    clearTimeout(this._remoteTimer);
    this._remoteTimer = setTimeout(() => {
      this._remoteTimer = undefined;
      this._remote = 1;
    }, remoteSwitchMs);
  }

  async stopSearchAddDevice(): Promise<void> {
    clearTimeout(this._remoteTimer);
    this._remoteTimer = undefined;
    if (this._isSearching) {
      const search = this._search;
      searchPhase(
        search,
        `stopped: ${search.reported.size} answered, ${search.joined.size} confirmed`,
      );
    }
    this._isSearching = false;
    if (this._scanSubscription) {
      this.broadcast.stopScaning(this._scanSubscription);
      this._scanSubscription = undefined;
    }
    this._searchQueue = [];
    await this.broadcast.stopAdvertising();
  }
}

/** An answer for `masterAddress`, or nothing for payloads that are not (or cannot be decoded). */
async function decode(
  found: DeviceBroadcast,
  masterAddress: number,
  keys: KeyFileManager,
): Promise<ResponseMessage | undefined> {
  try {
    return await ResponseMessage.create(found.data, masterAddress, keys);
  } catch {
    return undefined;
  }
}
