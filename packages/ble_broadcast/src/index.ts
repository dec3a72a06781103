export { BleBroadcast, type BleBroadcastOptions, type SendOptions } from './ble_broadcast';
export {
  BleBroadcastPlatform,
  type DiscoverDataCallback,
} from './ble_broadcast_platform_interface';
export { MethodChannelBleBroadcast } from './ble_broadcast_method_channel';
export { BroadcastModeType } from './broadcast_mode_type';
export { DeviceBroadcast } from './device_broadcast';
