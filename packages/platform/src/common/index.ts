export { PlatformError, PlatformException, MissingPluginException } from './errors';
export { Completer } from './async';
export { Emitter, type Subscription } from './events';
export { PlatformServices, ServiceKey } from './services';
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
  binaryMessengerKey,
  createChannelPair,
  createMessengerPair,
} from './method_channel';
export { type DirectoryEntry, type Files, filesKey, joinPath, baseName } from './files';
export { type DeviceDetails, type DeviceInfo, deviceInfoKey } from './device_info';
export {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  SocketError,
  datagramSocketFactoryKey,
} from './datagram_socket';
