import { PlatformError } from '../common/errors';
import { Emitter, type Subscription } from '../common/events';
import {
  checkStorable,
  checkStoredKey,
  type JsonValue,
  type KeyValueBox,
  type KeyValueContainer,
  defaultContainerName,
} from '../common/key_value_box';
import { StagedEntries } from '../common/staged_entries';
import { JsonStoreFile, stagedSnapshot } from './json_store_file';
import { NodeFiles } from './node_files';

/** Leaves room for the ".json" suffix and the temporary file's suffix within 255 bytes. */
const maxEncodedNameLength = 200;

const plainByte = /^[a-z0-9_-]$/;

/**
 * The file name for a container. Lower-case letters, digits, "_" and "-" stand for themselves and
 * every other UTF-8 byte becomes "%XX", so no name can contain a separator or a dot, two names
 * never share a file, and names that differ only in case stay apart on case-blind file systems.
 */
export function containerFileName(name: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(name)) {
    const char = String.fromCharCode(byte);
    encoded += plainByte.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (encoded.length === 0 || encoded.length > maxEncodedNameLength) {
    throw new PlatformError(
      'invalid_name',
      `A container name must be 1 to ${maxEncodedNameLength} characters once encoded`,
    );
  }
  return `${encoded}.json`;
}

function jsonText(value: JsonValue): string {
  checkStorable(value);
  return JSON.stringify(value);
}

/** One change as its watchers learn of it: which key, who wrote it, and its number. */
export interface ContainerChange {
  readonly key: string;
  /** The container's count of changes once this one was made; it only grows. */
  readonly version: number;
  readonly writer: object;
}

class NodeContainer implements KeyValueContainer {
  // Values are kept as JSON text: reading parses a fresh copy, and a write joins the texts
  // without serialising every value again. A change the disk refuses is dropped again.
  private _entries = new StagedEntries<string>();
  private readonly _file: JsonStoreFile;
  private _version = 0;
  private readonly _changes = new Emitter<ContainerChange>();

  constructor(
    readonly name: string,
    files: NodeFiles,
    relativePath: string,
  ) {
    this._file = new JsonStoreFile(files, relativePath, () =>
      stagedSnapshot(this._entries, serialize),
    );
  }

  async load(): Promise<void> {
    const stored = await this._file.load();
    this._entries = new StagedEntries(
      Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)] as const),
    );
  }

  /** How many changes were made so far. */
  get version(): number {
    return this._version;
  }

  get(key: string): JsonValue | undefined {
    const text = this._entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  put(key: string, value: JsonValue): Promise<void> {
    return this.putFrom(this, key, value).then(() => {});
  }

  delete(key: string): Promise<void> {
    return this.deleteFrom(this, key).then(() => {});
  }

  watch(listener: (key: string) => void): Subscription {
    return this.watchChanges((change) => {
      if (change.writer !== this) listener(change.key);
    });
  }

  /** Every change, with its writer and number, once it is written. */
  watchChanges(listener: (change: ContainerChange) => void): Subscription {
    return this._changes.listen(listener);
  }

  /** Writes for `writer`; answers the change's number once it is written. */
  async putFrom(writer: object, key: string, value: JsonValue): Promise<number> {
    // Checked before anything changes, so a refused value leaves the container as it was.
    const text = jsonText(value);
    this._entries.stage(checkStoredKey(key), text);
    return this._written(writer, key);
  }

  async deleteFrom(writer: object, key: string): Promise<number> {
    if (typeof key !== 'string')
      throw new PlatformError('invalid_argument', 'A key must be a text');
    this._entries.stage(key, undefined);
    return this._written(writer, key);
  }

  private async _written(writer: object, key: string): Promise<number> {
    const version = ++this._version;
    await this._file.save();
    this._changes.emit({ key, version, writer });
    return version;
  }
}

/**
 * A container as one writer of several uses it: the same entries, its writes counted as its own,
 * and told only of the others' changes. The host gives the page one, so that the page learns what
 * the host's own senders write and not its own writes back.
 */
export class ContainerView implements KeyValueContainer {
  constructor(private readonly _container: NodeContainer) {}

  get name(): string {
    return this._container.name;
  }

  get version(): number {
    return this._container.version;
  }

  get(key: string): JsonValue | undefined {
    return this._container.get(key);
  }

  keys(): string[] {
    return this._container.keys();
  }

  put(key: string, value: JsonValue): Promise<void> {
    return this.putCounted(key, value).then(() => {});
  }

  delete(key: string): Promise<void> {
    return this.deleteCounted(key).then(() => {});
  }

  /** Writes; answers the change's number once it is written. */
  putCounted(key: string, value: JsonValue): Promise<number> {
    return this._container.putFrom(this, key, value);
  }

  deleteCounted(key: string): Promise<number> {
    return this._container.deleteFrom(this, key);
  }

  watch(listener: (key: string) => void): Subscription {
    return this.watchOthers((change) => listener(change.key));
  }

  /** The other writers' changes, with their numbers. */
  watchOthers(listener: (change: ContainerChange) => void): Subscription {
    return this._container.watchChanges((change) => {
      if (change.writer !== this) listener(change);
    });
  }
}

function serialize(entries: Map<string, string>): string {
  const members = [...entries].map(([key, text]) => `${JSON.stringify(key)}:${text}`);
  return `{${members.join(',')}}\n`;
}

/**
 * Containers of JSON values, one file per container under a directory of the data root. A
 * container is read once, when it is first opened; every change rewrites its file atomically. A
 * file that cannot be read is reported as "store_damaged" and left alone: the container does not
 * open, so nothing can write over what the file still holds.
 */
export class NodeKeyValueBox implements KeyValueBox {
  private readonly _files: NodeFiles;
  private readonly _containers = new Map<string, Promise<NodeContainer>>();

  /** `directory` is relative to the data root. */
  constructor(
    root: string,
    private readonly _directory = 'key_value',
  ) {
    this._files = new NodeFiles(root);
  }

  async open(name: string = defaultContainerName): Promise<KeyValueContainer> {
    return this._open(name);
  }

  /** The container as one more writer uses it (the page, through the bridge). */
  async openView(name: string = defaultContainerName): Promise<ContainerView> {
    return new ContainerView(await this._open(name));
  }

  private async _open(name: string): Promise<NodeContainer> {
    if (typeof name !== 'string') {
      throw new PlatformError('invalid_name', 'A container name must be a text');
    }
    const opened = this._containers.get(name);
    if (opened) return opened;
    const relativePath = `${this._directory}/${containerFileName(name)}`;
    const container = new NodeContainer(name, this._files, relativePath);
    const loading = container.load().then(() => container);
    this._containers.set(name, loading);
    // A failed open is forgotten, so the next one reads the file again (it may have been repaired).
    loading.catch(() => {
      if (this._containers.get(name) === loading) this._containers.delete(name);
    });
    return loading;
  }
}
