// What tests of the mesh and of its users need, kept off the library's own surface: a fresh
// session, fixtures of key files, and a phone on the simulated air.
import { KeyFileManager } from './key_file_manager';
import { KyrMesh } from './kyr_mesh';
import { resetSequenceCounterForTesting } from './messages/base_message';

export { resetSequenceCounterForTesting };
export { fixtureKeyFile, installKey } from './test_support/key_fixture';
export { phoneOnSimulatedAir, testMaster } from './test_support/sim_harness';
export { type AdvertisingLogEntry, TestPhone } from './test_support/test_phone';

/** A fresh mesh session and key table, as after a restart of the app. */
export function resetMeshForTesting(): void {
  KyrMesh.resetForTesting();
  KeyFileManager.resetForTesting();
}
