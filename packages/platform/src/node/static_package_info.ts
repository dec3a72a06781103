import { PlatformError } from '../common/errors';
import type { PackageDetails, PackageInfo } from '../common/package_info';

/** The installed package as the host's settings name it. */
export class StaticPackageInfo implements PackageInfo {
  private readonly _details: PackageDetails;

  constructor(details: PackageDetails) {
    for (const field of ['packageName', 'versionName'] as const) {
      const value: unknown = details?.[field];
      if (typeof value !== 'string' || value.trim() === '') {
        throw new PlatformError('invalid_argument', `The package's ${field} must be a text`);
      }
    }
    // Copied and frozen, so neither the settings object nor a caller can change it later.
    this._details = Object.freeze({
      packageName: details.packageName,
      versionName: details.versionName,
    });
  }

  async read(): Promise<PackageDetails> {
    return this._details;
  }
}
