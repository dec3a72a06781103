/*
 * Declares how the installed package's name and version are read, and the key for registering an
 * implementation.
 */
import { ServiceKey } from './services';

/** The installed application package. */
export interface PackageDetails {
  readonly packageName: string;
  readonly versionName: string;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

export const packageInfoKey = new ServiceKey<PackageInfo>('PackageInfo');
