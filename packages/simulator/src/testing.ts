// What tests of other packages need from the simulator beyond its library: the virtual HCI
// controller in a process of its own on a pseudo-terminal pair, as a host meets a real one.
export {
  type ControllerDeviceState,
  type HciControllerOptions,
  HciControllerProcess,
  startHciController,
} from './test_support/hci_controller_process';
export type { ControllerFault } from './hci/controller';
// A frame's own check, to tell what a recording carries without the app's encoder.
export { decodePayload } from './frame';
