/*
 * Checks that package details are copied and validated when the object is constructed, not when
 * they are read.
 */
import { describe, expect, it } from 'vitest';

import type { PackageDetails } from '../common/package_info';
import { StaticPackageInfo } from './static_package_info';

describe('StaticPackageInfo', () => {
  it('keeps its own copy of what it was given', async () => {
    const details = { packageName: 'com.moravel.app', versionName: '1.0.3' };
    const info = new StaticPackageInfo(details);
    // Changing the caller's object after construction would show up in read() if only a reference
    // were kept.
    details.versionName = '9.9.9';
    expect(await info.read()).toEqual({ packageName: 'com.moravel.app', versionName: '1.0.3' });
  });

  it('refuses a package without a name or a version', () => {
    // The cast lets the last entry compile without its versionName; the second has only a space,
    // so blank text must count as missing too.
    const bad = [
      { packageName: '', versionName: '1.0.0' },
      { packageName: 'com.moravel.app', versionName: ' ' },
      { packageName: 'com.moravel.app' },
    ] as PackageDetails[];
    for (const details of bad) {
      expect(() => new StaticPackageInfo(details), JSON.stringify(details)).toThrow(
        expect.objectContaining({ code: 'invalid_argument' }),
      );
    }
  });
});
