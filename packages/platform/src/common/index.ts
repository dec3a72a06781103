export { PlatformError, PlatformException, MissingPluginException } from './errors';
export { Emitter, type Subscription } from './events';
export {
  type ChannelValue,
  type MethodCall,
  type MethodReply,
  MessageCodecError,
  standardMethodCodec,
} from './message_codec';
export {
  type BinaryMessenger,
  type MessageHandler,
  type MethodCallHandler,
  MethodChannel,
  createChannelPair,
  createMessengerPair,
} from './method_channel';
export { type DirectoryEntry, type Files, joinPath, baseName } from './files';
export type { DeviceDetails, DeviceInfo } from './device_info';
export {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  SocketError,
} from './datagram_socket';
