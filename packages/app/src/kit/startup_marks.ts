/** The prefix of start-up's marks in the page's performance timeline. */
export const startupMarkPrefix = 'moravel:';

/** Marks a step of start-up, where the timeline exists (not in every test environment). */
export function markStartup(step: string): void {
  globalThis.performance?.mark?.(`${startupMarkPrefix}${step}`);
}
