import { Logic } from '../../../../kit/registry';

/**
 * The quick-timer tab's logic. The lamp screen asks it to fetch the lamp's quick timer when the
 * tab is selected and to drop a fetch under way when another is; the tab's screen and its fetch
 * come with the timers, so both are empty for now.
 */
export class TimingLogic extends Logic {
  /** Starts fetching the quick-timer setting from the lamp. */
  async reloadData(): Promise<void> {}

  /** Abandons a fetch that is still waiting. */
  endReloadData(): void {}
}
