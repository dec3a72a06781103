/** How soon after gaining focus a loss of it counts as a glitch. */
export const focusGuardWindow = 100;

/**
 * Keeps focus on a field that loses it at once after gaining it (for example when a dialog opens
 * around it and the page moves focus). Told every focus change, it says when to focus again.
 */
export class FocusGuard {
  private _focusedAt = Number.NEGATIVE_INFINITY;

  /** Returns true when the field should take focus back. */
  onFocusChange(hasFocus: boolean, now: number): boolean {
    if (hasFocus) {
      this._focusedAt = now;
      return false;
    }
    return now - this._focusedAt < focusGuardWindow;
  }
}
