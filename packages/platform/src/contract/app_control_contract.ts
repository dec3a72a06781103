/*
 * Registers a vitest suite that an `AppControl` implementation is run through, given a `setup`
 * that builds its fixture. The tests drive `control` and then compare the whole log from
 * `observed` with the calls they expect, so a missing, extra or reordered entry fails. Each test
 * has its own fixture, and its log must start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppControl, StatusBarStyle } from '../common/app_control';

export interface AppControlFixture {
  readonly control: AppControl;
  /** What the shell has carried out so far, in order. */
  readonly observed: () => Promise<readonly AppControlCall[]>;
  readonly cleanup: () => Promise<void>;
}

export type AppControlCall =
  { readonly kind: 'exit' } | { readonly kind: 'statusBarStyle'; readonly style: StatusBarStyle };

/** What every `AppControl` must do, through its interface alone. */
export function appControlContract(label: string, setup: () => Promise<AppControlFixture>): void {
  describe(`AppControl contract: ${label}`, () => {
    let fixture: AppControlFixture;

    beforeEach(async () => {
      fixture = await setup();
    });
    afterEach(() => fixture.cleanup());

    it('carries out each request before it resolves, in order', async () => {
      const { control } = fixture;
      const light: StatusBarStyle = { color: 'transparent', iconBrightness: 'dark' };
      const dark: StatusBarStyle = { color: '#000000', iconBrightness: 'light' };
      await control.setStatusBarStyle(light);
      // Read straight after the first await: an implementation that resolves before the shell has
      // acted would still show an empty list here.
      expect(await fixture.observed()).toEqual([{ kind: 'statusBarStyle', style: light }]);
      await control.setStatusBarStyle(dark);
      await control.exit();
      expect(await fixture.observed()).toEqual([
        { kind: 'statusBarStyle', style: light },
        { kind: 'statusBarStyle', style: dark },
        { kind: 'exit' },
      ]);
    });

    it('refuses a style it cannot show, carrying out nothing', async () => {
      // The cast gets these past the compiler, because the check under test is the one made at run
      // time.
      const bad = [
        { color: '#fff', iconBrightness: 'purple' },
        { color: 7, iconBrightness: 'dark' },
        { color: '', iconBrightness: 'dark' },
      ] as unknown as StatusBarStyle[];
      for (const style of bad) {
        await expect(
          fixture.control.setStatusBarStyle(style),
          JSON.stringify(style),
        ).rejects.toMatchObject({ name: 'PlatformError', code: 'invalid_argument' });
      }
      // One look after the loop is enough, since a style carried out earlier would still be in the
      // log.
      expect(await fixture.observed()).toEqual([]);
    });
  });
}
