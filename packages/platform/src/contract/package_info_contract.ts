/*
 * Registers a vitest suite that reads the package details twice from a caller's fixture and
 * compares them with what the fixture was configured as.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PackageDetails, PackageInfo } from '../common/package_info';

export interface PackageInfoFixture {
  readonly info: PackageInfo;
  /** What the package was configured as. */
  readonly expected: PackageDetails;
  readonly cleanup: () => Promise<void>;
}

/** What every `PackageInfo` must do, through its interface alone. */
export function packageInfoContract(label: string, setup: () => Promise<PackageInfoFixture>): void {
  describe(`PackageInfo contract: ${label}`, () => {
    let fixture: PackageInfoFixture;

    beforeEach(async () => {
      fixture = await setup();
    });
    afterEach(() => fixture.cleanup());

    it('answers the configured name and version, and only those', async () => {
      const first = await fixture.info.read();
      // `toStrictEqual` also fails on extra keys holding undefined and on class instances, so the
      // answer must be a plain object.
      expect(first).toStrictEqual({ ...fixture.expected });
      expect(await fixture.info.read()).toStrictEqual(first);
    });
  });
}
