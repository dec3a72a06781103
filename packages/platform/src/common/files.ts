import { ServiceKey } from './services';

/** One entry of a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly isFile: boolean;
}

/**
 * The application's private storage. Paths are absolute paths inside the sandbox that
 * `documentsDirectory` and `databasesDirectory` name; implementations refuse any path that
 * resolves outside it with a `PlatformError` of code "outside_sandbox".
 */
export interface Files {
  documentsDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  list(dir: string): Promise<DirectoryEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Creates the directory with all missing parents; an existing directory is fine. */
  mkdirp(dir: string): Promise<void>;
}

export const filesKey = new ServiceKey<Files>('Files');

/** Joins path segments with "/" and folds "." segments and repeated separators. */
export function joinPath(...parts: string[]): string {
  const absolute = parts[0]?.startsWith('/') ?? false;
  const segments = parts
    .flatMap((part) => part.split('/'))
    .filter((segment) => segment !== '' && segment !== '.');
  return (absolute ? '/' : '') + segments.join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
