// The contract suites every implementation of a platform interface runs, and a host with its
// bridge on loopback; for tests only, kept off the platform's own surface.
export * from '../contract';
export { bridgeOnLoopback } from '../test_support/bridge_harness';
