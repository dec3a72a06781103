// What tests of the data store's users need, kept off its own surface.
import { DataCenter } from './data_center';
import { DBManager } from './src/db/db_manager';

export { createTestStore, type TestStore } from './test_support/data_store';

/** Closes the database and forgets the data center, as before the app's first start. */
export async function resetDataStoreForTesting(): Promise<void> {
  await DBManager.resetForTesting();
  DataCenter.resetForTesting();
}
