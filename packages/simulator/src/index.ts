export { type Random, seededRandom } from './random';
export { DEFAULT_DEV_SECRET, DevKeyring, deriveKeyFile } from './dev_keys';
export {
  type AdvertisementReceiver,
  AirEndpoint,
  type LinkSettings,
  VirtualAir,
  type VirtualAirOptions,
} from './virtual_air';
export {
  type Channels,
  DEVICE_KINDS,
  type DeviceKind,
  type LightSettings,
  PRODUCT_IDENTITIES,
  type ProductIdentity,
  type ProductTypeName,
  channelLevels,
  channelNames,
  displayColor,
  productTypeOf,
} from './light_model';
export type { ClockReading, ClockSetting } from './device_clock';
export {
  checkStoredDevices,
  type DeviceMemory,
  type StoredDevice,
  storedDeviceOptions,
  storedDevices,
} from './device_memory';
export {
  type DeviceSnapshot,
  type SceneSnapshot,
  SimDevice,
  type SimDeviceOptions,
  type TimerSnapshot,
} from './sim_device';
export { DevKeyServer, type DevKeyServerOptions, KEY_SERVER_PORT } from './dev_key_server';
export {
  type DemoWorldOptions,
  SimWorld,
  type SimWorldOptions,
  type WorldDeviceOptions,
  type WorldSnapshot,
  createDemoWorld,
} from './sim_world';
export {
  type AirDatagram,
  DATAGRAM_HEADER_LENGTH,
  DATAGRAM_MAGIC,
  DATAGRAM_VERSION,
  type DatagramFault,
  decodeDatagram,
  encodeDatagram,
  UdpAir,
  type UdpAirOptions,
  type UdpAirStats,
} from './udp_air';
export { findMaster, MasterLearner } from './master_finder';
export { udpAirPort } from './sim_options';
