/** The stores that start-up reads before anything may be written. */
export enum StoreName {
  database = 'database',
  keyFiles = 'keyFiles',
  deviceData = 'deviceData',
  deviceState = 'deviceState',
}

/**
 * A store could not be opened or read at start-up. Start-up stops there, so that nothing is
 * created in its place or written over it; the cause keeps the details (which may name files).
 */
export class StoreLoadError extends Error {
  override readonly name = 'StoreLoadError';

  constructor(
    readonly store: StoreName,
    cause: unknown,
  ) {
    super(`The ${store} store could not be read`, { cause });
  }
}

/** Runs one loading step, turning its failure into a `StoreLoadError` of `store`. */
export async function loadingStore<T>(
  store: StoreName,
  step: () => Promise<T>,
  isStoreFailure: (error: unknown) => boolean = () => true,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw isStoreFailure(error) ? new StoreLoadError(store, error) : error;
  }
}
