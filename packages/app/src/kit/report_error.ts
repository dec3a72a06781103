/**
 * Hands an error that no caller can take to the global error handler (and so to the crash report),
 * on a later turn, so that the code that met it can finish its own work first.
 */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
